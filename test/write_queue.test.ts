/*
 * Exercises the order in which `AppState` carries out imports, clears, restores and smaller
 * writes, and the records it keeps about them. Operations are started without waiting for one
 * another, and afterwards the lists in memory, the database and the storage folder must all agree.
 * Further tests cover the pausing of background work, the count of changes since the last backup
 * and the note that an import leaves behind when it never ends. Several tests replace a method of
 * the platform's documents to act at a chosen file.
 */
import { describe, expect, it } from 'vitest';
import { AppState as FreshState } from '../src/data/app_state';
import { importsUnderWayKey } from '../src/data/imports_under_way';
import { makeApp, type AppFixture } from './support/app_fixture';
import type { AppState, ImportResult } from '../src/data/app_state';
import { STORAGE_DIR } from '../src/models/storage_layout';

const blob = (text: string) => new Blob([text]);

/** The held lists against what a fresh full read of the store gives. */
async function expectListsMatchStore(state: AppState, label: string): Promise<void> {
  // Order matters here as well as content, since the arrays are compared element by element.
  expect(state.files, label).toEqual(await state._db.getAllFiles());
  expect(state.shelves, label).toEqual(await state._db.getAllShelves());
  expect(state.deletedFiles, label).toEqual(await state._db.getDeletedFiles());
}

/** Every item's file is there, and every file of the storage folder belongs to an item. */
async function expectFilesMatchItems(app: AppFixture, label: string): Promise<void> {
  const docs = app.platform.documents;
  const held = new Set(await app.state._db.getStoredPaths());
  for (const path of held) expect(await docs.fileExists(path), `${label}: ${path}`).toBe(true);
  // The folder may not exist, and then counts as empty instead of being listed.
  const stored = (await docs.dirExists(STORAGE_DIR))
    ? (await docs.list(STORAGE_DIR, true)).filter((e) => e.kind === 'file').map((e) => e.path)
    : [];
  expect(
    stored.filter((p) => !held.has(p)),
    `${label}: files no item holds`,
  ).toEqual([]);
}

/**
 * Sorted, so that comparisons do not depend on the order in which the library lists its files.
 */
const names = (state: AppState) => state.files.map((f) => f.name).sort();

/** A library of two notes and a shelf, its backup, then one more note made after the backup. */
async function withBackup(): Promise<{ app: AppFixture; archive: Blob; backedUp: string[] }> {
  const app = await makeApp();
  await app.state.loadAll();
  const shelf = await app.state.createShelf('Kept');
  await app.state.saveNote('Backed up one', 'a', [shelf.id]);
  await app.state.saveNote('Backed up two', 'b', []);
  const outcome = await app.state.backUp();
  const archive = await app.platform.documents.readBlob(outcome.archivePath);
  // Taken before the third note is written, so a restore has to make that note disappear.
  const backedUp = names(app.state);
  await app.state.saveNote('After the backup', 'c', []);
  return { app, archive, backedUp };
}

type Op = 'import' | 'clear' | 'restore';
const importNames = ['one.txt', 'two.txt', 'three.txt', 'four.txt'];

/**
 * What the library holds once the operations, started in this order, have all ended: each
 * clear or restore replaces everything, and an import asked for before a clear or a restore is
 * stopped by it (here before its first file, since they are asked for in the same moment).
 */
function expectedNames(order: readonly Op[], before: string[], backedUp: string[]): string[] {
  // For import, clear, restore the import is stopped, the clear gives an empty list and the
  // restore gives the two backed-up notes. For clear, restore, import nothing follows the import,
  // so the result is those two notes and the four imported names.
  let held = before;
  order.forEach((op, i) => {
    if (op === 'clear') held = [];
    if (op === 'restore') held = backedUp;
    const stopped = order.slice(i + 1).some((later) => later !== 'import');
    if (op === 'import' && !stopped) held = [...held, ...importNames];
  });
  return [...held].sort();
}

/**
 * All six orders of the three operations, since each pair behaves differently depending on which
 * was asked for first.
 */
