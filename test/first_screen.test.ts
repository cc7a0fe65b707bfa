/*
 * Exercises how the file list reaches the screen quickly: sliced and newest-first database reads,
 * the two-stage first load, and a small stored copy of the first screen that stands in until the
 * database answers. Seeded rows are written straight to the database, so the expected lists come
 * from a plain whole read of the same data. The stored copy goes through a full cycle: written
 * after changes settle, read back and checked, shown, then replaced by the true list or dropped
 * when the read fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from './support/app_fixture';
import { AppState } from '../src/data/app_state';
import { filesPerSlice } from '../src/data/database_helper';
import {
  firstScreenItems,
  firstScreenKey,
  keepFirstScreen,
  readFirstScreen,
} from '../src/data/first_screen';
import { Shelf, VantoFile, type VantoFileType } from '../src/models/models';
import type { BatchStatement, SqlValue } from '../src/platform/sqlite/sqlite';
import { MemorySmallStore } from '../src/platform/small_store/memory_small_store';

// One test swaps in fake timers while others wait on real ones, so the real timers must come back
// even after a failure.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const kinds: readonly VantoFileType[] = ['image', 'note', 'pdf', 'audio', 'document'];

/** Names that a naive cut of the JSON text would split in the wrong place. */
const awkwardNames = ['a},{"b', 'quote " and \\ back', '[x],[y]', 'Résumé Zoë.pdf', '', ' , '];

/**
 * Everything follows from the index, so the same number gives an equal item each time. Item 7 is a
 * pdf dated seven minutes after the base, with a size of 49 bytes.
 */
function item(i: number, base = Date.UTC(2024, 0, 1)): VantoFile {
  const at = new Date(base + i * 60_000);
  const type = kinds[i % kinds.length] as VantoFileType;
  return new VantoFile({
    id: `id-${String(i).padStart(6, '0')}`,
    name: `${awkwardNames[i % awkwardNames.length]}#${i}`,
    type,
    filePath: `/documents/vanto_files/${type}/${i}`,
    previewText: type === 'note' ? `body ${i} },{ "x": [1, 2] }` : null,
    sizeBytes: i * 7,
    durationMs: type === 'audio' ? i : null,
    createdAt: at,
    modifiedAt: at,
  });
}

