import { describe, expect, it } from 'vitest';
import { AppState } from '../src/data/app_state';
import { VantoFile } from '../src/models/models';
import { _rowsFor, dayLayout } from '../src/screens/timeline_lens';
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
    const random = seededRandom(7);
    const base = new Date(2024, 2, 30, 0, 0).getTime(); // a daylight-saving change is near
    const files = Array.from({ length: 400 }, (_, i) =>
      item(`f${i}`, base + Math.round((random() - 0.5) * 10 * 86_400_000)),
    ).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    // The grouping the screens used before, from the held list.
    const state = new AppState({ platform: {} as never, db: {} as never });
    Object.assign(state, { _files: files });
    const grouped = [...state.filesGroupedByDate.entries()].map(([day, items]) => [
      day.getTime(),
      items.map((f) => f.id),
    ]);
    const layout = dayLayout(files);
    const fromIndex = layout.days.map((day, d) => [
      day.getTime(),
      layout.files.slice(layout.dayStarts[d], layout.dayStarts[d + 1]).map((f) => f.id),
    ]);
    expect(fromIndex).toEqual(grouped);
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
      if (height > 0) {
        // Just inside each edge: sums and products of the same heights differ in the last bits.
        expect(layout.indexAt(top + 0.01)).toBe(i);
        expect(layout.indexAt(top + height - 0.01)).toBe(i);
      }
      top += height;
    }
    expect(layout.total).toBeCloseTo(top, 6);
    expect(layout.indexAt(-50)).toBe(0);
    expect(layout.indexAt(top + 1000)).toBe(Math.max(0, model.count - 1));
  }

  const random = seededRandom(11);
  const timelines: Array<[string, number, number]> = [
    ['no items', 0, 1],
    ['one item', 1, 1],
    ['odd days over a month', 301, 30],
    ['many items on one day', 57, 0.5],
  ];
  it.each(timelines)('the timeline: %s', (_name, items, spanDays) => {
    const base = new Date(2024, 5, 1).getTime();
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
    expect(rowsInView(model, rowHeight * 100 + 1, 844, 4)).toEqual({
      first: 96,
      last: 100 + Math.floor((844 + 1) / rowHeight) + 4,
    });
    expect(rowsInView(model, 0, 844, 4).first).toBe(0);
    expect(rowsInView(model, rowHeight * 10_000, 844, 4).last).toBe(499);
    expect(rowsInView(model, 0, 0, 4)).toEqual({ first: 0, last: -1 });
  });
});