const orders: Op[][] = [
  ['import', 'clear', 'restore'],
  ['import', 'restore', 'clear'],
  ['clear', 'import', 'restore'],
  ['clear', 'restore', 'import'],
  ['restore', 'import', 'clear'],
  ['restore', 'clear', 'import'],
];

describe('one queue for every write', () => {
  it.each(orders)(
    'an import, a clear and a restore started together as %s, %s, %s end as their order says',
    async (...order) => {
      const { app, archive, backedUp } = await withBackup();
      const { state } = app;
      const before = names(state);
      // `map` makes the calls in one go without awaiting, so all three are queued before the first
      // can finish.
      const started = order.map((op) => {
        if (op === 'import') {
          return state.importBlobs(importNames.map((name) => ({ name, blob: blob(name) })));
        }
        if (op === 'clear') return state.clearAllData();
        return state.restoreBackup(archive);
      });
      // An import that is stopped still fulfils its promise and reports through its result; a
      // rejection would mean a real failure.
      const results = await Promise.allSettled(started);
      expect(results.map((r) => r.status)).toEqual(order.map(() => 'fulfilled'));
      const label = order.join(', ');
      expect(names(state), label).toEqual(expectedNames(order, before, backedUp));
      await expectListsMatchStore(state, label);
      await expectFilesMatchItems(app, label);
      const imported = results[order.indexOf('import')];
      if (imported?.status === 'fulfilled') {
        const result = imported.value as ImportResult;
        // Every file is accounted for: kept, failed or never begun.
        expect(result.imported.length + result.failures.length + (result.notStarted ?? 0)).toBe(
          importNames.length,
        );
      }
    },
  );

  it.each<['clear' | 'restore']>([['clear'], ['restore']])(
    'a %s asked for during an import stops it after its current file and leaves no file behind',
    async (op) => {
      const { app, archive, backedUp } = await withBackup();
      const { state } = app;
      let replacing: Promise<unknown> | null = null;
      // The clear or restore is asked for as the third file begins: that file is the
      // current one, and the import stops after it.
      const sources = Array.from({ length: 12 }, (_, i) => ({
        name: `file${i}.txt`,
        blob: blob(`content ${i}`),
      }));
      const docs = app.platform.documents;
      // The import calls this method as it takes up a file, which gives the test a fixed moment to
      // step in. The original is bound first so that the replacement can pass the call on.
      const register = docs.registerTemporary.bind(docs);
      docs.registerTemporary = (b: Blob, name: string) => {
        // The null check makes sure the clear or restore is asked for once.
        if (name === 'file2.txt' && replacing === null) {
          replacing = op === 'clear' ? state.clearAllData() : state.restoreBackup(archive);
        }
        return register(b, name);
      };
      const result = await state.importBlobs(sources);
      expect(replacing).not.toBeNull();
      // The import resolves first; the clear or restore queued behind it has to finish before the
      // library is looked at.
      await replacing;
      expect(result.cancelled).toBe(true);
      // file0, file1 and file2 were taken in, so 3 are imported and 12 - 3 = 9 never started. The
      // result tells what the import did, even though the clear or restore then replaces those
      // files.
      expect(result.imported.length).toBe(3);
      expect(result.notStarted).toBe(sources.length - 3);
      expect(result.imported.length + result.failures.length + (result.notStarted ?? 0)).toBe(
        sources.length,
      );
      expect(names(state)).toEqual(op === 'clear' ? [] : backedUp);
      await expectListsMatchStore(state, op);
      await expectFilesMatchItems(app, op);
    },
  );

  it('an import that arrives during a clear runs after it, whole', async () => {
    const { app } = await withBackup();
    const { state } = app;
    // The three calls are made back to back, so the import and the note arrive while the clear is
    // still pending.
    const clearing = state.clearAllData();
    const importing = state.importBlobs([{ name: 'shared.txt', blob: blob('shared') }]);
    const note = state.saveNote('Written meanwhile', 'x', []);
    await clearing;
    const result = await importing;
    await note;
    // A clear stops the imports asked for before it, not those that come later.
    expect(result.cancelled).toBe(false);
    // Plain sorting puts capitals first, hence 'Written meanwhile' before 'shared.txt'.
    expect(names(state)).toEqual(['Written meanwhile', 'shared.txt']);
    await expectListsMatchStore(state, 'after the clear');
    await expectFilesMatchItems(app, 'after the clear');
  });

  it('a clear pauses the thumbnails and waits for the one being made', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const events: string[] = [];
    // Replaced with the real function once `pause` is called; until then calling it does nothing.
    let release: () => void = () => undefined;
    state.work.registerBackground({
      pause: () => {
        events.push('pause');
        // The promise stays open until the test calls `release`, like a thumbnail that is still
        // being made.
        return new Promise<void>((resolve) => {
          release = () => {
            events.push('piece ended');
            resolve();
          };
        });
      },
      resume: (replaced) => events.push(`resume ${String(replaced)}`),
    });
    await state.saveNote('Note', 'body', []);
    const clearing = state.clearAllData().then(() => events.push('cleared'));
    // Gives a clear that failed to wait enough time to show itself; the note must still be there
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['pause']);
    expect(state.files).toHaveLength(1);
    release();
    await clearing;
    // Background work resumes before the caller hears that the clear is done, and is passed `true`
    // after the library was replaced.
    expect(events).toEqual(['pause', 'piece ended', 'resume true', 'cleared']);
    expect(state.files).toEqual([]);
  });

  it('names the long work running, and is idle once it has ended', async () => {
    const { app, archive } = await withBackup();
    const { state } = app;
    const seen = new Set<string>();
    // Idle is null, which `String` turns into 'null' so that it can be kept in the set with the
    // names.
    state.work.subscribe(() => seen.add(String(state.work.busy)));
    expect(state.work.busy).toBeNull();
    const importing = state.importBlobs([{ name: 'a.txt', blob: blob('a') }]);
    // Read without an await in between: the work is named as soon as the import is asked for.
    expect(state.work.busy).toBe('import');
    await importing;
    const restoring = state.restoreBackup(archive);
    expect(state.work.busy).toBe('restore');
    await state.work.whenIdle();
    await restoring;
    expect(state.work.busy).toBeNull();
    expect([...seen]).toEqual(expect.arrayContaining(['import', 'restore', 'null']));
  });
});

