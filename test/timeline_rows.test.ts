import { describe, expect, it } from 'vitest';
import { AppState } from '../src/data/app_state';
import { VantoFile } from '../src/models/models';
import { dayLayout } from '../src/screens/timeline_lens';
import { concatModels, gridModel, rowsModel } from '../src/widgets/virtual_list';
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
