/*
 * Checks the two computed layers under the timeline: an index that cuts a newest-first list into
 * local days, and row models whose offsets are worked out from heights. The index is compared with
 * the plain grouping and, for a list grown at its head, with an index built from scratch. Each row
 * layout is compared with a running sum of heights, and a last test looks up which rows a scrolled
 * view needs.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../src/data/app_state';
import { VantoFile } from '../src/models/models';
import { _rowsFor, dayLayout } from '../src/screens/timeline_lens';
import { withAdded } from '../src/data/list_edits';
import {
  concatModels,
  gridModel,
  layoutOf,
  rowsInView,
  rowsModel,
  type RowModel,
} from '../src/widgets/virtual_list';
import { seededRandom } from '../e2e/harness/seeded_random';

const item = (id: string, t: number) =>
  new VantoFile({ id, name: id, type: 'note', createdAt: new Date(t), modifiedAt: new Date(t) });

describe('the timeline day index', () => {
  it('has the days and items of the grouping by local day, for times around midnights', () => {
    // A fixed seed gives the same times on every run.
    const random = seededRandom(7);
    // Where clocks change, a local day can last 23 or 25 hours, so dividing by 86,400,000 would
    // not find its midnight.
    const base = new Date(2024, 2, 30, 0, 0).getTime(); // a daylight-saving change is near
    // Spreads the items up to five days to either side of the base, then puts the newest first.
    const files = Array.from({ length: 400 }, (_, i) =>
      item(`f${i}`, base + Math.round((random() - 0.5) * 10 * 86_400_000)),
    ).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    // The grouping the screens used before, from the held list.
    const state = new AppState({ platform: {} as never, db: {} as never });
    // Sets the held list directly, so the empty platform and database are enough.
    Object.assign(state, { _files: files });
    const grouped = [...state.filesGroupedByDate.entries()].map(([day, items]) => [
      day.getTime(),
      items.map((f) => f.id),
    ]);
    const layout = dayLayout(files);
    // Day d runs from `dayStarts[d]` up to, but not including, `dayStarts[d + 1]`, so there is one
    // start more than there are days.
    const fromIndex = layout.days.map((day, d) => [
      day.getTime(),
      layout.files.slice(layout.dayStarts[d], layout.dayStarts[d + 1]).map((f) => f.id),
    ]);
    expect(fromIndex).toEqual(grouped);
  });

  const at = (day: number, hour: number) => new Date(2024, 2, day, hour).getTime();
  /** A list whose items after the first throw when their time is read. */
  const untouchable = (files: readonly VantoFile[]) =>
    files.map((f, i) =>
      i === 0
        ? f
        : (Object.create(
            f,
            Object.fromEntries(
              ['sortAt', 'sortAtMs', 'createdAt', 'createdAtMs', 'takenAt', 'takenAtMs'].map(
                (key) => [
                  key,
                  {
                    // An own getter hides the item's real time, while its id and the rest still
                    // come through the prototype.
                    get() {
                      throw new Error(`item ${i} was read`);
                    },
                  },
                ],
              ),
            ),
          ) as VantoFile),
    );
  // In the third case the item of day 12 at 22:00 joins the held one of 9:00. The days 14, 13, 12
  // and 11 then hold 1, 1, 2 and 1 items, which makes the starts 0, 1, 2, 4, 5.
  it.each<[string, number[], number[]]>([
    ['one item on the newest day', [at(12, 9), at(12, 8), at(11, 20), at(9, 7)], [at(12, 10)]],
    ['one item on a new day', [at(12, 9), at(11, 20)], [at(13, 1)]],
    ['items over several new days', [at(12, 9), at(11, 20)], [at(14, 1), at(13, 3), at(12, 22)]],
    ['items on new days only', [at(12, 9)], [at(15, 1), at(13, 3)]],
    ['one item at the newest midnight', [at(12, 0), at(11, 23)], [at(12, 0) + 1]],
  ])('follows newer items put first without reading the items held: %s', (_name, held, added) => {
    const list = held.map((t, i) => item(`h${i}`, t));
    const previous = dayLayout(list);
    const base = untouchable(list);
    const grown = withAdded(
      base,
      added.map((t, i) => item(`a${i}`, t)),
    );
    // The previous index has to name the very list that was grown, so its files are swapped for
    // the throwing copy.
    const next = dayLayout(grown, { ...previous, files: base });
    // Built from the readable originals, as indexing the throwing copies in full would fail.
    const fresh = dayLayout([...grown.slice(0, added.length), ...list]);
    // The grown list is taken as it is, neither copied nor sorted again.
    expect(next.files).toBe(grown);
    expect([...next.dayStarts]).toEqual([...fresh.dayStarts]);
    expect(next.days.map((d) => d.getTime())).toEqual(fresh.days.map((d) => d.getTime()));
  });

  it('builds the index anew for a list not grown at its head', () => {
    const list = [item('b', at(12, 9)), item('c', at(10, 9))];
    const previous = dayLayout(list);
    // The new item lands between the two held ones, so the old day starts no longer fit.
    const between = withAdded(list, [item('m', at(11, 9))]);
    expect(dayLayout(between, previous).days.map((d) => d.getDate())).toEqual([12, 11, 10]);
    // Grown from another list than the one the previous index was made of.
    const other = withAdded([item('x', at(3, 9))], [item('y', at(4, 9))]);
    // Taking over the previous days here would bring in those of b and c, which this list does not
    // hold.
    expect(dayLayout(other, previous).files.map((f) => f.id)).toEqual(['y', 'x']);
    expect([...dayLayout(other, previous).dayStarts]).toEqual([0, 1, 2]);
  });

  it('sorts a list that is not newest first', () => {
    const layout = dayLayout([item('old', 1000), item('new', 5000)]);
    expect(layout.files.map((f) => f.id)).toEqual(['new', 'old']);
  });
});