/** `count` items (one per minute, ids in age order) and two shelves, written in one batch. */
async function seedItems(state: AppState, count: number): Promise<void> {
  const statements: BatchStatement[] = [];
  for (let i = 0; i < count; i++) {
    // The columns come from the row itself, and the values are mapped in the same column order, so
    // each placeholder meets its own value.
    const row = item(i).toMap();
    const columns = Object.keys(row);
    statements.push({
      sql: `INSERT INTO files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      args: columns.map((c) => row[c] as SqlValue),
    });
    // Every third item gets one shelf: 0 goes to s1, 3 to s2, 6 to s1. The rest stay without a
    // shelf, so reads must cope with both.
    if (i % 3 === 0) {
      statements.push({
        sql: 'INSERT INTO file_shelves (fileId, shelfId) VALUES (?, ?)',
        args: [row['id'] as string, i % 2 === 0 ? 's1' : 's2'],
      });
    }
  }
  // The shelves are stored before the batch, because its link rows refer to their ids.
  await state._db.insertShelf(new Shelf({ id: 's1', name: 'One', createdAt: new Date(1) }));
  await state._db.insertShelf(new Shelf({ id: 's2', name: 'Two', createdAt: new Date(2) }));
  const db = await state._db.database;
  await db.batch(statements);
}

describe('first reads', () => {
  it('the sliced whole-list read equals getAllFiles and gives the page back between slices', async () => {
    const { state } = await makeApp();
    // Two full slices and a rest of 17 make three reads, with two pauses between them. The
    // callback must therefore run twice, not after the last slice.
    const count = filesPerSlice * 2 + 17;
    await seedItems(state, count);
    const between = vi.fn(() => Promise.resolve());
    const sliced = await state._db.getAllFilesInSlices(between);
    const whole = await state._db.getAllFiles();
    expect(sliced).toHaveLength(count);
    expect(sliced).toEqual(whole);
    expect(between).toHaveBeenCalledTimes(2);
  });

  it('the newest items come in order through the index on their place in time', async () => {
    const { state } = await makeApp();
    await seedItems(state, 200);
    const whole = await state._db.getAllFiles();
    // The limits cover none, one, a part, exactly all 200, and more than exist; slice(0, 500) also
    // stops at 200.
    for (const n of [0, 1, 60, 200, 500]) {
      expect(await state._db.getNewestFiles(n)).toEqual(whole.slice(0, n));
    }
    const db = await state._db.database;
    // Equal results would not show how SQLite found them, so the plan is checked too. A temporary
    // B-tree in it would mean the rows are sorted for the query rather than read in index order.
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM files ORDER BY COALESCE(takenAt, createdAt) DESC LIMIT ?',
      [60],
    );
    expect(plan.map((row) => String(row['detail'])).join(' ')).toMatch(/files_sortAt/);
    expect(plan.map((row) => String(row['detail'])).join(' ')).not.toMatch(/TEMP B-TREE/);
  });

  it('the first load shows the newest items first, then every item', async () => {
    const { state } = await makeApp();
    // Three times the first read makes the early list clearly shorter than the whole one, so the
    // two notifications can be told apart.
    const count = AppState.firstReadCount * 3;
    await seedItems(state, count);
    const seen: Array<{ n: number; all: boolean; loading: boolean }> = [];
    state.subscribe(() =>
      seen.push({ n: state.files.length, all: state.hasAllFiles, loading: state.isLoading }),
    );
    await state.loadAll();
    // Exactly two notifications are allowed. Loading is already over at the first, though
    // hasAllFiles stays false until the second.
    expect(seen).toEqual([
      { n: AppState.firstReadCount, all: false, loading: false },
      { n: count, all: true, loading: false },
    ]);
    expect(state.files).toEqual(await state._db.getAllFiles());
    expect(state.shelves).toEqual(await state._db.getAllShelves());
  });

  it('a change asked for during the first load waits for it and lands on the whole list', async () => {
    const { state } = await makeApp();
    await seedItems(state, AppState.firstReadCount + 5);
    // Neither call is awaited here, so the save is requested while the load is still running. If
    // it landed on the partial list, the comparison with the database would fail.
    const loading = state.loadAll();
    const note = state.saveNote('Late', 'body', ['s1']);
    await Promise.all([loading, note]);
    expect(state.files).toEqual(await state._db.getAllFiles());
    expect(state.shelves).toEqual(await state._db.getAllShelves());
    // Seeded items date from January 2024, so a note saved now sorts ahead of them.
    expect(state.files[0]?.name).toBe('Late');
  });
});

/** An app whose database holds `count` items, with a first screen kept from another run. */
async function appWithSnapshot(count: number, snapshotFiles: VantoFile[]) {
  const fixture = await makeApp();
  await seedItems(fixture.state, count);
  const store = fixture.platform.smallStore;
  // A second state over the same platform plays the earlier run, leaving the fixture's own state
  // unloaded for the test.
  const stale = new AppState({ platform: fixture.platform });
  // The kept screen as the last run wrote it: through the writer, from lists it held.
  await stale.loadAll();
  // Replaces the held list without touching the database, so the stored screen can contain items
  // the database doesn't have.
  Object.assign(stale, { _files: snapshotFiles });
  const stop = keepFirstScreen(stale, store, { delayMs: 0 });
  // Bracket access reaches the non-public notify, which sets off the writer. The short wait lets
  // its zero-delay timer fire before the writer is stopped.
  stale['notify']();
  await new Promise((resolve) => setTimeout(resolve, 5));
  stop();
  return { ...fixture, store };
}

describe('the kept first screen', () => {
  it('is shown at once and replaced by the true list, never written back', async () => {
    // Only items 0 to 9 are seeded, so this id exists in the snapshot alone. Its presence shows
    // the snapshot is on screen, and its absence later shows it was replaced.
    const ghost = item(999_999, Date.UTC(2030, 0, 1));
    const { state, store } = await appWithSnapshot(10, [ghost, item(3)]);
    const kept = readFirstScreen(store);
    expect(kept?.files.map((f) => f.id)).toEqual([ghost.id, item(3).id]);
    // The count taken here must still hold after the snapshot is shown with a writer attached;
    // otherwise old data would be saved again as if it were current.
    const writes = store.writes;

    keepFirstScreen(state, store, { delayMs: 0 });
    state.showFirstScreen(kept?.files ?? [], kept?.shelves ?? []);
    expect(state.showsSnapshot).toBe(true);
    expect(state.isLoading).toBe(true);
    expect(state.files.map((f) => f.id)).toContain(ghost.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(store.writes).toBe(writes);

    await state.loadAll();
    expect(state.showsSnapshot).toBe(false);
    expect(state.files).toEqual(await state._db.getAllFiles());
    expect(state.files.map((f) => f.id)).not.toContain(ghost.id);
    // Once the database has answered, a snapshot is ignored.
    state.showFirstScreen([ghost], []);
    expect(state.showsSnapshot).toBe(false);
    // By now the whole list is loaded, so the writer may store again, and what it keeps is the
    // start of the true list.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(readFirstScreen(store)?.files.map((f) => f.id)).toEqual(
      state.files.slice(0, firstScreenItems).map((f) => f.id),
    );
  });

  it('is dropped, not kept as truth, when the first read fails', async () => {
    const { state, store } = await appWithSnapshot(3, [item(1)]);
    const kept = readFirstScreen(store);
    state.showFirstScreen(kept?.files ?? [], kept?.shelves ?? []);
    // Fails just the first call, which is enough to stop the load before any true list exists.
    vi.spyOn(state._db, 'getNewestFiles').mockRejectedValueOnce(new Error('disk gone'));
    await expect(state.loadAll()).rejects.toThrow('disk gone');
    expect(state.showsSnapshot).toBe(false);
    // The snapshot's items must go as well as its flag, or unconfirmed files would stay on screen
    // after the error.
    expect(state.files).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // A function rather than a constant, so each case below builds on a fresh copy. The JSON round
  // trip leaves plain data, as a reader would get from the store.
  const good = () =>
    JSON.parse(
      JSON.stringify({ v: 1, files: [{ ...item(1).toMap(), shelfIds: [] }], shelves: [] }),
    );
  // Apart from the cut-off text and the missing lists, each case changes one part of a valid
  // screen, so its refusal points to that part.
  const damaged: Array<[string, string]> = [
    ['not JSON', '{"v":1,"files":['],
    ['another format', JSON.stringify({ ...good(), v: 2 })],
    ['no lists', JSON.stringify({ v: 1 })],
    [
      'a kind out of range',
      JSON.stringify({ ...good(), files: [{ ...good().files[0], type: 99 }] }),
    ],
    [
      'bad shelf ids',
      JSON.stringify({ ...good(), files: [{ ...good().files[0], shelfIds: [1] }] }),
    ],
    ['an item twice', JSON.stringify({ ...good(), files: [good().files[0], good().files[0]] })],
    [
      'a bad shelf count',
      JSON.stringify({
        ...good(),
        shelves: [{ id: 's', name: 'S', isAuto: 0, createdAt: 1, cnt: -1 }],
      }),
    ],
    [
      'too many items',
      JSON.stringify({
        ...good(),
        files: Array.from({ length: 100 }, (_, i) => ({ ...item(i).toMap(), shelfIds: [] })),
      }),
    ],
  ];
  it.each(damaged)('is ignored and removed when damaged: %s', (_, text) => {
    const store = new MemorySmallStore();
    // The valid text is read first to show that the base is accepted; the null afterwards then
    // comes from the damage and not from a faulty base.
    store.set(firstScreenKey, good() && JSON.stringify(good()));
    expect(readFirstScreen(store)?.files).toHaveLength(1);
    store.set(firstScreenKey, text);
    expect(readFirstScreen(store)).toBeNull();
    expect(store.get(firstScreenKey)).toBeNull();
  });

  it('follows changes once they settle, and is removed at once when all data is cleared', async () => {
    // Only these two timer functions are faked. Other scheduling stays real, so the awaited
    // database work can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, platform } = await makeApp();
    const store = platform.smallStore;
    keepFirstScreen(state, store, { delayMs: 1000 });
    await state.loadAll();
    await state.createShelf('A');
    await state.saveNote('First', 'body', []);
    // Load, shelf and note all happen without the fake clock moving, so nothing is stored yet.
    // Advancing it by the delay gives one write for all three changes.
    expect(store.get(firstScreenKey)).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(store.writes).toBe(1);
    expect(readFirstScreen(store)?.files.map((f) => f.name)).toEqual(['First']);
    expect(readFirstScreen(store)?.shelves.map((s) => s.name)).toEqual(['A']);
    await state.clearAllData();
    expect(store.get(firstScreenKey)).toBeNull();
    // A write still waiting from before the clearing would fire here and bring the deleted data
    // back.
    vi.advanceTimersByTime(1000);
    expect(store.get(firstScreenKey)).toBeNull();
  });
});