describe('two counters', () => {
  it('counts what a person changed for "changes since", not thumbnails or hashes', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    await state.saveNote('Before', 'x', []);
    await state.backUp();
    const writesAtBackup = await state._db.getChangeCount();
    await state.importBlobs(
      Array.from({ length: 5 }, (_, i) => ({ name: `p${i}.jpg`, blob: blob(`picture ${i}`) })),
    );
    // The thumbnails write to the database as well. Waiting for them makes sure that their writes
    // have happened, so that a count of 5 really shows they were left out.
    await state.thumbnails.whenIdle();
    const status = await state.storageStatus();
    expect(status.changesSince).toBe(5);
    // The drift check's counter counts every write, the thumbnails' among them.
    expect(await state._db.getChangeCount()).toBeGreaterThan(writesAtBackup);
  });

  // The number covers every step of the row, including its preparation. An assignment counts 3:
  // the note, the shelf and the assignment itself. A thumbnail counts 0, as no person made that
  // change.
  it.each<[string, number, (state: AppState) => Promise<unknown>]>([
    ['a note', 1, (s) => s.saveNote('N', 'b', [])],
    ['a note edited', 2, async (s) => s.updateNote((await s.saveNote('N', 'b', [])).id, 'N', 'c')],
    ['a shelf made and renamed', 2, async (s) => s.renameShelf((await s.createShelf('A')).id, 'B')],
    [
      'an assignment',
      3,
      async (s) => {
        const note = await s.saveNote('N', 'b', []);
        await s.assignFileToShelf(note.id, (await s.createShelf('A')).id);
      },
    ],
    ['a delete', 2, async (s) => s.deleteFile((await s.saveNote('N', 'b', [])).id)],
    ['a rename', 2, async (s) => s.renameFile((await s.saveNote('N', 'b', [])).id, 'M')],
    ['a thumbnail', 0, async (s) => s.setThumbnail(s.files[0]!.id, `${STORAGE_DIR}/t.jpg`)],
  ])('%s counts as %i', async (_name, expected, change) => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    await state.saveNote('Before', 'x', []);
    // The backup sets the count back to zero, so the note written before it does not appear in the
    // expected numbers.
    await state.backUp();
    await change(state);
    expect((await state.storageStatus()).changesSince).toBe(expected);
  });

  it('reads a database backed up before the second counter: changes since count from then', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const db = await state._db.database;
    // As an older version left it: a backup recorded against the count of every write.
    await db.batch([
      { sql: "INSERT OR REPLACE INTO settings (key, value) VALUES ('changeCount', '40')" },
      { sql: "INSERT OR REPLACE INTO settings (key, value) VALUES ('lastBackupAt', '1000')" },
      { sql: "INSERT OR REPLACE INTO settings (key, value) VALUES ('lastBackupChanges', '38')" },
    ]);
    // By the old count 40 - 38 = 2 changes would be reported, but that count includes writes no
    // person made. Without a stored value for the new counter the status starts from 0, while the
    // time of the backup is kept.
    expect(await state.storageStatus()).toMatchObject({
      lastBackupAt: new Date(1000),
      changesSince: 0,
    });
    await state.saveNote('New', 'x', []);
    // From here on the new counter works as usual.
    expect((await state.storageStatus()).changesSince).toBe(1);
  });
});