describe('row models', () => {
  it('a grid of 5 items is 3 rows keyed by position; models follow one another', () => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    const model = concatModels([
      rowsModel([{ key: 'top', height: 8, render: () => null }]),
      gridModel(
        items,
        390,
        (x) => x,
        () => null,
      ),
      rowsModel([{ key: 'end', height: 100, render: () => null }]),
    ]);
    expect(model.count).toBe(5);
    const keys = Array.from({ length: model.count }, (_, i) => model.key(i));
    expect(keys).toEqual(['top', 'grid-0', 'grid-1', 'grid-2', 'end']);
    // (390 - 32 - 12) / 2 = 173 wide, 173 / 0.85 high, plus the gap.
    expect(model.height(1)).toBeCloseTo(173 / 0.85 + 12);
    expect(model.height(4)).toBe(100);
  });
});

describe('row layouts: where rows stand, computed without measuring', () => {
  /** The running sum of heights, the plain truth a computed layout must give. */
  function check(model: RowModel) {
    const layout = layoutOf(model);
    let top = 0;
    for (let i = 0; i < model.count; i++) {
      expect(layout.offset(i)).toBeCloseTo(top, 6);
      const height = model.height(i);
      // A row without height covers no point. With heights 10, 0, 25, 3, row 0 ends at 10 and row
      // 2 begins there, so row 1 is never found.
      if (height > 0) {
        // Just inside each edge: sums and products of the same heights differ in the last bits.
        expect(layout.indexAt(top + 0.01)).toBe(i);
        expect(layout.indexAt(top + height - 0.01)).toBe(i);
      }
      top += height;
    }
    expect(layout.total).toBeCloseTo(top, 6);
    // Positions outside the list are clamped to the first or last row; an empty list gives 0.
    expect(layout.indexAt(-50)).toBe(0);
    expect(layout.indexAt(top + 1000)).toBe(Math.max(0, model.count - 1));
  }

  // Shared by the cases below, so the times of one depend on how many numbers earlier ones drew.
  const random = seededRandom(11);
  const timelines: Array<[string, number, number]> = [
    ['no items', 0, 1],
    ['one item', 1, 1],
    ['odd days over a month', 301, 30],
    ['many items on one day', 57, 0.5],
  ];
  it.each(timelines)('the timeline: %s', (_name, items, spanDays) => {
    const base = new Date(2024, 5, 1).getTime();
    // Times reach back from local midnight on 1 June, so a span of half a day falls on 31 May.
    // They are left unsorted, as `dayLayout` sorts them.
    const files = Array.from({ length: items }, (_, i) =>
      item(`t${i}`, base - Math.round(random() * spanDays * 86_400_000)),
    );
    for (const width of [320, 390]) {
      check(_rowsFor(dayLayout(files), width, () => undefined, undefined));
    }
  });

  it('grids, running sums and their concatenation, empty parts included', () => {
    const rows = (heights: number[]) =>
      rowsModel(heights.map((height, i) => ({ key: `r${i}`, height, render: () => null })));
    const grid = (n: number) =>
      gridModel(
        Array.from({ length: n }, (_, i) => `g${i}`),
        390,
        (x) => x,
        () => null,
      );
    check(grid(7));
    check(rows([10, 0, 25, 3]));
    // Parts without rows, at any place, must add neither to the count nor to the offsets.
    check(concatModels([rows([40]), grid(0), grid(9), rows([]), rows([5, 0, 60]), grid(2)]));
    check(concatModels([]));
  });

  it('the rows in view of a scrolled list, with overscan, stay inside the list', () => {
    const model = gridModel(
      Array.from({ length: 1000 }, (_, i) => `g${i}`),
      390,
      (x) => x,
      () => null,
    );
    const rowHeight = model.height(0);
    // Row 100 is the first one seen, and four rows of overscan make it 96. A row is about 215.5
    // high, so 845 / 215.5 gives 3 whole rows, and the last is 100 + 3 + 4 = 107.
    expect(rowsInView(model, rowHeight * 100 + 1, 844, 4)).toEqual({
      first: 96,
      last: 100 + Math.floor((844 + 1) / rowHeight) + 4,
    });
    expect(rowsInView(model, 0, 844, 4).first).toBe(0);
    // 1000 items, two to a row, make 500 rows, so 499 is the last even far past the end.
    expect(rowsInView(model, rowHeight * 10_000, 844, 4).last).toBe(499);
    // A view without height needs no rows: last lies before first, so a loop over the range does
    // nothing.
    expect(rowsInView(model, 0, 0, 4)).toEqual({ first: 0, last: -1 });
  });
});