describe('an import cut short', () => {
  it('is told at the next start with the number of files the store did not get', async () => {
    const app = await makeApp();
    const { state, platform } = app;
    await state.loadAll();
    const docs = platform.documents;
    const copy = docs.copyFile.bind(docs);
    // Counts the copies across the whole import, so that exactly the fourth one hangs.
    let copies = 0;
    // The page "goes" during the fourth copy: it never ends.
    docs.copyFile = (from: string, to: string) =>
      ++copies === 4 ? new Promise<void>(() => undefined) : copy(from, to);
    // Not awaited, because with one copy hanging this promise never settles.
    void state.importBlobs(
      Array.from({ length: 6 }, (_, i) => ({ name: `f${i}.txt`, blob: blob(`f${i}`) })),
    );
    // Every other file comes in; the page goes before the import ends.
    await expect.poll(() => state._db.getFileCount()).toBe(5);
    // The record lies in the small store while the import is under way, where a later start can
    // find it.
    expect(platform.smallStore.get(importsUnderWayKey)).not.toBeNull();

    // A second state on the same platform plays the next start of the app: it shares the stored
    // data but none of the memory.
    const next = new FreshState({ platform });
    // Of 6 files 5 reached the store, which leaves 1 to tell. Taking the number also removes the
    // record, so the second call gives 0.
    expect(await next.takeFilesNotImported()).toBe(1);
    expect(await next.takeFilesNotImported()).toBe(0);
    expect(platform.smallStore.get(importsUnderWayKey)).toBeNull();
  });

  it('leaves nothing to tell once it has ended, cancelled or not', async () => {
    const app = await makeApp();
    const { state, platform } = app;
    const controller = new AbortController();
    // Aborts at the first progress report, so this import ends early but in an orderly way, unlike
    // one whose page disappears.
    await state.importBlobs(
      Array.from({ length: 4 }, (_, i) => ({ name: `f${i}.txt`, blob: blob(`f${i}`) })),
      { signal: controller.signal, onProgress: () => controller.abort() },
    );
    await state.importBlobs([{ name: 'whole.txt', blob: blob('w') }]);
    // Both the cancelled import and the complete one have removed their record, so the next start
    // has nothing to report.
    expect(platform.smallStore.get(importsUnderWayKey)).toBeNull();
    expect(await new FreshState({ platform }).takeFilesNotImported()).toBe(0);
  });
});
