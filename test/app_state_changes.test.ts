/*
 * Checks the lists an AppState holds in memory against the store they stand for. Most tests build
 * an app with makeApp or seeded, run one change, then compare files, shelves and deletedFiles with
 * a fresh read through expectListsMatchStore. The app's notifications array shows how often
 * subscribers were told, so tests empty it just before the change they measure. Spies on the
 * store, the archiver and FileService count calls, hold them at a gate or make them fail, which
 * opens up states that normally pass too quickly to see. Later groups cover duplicates, late
 * hashes, failed writes, and imports that are cancelled or cleared midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type AppFixture } from './support/app_fixture';
import { AppState } from '../src/data/app_state';
import { COPIES_IN_FLIGHT, LIST_BATCH_MS } from '../src/data/import_pipeline';
import { seededRandom } from '../e2e/harness/seeded_random';
import { FileService } from '../src/services/file_service';
import { bareJpeg, withExif } from './support/exif_jpeg';

/**
 * The text is the whole content, so two different texts give different bytes. Imports are matched
 * by content, and tests that want separate items must therefore pass separate texts.
 */
const blob = (text: string) => new Blob([text]);

/** The held lists against what a fresh full read of the store gives. */
async function expectListsMatchStore(state: AppState, label: string): Promise<void> {
  // The hashes of notes and captures are made after their cards are shown.
  await state.whenHashesKept();
  // toEqual compares order as well as content, so an item patched into the wrong place fails here
  // just as a wrong field does. The label is printed on failure and tells which change or step was
  // running.
  expect(state.files, label).toEqual(await state._db.getAllFiles());
  expect(state.shelves, label).toEqual(await state._db.getAllShelves());
  expect(state.deletedFiles, label).toEqual(await state._db.getDeletedFiles());
}

/** A library with a few items, two shelves and some assignments, read whole once. */
async function seeded(): Promise<AppFixture> {
  const app = await makeApp();
  const { state } = app;
  // The lists must be read once before the changes below. Without this full read a later change
  // would have no complete list to patch, and the checks for "no full read" would not hold.
  await state.loadAll();
  const work = await state.createShelf('Work');
  const home = await state.createShelf('Home');
  // Plan sits on both shelves, List on Home alone, and Loose and scan.pdf on none. Home thus
  // counts two items and Work one, once Binned is deleted.
  await state.saveNote('Plan', 'steps', [work.id, home.id]);
  await state.saveNote('List', 'milk', [home.id]);
  await state.saveNote('Loose', 'none', []);
  await state.importBlobs([{ name: 'scan.pdf', blob: blob('%PDF') }]);
  // Gives Recently deleted one item that was on a shelf, so that restoring, purging and emptying
  // have something to act on.
  const binned = await state.saveNote('Binned', 'old', [work.id]);
  await state.deleteFile(binned.id);
  // Emptied in place, because the fixture goes on adding to this same array. Tests then count just
  // the notifications of their own change.
  app.notifications.length = 0;
  return app;
}

/**
 * The lookups read the lists at the moment of the call, so they must run before a change that
 * removes or renames the item. A missing name gives undefined despite the assertion, and reading
 * its id then throws.
 */
const shelf = (state: AppState, name: string) => state.shelves.find((s) => s.name === name)!;
const file = (state: AppState, name: string) => state.files.find((f) => f.name === name)!;
const ids = (state: AppState, ...names: string[]) => names.map((n) => file(state, n).id);
/**
 * Deleted items are not in state.files, so Binned needs a lookup in the other list.
 */
const binnedId = (state: AppState) => state.deletedFiles.find((f) => f.name === 'Binned')!.id;

/**
 * Takes the whole fixture because some changes must first put a file or a picker answer on the
 * platform. The resolved value is ignored by the table below, but the failure tests look at it.
 */
type Change = (app: AppFixture) => Promise<unknown>;

/**
 * Each row runs on its own freshly seeded library, so rows can delete or rename the same items
 * without disturbing one another. Some rows change nothing, such as assigning Plan to Work where
 * it already is, or take ids that are not in the files list; they must notify and match the store
 * like the rest. The purgeExpired row passes a time 31 days ahead, past the 30-day limit, so
 * Binned goes.
 */
const changes: Array<[string, Change]> = [
  [
    'addFileFromPath',
    async ({ state, platform }) => {
      // addFileFromPath takes a path, so the file has to exist on the platform before the call.
      await platform.documents.writeText('/documents/given.txt', 'hello');
      await state.addFileFromPath('/documents/given.txt');
    },
  ],
  ['capturePhoto', ({ state }) => state.capturePhoto()],
  [
    'importFiles',
    ({ state, platform }) => {
      // The picker's answer has to be in place before importFiles asks for it.
      platform.filePicker.setFiles([
        { name: 'one.jpg', blob: blob('1') },
        { name: 'two.md', blob: blob('2') },
      ]);
      return state.importFiles();
    },
  ],
  [
    'importBlobs',
    ({ state }) =>
      state.importBlobs([
        { name: 'a.txt', blob: blob('a') },
        { name: 'b.mp3', blob: blob('b') },
      ]),
  ],
  [
    'importBlobs of photos taken years ago, between the others',
    ({ state }) =>
      state.importBlobs([
        { name: 'new.jpg', blob: blob('not a photo') },
        {
          name: 'old.jpg',
          blob: new Blob([withExif(bareJpeg, { dateTimeOriginal: '2019:03:12 10:00:00' })]),
        },
        {
          name: 'older.jpg',
          blob: new Blob([withExif(bareJpeg, { dateTimeOriginal: '2001:01:01 10:00:00' })]),
        },
      ]),
  ],
  [
    'addFileFromPath of a photo with a date taken',
    async ({ state, platform }) => {
      // The date taken is older than the seeded items. If the store orders or dates the item by
      // it, the list in memory has to do the same, or the comparison fails.
      const jpeg = withExif(bareJpeg, { dateTimeOriginal: '2020:06:01 08:00:00', model: 'X' });
      const path = platform.documents.registerTemporary(new Blob([jpeg]), 'given.jpg');
      await state.addFileFromPath(path, { customName: 'given.jpg' });
    },
  ],
  ['saveNote on shelves', ({ state }) => state.saveNote('New', 'body', [shelf(state, 'Work').id])],
  [
    'saveVoiceRecording',
    async ({ state, platform }) => {
      await platform.documents.writeText('/documents/voice_1.m4a', 'sound');
      await state.saveVoiceRecording('/documents/voice_1.m4a', 1234.5);
    },
  ],
  ['deleteFile on two shelves', ({ state }) => state.deleteFile(file(state, 'Plan').id)],
  ['deleteFile unsorted', ({ state }) => state.deleteFile(file(state, 'scan.pdf').id)],
  ['createShelf', ({ state }) => state.createShelf('Trips')],
  ['renameShelf', ({ state }) => state.renameShelf(shelf(state, 'Home').id, 'House')],
  ['deleteShelf with items', ({ state }) => state.deleteShelf(shelf(state, 'Home').id)],
  [
    'assignFileToShelf',
    ({ state }) => state.assignFileToShelf(file(state, 'Loose').id, shelf(state, 'Work').id),
  ],
  [
    'assignFileToShelf again',
    ({ state }) => state.assignFileToShelf(file(state, 'Plan').id, shelf(state, 'Work').id),
  ],
  [
    'removeFileFromShelf',
    ({ state }) => state.removeFileFromShelf(file(state, 'Plan').id, shelf(state, 'Home').id),
  ],
  [
    'removeFileFromShelf not on it',
    ({ state }) => state.removeFileFromShelf(file(state, 'Loose').id, shelf(state, 'Home').id),
  ],
  ['clearAllData', ({ state }) => state.clearAllData()],
  ['deleteFiles on shelves', ({ state }) => state.deleteFiles(ids(state, 'Plan', 'List', 'Loose'))],
  [
    'deleteFiles with ids not held',
    ({ state }) => state.deleteFiles([...ids(state, 'scan.pdf'), 'ghost', binnedId(state)]),
  ],
  ['restoreDeleted', ({ state }) => state.restoreDeleted([binnedId(state)])],
  ['deleteForGood', ({ state }) => state.deleteForGood([binnedId(state)])],
  ['emptyRecentlyDeleted', ({ state }) => state.emptyRecentlyDeleted()],
  ['purgeExpired', ({ state }) => state.purgeExpired(new Date(Date.now() + 31 * 86_400_000))],
  [
    'addFilesToShelves',
    ({ state }) =>
      state.addFilesToShelves(ids(state, 'Plan', 'Loose', 'scan.pdf'), [
        shelf(state, 'Home').id,
        shelf(state, 'Work').id,
      ]),
  ],
  [
    'removeFilesFromShelf',
    ({ state }) =>
      state.removeFilesFromShelf(ids(state, 'Plan', 'List', 'Loose'), shelf(state, 'Home').id),
  ],
  [
    'renameFile of a file',
    ({ state }) => state.renameFile(file(state, 'scan.pdf').id, ' Bill.pdf '),
  ],
  ['renameFile of a note', ({ state }) => state.renameFile(file(state, 'Plan').id, 'Agenda')],
];

describe('each change applies its own effect', () => {
  it.each(changes)(
    '%s: one notification, no full read, lists equal a fresh read',
    async (_name, change) => {
      const app = await seeded();
      const { state } = app;
      // The spies are set after seeding, so the full read made there is not counted. They have no
      // replacement behaviour: real calls would still go through and be recorded.
      const fullReads = vi.spyOn(state._db, 'getAllFilesInSlices');
      // The write brings the change count back: no second round trip reads it.
      const countReads = vi.spyOn(state._db, 'getChangeCount');
      await change(app);
      // The recorded value is the loading flag. One false means subscribers were told once, with
      // no loading state shown in between.
      expect(app.notifications).toEqual([false]);
      expect(fullReads).not.toHaveBeenCalled();
      expect(countReads).not.toHaveBeenCalled();
      // The call counts are checked before this point because the comparison that follows reads
      // the store itself.
      fullReads.mockRestore();
      countReads.mockRestore();
      await expectListsMatchStore(state, _name);
    },
  );

  // Identity matters here, not just content: code that compares references sees a changed list by
  // its new object, and can skip an item whose object stayed the same.
  it('gives new list objects and keeps the objects of items it did not touch', async () => {
    const app = await seeded();
    const { state } = app;
    const before = state.files;
    const shelvesBefore = state.shelves;
    const loose = file(state, 'Loose');
    // List goes onto Work, so List and Work must change while Loose and Home are left alone.
    // Rebuilding every item would still pass the equality checks but fail the toBe checks below.
    await state.assignFileToShelf(file(state, 'List').id, shelf(state, 'Work').id);
    expect(state.files).not.toBe(before);
    expect(state.shelves).not.toBe(shelvesBefore);
    expect(file(state, 'Loose')).toBe(loose);
    expect(shelf(state, 'Home')).toBe(shelvesBefore.find((s) => s.name === 'Home'));
  });

  it('puts a new item first', async () => {
    const { state } = await seeded();
    const note = await state.saveNote('Newest', '', []);
    // toBe, not toEqual: the note returned to the caller is the very object held in the list.
    expect(state.files[0]).toBe(note);
  });
});

describe('Recently deleted', () => {
  it('an undo puts every deleted item back as it was, shelves and counts included', async () => {
    const app = await seeded();
    const { state } = app;
    // Keeping the references is enough for a snapshot, since a change puts new lists in place and
    // leaves the old ones as they were.
    const files = state.files;
    const shelves = state.shelves;
    const outcome = await state.deleteFiles(ids(state, 'Plan', 'List', 'scan.pdf'));
    expect(outcome.count).toBe(3);
    expect(state.files.map((f) => f.name)).toEqual(['Loose']);
    // A shelf's count leaves out deleted items. Home goes from two (Plan and List) to zero, and
    // Work from one (Plan) to zero.
    expect(state.shelves.map((s) => [s.name, s.fileCount])).toEqual([
      ['Home', 0],
      ['Work', 0],
    ]);
    // Searching, a shelf's contents, the unsorted items and the total are separate ways to reach
    // an item, so each is asked whether the deletion took effect.
    expect(state.findFiles('milk')).toEqual([]);
    expect(await state.getFilesForShelf(shelf(state, 'Home').id)).toEqual([]);
    expect(await state.getUnsortedFiles()).toEqual([file(state, 'Loose')]);
    expect(await state.fileCount).toBe(1);
    app.notifications.length = 0;
    await outcome.undo();
    expect(app.notifications).toEqual([false]);
    // Equality with the old list includes order: the restored items return to their former places
    // and not to the top as new ones would.
    expect(state.files).toEqual(files);
    expect(state.shelves).toEqual(shelves);
    // Binned was deleted before this operation, so the undo must leave it where it is. An undo
    // that restored everything in Recently deleted would fail here.
    expect(state.deletedFiles.map((f) => f.name)).toEqual(['Binned']);
    await expectListsMatchStore(state, 'after the undo');
  });

  it('keeps the files of deleted items until they are removed for good', async () => {
    const { state, platform } = await seeded();
    const plan = file(state, 'Plan');
    await state.deleteFiles([plan.id]);
    expect(await platform.documents.fileExists(plan.filePath!)).toBe(true);
    // The store still lists the path of a deleted item as stored. Were it left out, code that
    // relies on this list would take a file that can still be restored for one without an owner.
    expect(await state._db.getStoredPaths()).toContain(plan.filePath);
    await state.emptyRecentlyDeleted();
    // Emptying is the step that removes the file along with the row, so no undo can follow it.
    expect(await platform.documents.fileExists(plan.filePath!)).toBe(false);
    expect(state.deletedFiles).toEqual([]);
    await expectListsMatchStore(state, 'emptied');
  });

  // The limit is inclusive: at 29 days Binned stays, at exactly 30 days it goes.
  it.each([
    [29, ['Binned']],
    [30, []],
  ])('purges at start what was deleted %i days ago or more', async (days, left) => {
    const { state } = await seeded();
    const deletedAt = state.deletedFiles[0]!.deletedAt!;
    // The current time is an argument, so no clock has to be faked. For 30 days it is deletedAt
    // plus 30 × 86,400,000 = 2,592,000,000 ms.
    const gone = await state.purgeExpired(new Date(deletedAt.getTime() + days * 86_400_000));
    // The library has one deleted item, so the number purged is one less what is left: 1 - 1 = 0
    // at 29 days, 1 - 0 = 1 at 30.
    expect(gone).toBe(1 - left.length);
    expect(state.deletedFiles.map((f) => f.name)).toEqual(left);
    await expectListsMatchStore(state, `${days} days`);
  });

  it('removes for good in batches, reporting progress, and stops at an abort between them', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    // 250 items make two full batches of 100 and a rest of 50, so an abort after the second batch
    // leaves something undone.
    const { imported } = await state.importBlobs(
      Array.from({ length: 250 }, (_, i) => ({ name: `f${i}.txt`, blob: blob(`f${i}`) })),
    );
    await state.deleteFiles(imported.map((f) => f.id));
    const abort = new AbortController();
    const progress: Array<[number, number]> = [];
    const batches = vi.spyOn(state._db, 'deleteFilesForGood');
    await state.emptyRecentlyDeleted({
      signal: abort.signal,
      onProgress: (done, total) => {
        progress.push([done, total]);
        // Progress is reported after a batch is finished, so aborting here falls between two
        // batches. The call still resolves, with the work done so far kept.
        if (done === 200) abort.abort();
      },
    });
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
    ]);
    // A full run would need three calls; the last 50 items are never handed to the store.
    expect(batches).toHaveBeenCalledTimes(2);
    expect(state.deletedFiles).toHaveLength(50);
    await expectListsMatchStore(state, 'aborted');
    // The folder is listed as well as the rows, since a batch has to take both: 200 files gone
    // with their 200 rows, 50 of each left.
    const stored = (await app.platform.documents.list('/documents/vanto_files', true)).filter(
      (e) => e.kind === 'file',
    );
    expect(stored).toHaveLength(50);
  });

  it('an abort before a bulk operation starts changes nothing', async () => {
    const { state } = await seeded();
    const abort = new AbortController();
    abort.abort();
    const files = state.files;
    // With a signal aborted beforehand the call rejects. This differs from an abort between
    // batches, where the call resolves and finished batches stay.
    await expect(state.deleteFiles(ids(state, 'Plan'), { signal: abort.signal })).rejects.toThrow();
    await expect(
      state.addFilesToShelves(ids(state, 'Loose'), [shelf(state, 'Home').id], {
        signal: abort.signal,
      }),
    ).rejects.toThrow();
    // The same list object shows that the lists were not even rebuilt with equal content.
    expect(state.files).toBe(files);
  });

  it('keeps the shelves of a deleted item when one of them is deleted meanwhile', async () => {
    const { state } = await seeded();
    const plan = file(state, 'Plan');
    const { undo } = await state.deleteFiles([plan.id]);
    // A deleted item remembers its shelves, and Plan was on Work and Home. Deleting Home has to
    // reach that memory too, or the undo would put Plan on a shelf that no longer exists.
    await state.deleteShelf(shelf(state, 'Home').id);
    await undo();
    expect(file(state, 'Plan').shelfIds).toEqual([shelf(state, 'Work').id]);
    await expectListsMatchStore(state, 'shelf gone');
  });
});

describe('duplicates', () => {
  // Makes a new Blob on each call, so a duplicate can be found by its bytes alone and not by the
  // object or the name.
  const photo = () => blob('the same photo bytes');

  it('an import of bytes already kept stores nothing and gives back the item kept', async () => {
    const app = await makeApp();
    const { state, platform } = app;
    await state.loadAll();
    const first = await state.importBlobs([{ name: 'beach.jpg', blob: photo() }]);
    const kept = first.imported[0]!;
    app.notifications.length = 0;
    const again = await state.importBlobs([
      { name: 'beach copy.jpg', blob: photo() },
      { name: 'other.jpg', blob: blob('other bytes') },
    ]);
    expect(again.imported.map((f) => f.name)).toEqual(['other.jpg']);
    // A duplicate is reported under the name just given, beside the item already held, so a caller
    // can tell the user which one it matches.
    expect(again.duplicates).toEqual([{ name: 'beach copy.jpg', existing: kept }]);
    expect(state.files.map((f) => f.name)).toEqual(['other.jpg', 'beach.jpg']);
    expect(app.notifications).toEqual([false]);
    // The duplicate's copy is gone again: one file per item.
    const stored = (await platform.documents.list('/documents/vanto_files', true)).filter(
      (e) => e.kind === 'file',
    );
    // Both sides are sorted because a folder listing and the newest-first list need not agree on
    // order. A leftover copy of the duplicate would show up as an extra path.
    expect(stored.map((e) => e.path).sort()).toEqual(state.files.map((f) => f.filePath!).sort());
    await expectListsMatchStore(state, 'after duplicates');
  });

  it('keeps one of the same bytes given twice in one import', async () => {
    const { state } = await makeApp();
    await state.loadAll();
    // Nothing is stored yet when these start, so the match has to be found within the import
    // itself. The first one given is kept, and the other two point to it.
    const result = await state.importBlobs([
      { name: 'a.jpg', blob: photo() },
      { name: 'b.jpg', blob: photo() },
      { name: 'c.jpg', blob: photo() },
    ]);
    expect(result.imported.map((f) => f.name)).toEqual(['a.jpg']);
    expect(result.duplicates.map((d) => [d.name, d.existing.name])).toEqual([
      ['b.jpg', 'a.jpg'],
      ['c.jpg', 'a.jpg'],
    ]);
    expect(state.files).toHaveLength(1);
  });

  it('counts an item in Recently deleted as kept', async () => {
    const { state } = await makeApp();
    await state.loadAll();
    const { imported } = await state.importBlobs([{ name: 'gone.jpg', blob: photo() }]);
    await state.deleteFiles([imported[0]!.id]);
    const again = await state.importBlobs([{ name: 'gone.jpg', blob: photo() }]);
    expect(again.imported).toEqual([]);
    // The match is the deleted item, with deletedAt still set: importing the same bytes does not
    // bring it back on its own. The caller has to restore it, as done below.
    expect(again.duplicates[0]?.existing.id).toBe(imported[0]!.id);
    expect(again.duplicates[0]?.existing.deletedAt).not.toBeNull();
    expect(state.files).toEqual([]);
    await state.restoreDeleted([imported[0]!.id]);
    expect(state.files.map((f) => f.name)).toEqual(['gone.jpg']);
  });

  it('stores the file again once the item kept is deleted for good', async () => {
    const { state } = await makeApp();
    await state.loadAll();
    const { imported } = await state.importBlobs([{ name: 'x.jpg', blob: photo() }]);
    await state.deleteFiles([imported[0]!.id]);
    // Being deleted for good removes the row that the bytes were matched with, so the next import
    // finds nothing and stores a new item.
    await state.emptyRecentlyDeleted();
    const again = await state.importBlobs([{ name: 'x.jpg', blob: photo() }]);
    expect(again.imported.map((f) => f.name)).toEqual(['x.jpg']);
    expect(again.duplicates).toEqual([]);
  });
});

describe('hashes made after the card', () => {
  afterEach(() => {
    // The last test here replaces a method of FileService, which all tests in the file share.
    // Without the restore its gate would stay in place for the tests that follow.
    vi.restoreAllMocks();
  });

  /** The archive worker's hashing of stored files held until `release`. */
  function holdHashes(app: AppFixture) {
    // The promise runs its function at once, so release is set before holdHashes returns; the
    // assertion tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy goes in, otherwise the call further down would reach the spy again and
    // never end.
    const real = app.platform.archiver.hashFiles.bind(app.platform.archiver);
    const calls: string[][] = [];
    vi.spyOn(app.platform.archiver, 'hashFiles').mockImplementation(async (paths) => {
      // Recorded before the wait, so a test can see that hashing has begun while it is still held.
      // The paths are copied in case the caller reuses its array.
      calls.push([...paths]);
      // Once released, the gate stays open: later calls pass straight through.
      await gate;
      return real(paths);
    });
    return { release, calls };
  }

  it.each<[string, Change]>([
    ['a note', ({ state }) => state.saveNote('Soon hashed', 'body', [])],
    ['a photo', ({ state }) => state.capturePhoto()],
    [
      'a voice memo',
      async ({ state, platform }) => {
        await platform.documents.writeText('/documents/voice_9.m4a', 'sound');
        return state.saveVoiceRecording('/documents/voice_9.m4a', 10);
      },
    ],
  ])('%s is shown before its hash is made, which then joins it', async (_name, change) => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const { release, calls } = holdHashes(app);
    app.notifications.length = 0;
    await change(app);
    const shown = state.files[0]!;
    // A null hash means "not made yet". The item is already in the list and already announced, so
    // slow hashing does not delay the card.
    expect(shown.sha256).toBeNull();
    expect(app.notifications).toEqual([false]);
    // Hashing starts in the background after the change has resolved, hence the wait for the call
    // to appear.
    await vi.waitFor(() => expect(calls).toEqual([[shown.filePath]]));
    release();
    await state.whenHashesKept();
    // The second notification comes when the hash joins the item, so views that show it are
    // refreshed.
    expect(app.notifications).toEqual([false, false]);
    // SHA-256 gives 256 bits, which is 64 hexadecimal digits of four bits each.
    expect(state.files[0]!.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(state.files[0]!.id).toBe(shown.id);
    await expectListsMatchStore(state, _name);
  });

  it('hashes several items asked for together in one call and one write', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const { release, calls } = holdHashes(app);
    await state.saveNote('One', 'a', []);
    // Makes sure the first call has left with One alone. Without this wait all three notes might
    // go together, and the split into calls of one and two would not be certain.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await state.saveNote('Two', 'b', []);
    await state.saveNote('Three', 'c', []);
    // Set while the first call is held, so no hash has been written yet and both writes are
    // counted: one for One, one for Two and Three together.
    const writes = vi.spyOn(state._db, 'setHashes');
    release();
    await state.whenHashesKept();
    expect(calls.map((c) => c.length)).toEqual([1, 2]);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(state.files.every((f) => f.sha256 !== null)).toBe(true);
    await expectListsMatchStore(state, 'together');
  });

  it('a hash left unmade (the worker failed, the page closed) is made at the next start', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const failing = vi
      .spyOn(app.platform.archiver, 'hashFiles')
      .mockRejectedValue(new Error('worker gone'));
    const note = await state.saveNote('Unhashed', 'body', []);
    // Resolves although the hashing failed, so waiting for hashes does not pass a worker's failure
    // on to the caller. The item simply keeps its null hash.
    await state.whenHashesKept();
    expect(failing).toHaveBeenCalled();
    expect((await state._db.getAllFiles()).find((f) => f.id === note.id)!.sha256).toBeNull();
    // Gives the archiver its real method back; the next AppState shares this platform and would
    // otherwise fail in the same way.
    failing.mockRestore();

    // The next page on the same store and documents.
    const next = new AppState({ platform: app.platform });
    // The full read finds rows whose hash is null and has them hashed, so nothing else has to
    // remember what was left over.
    await next.loadAll();
    await next.whenHashesKept();
    const stored = (await next._db.getAllFiles()).find((f) => f.id === note.id)!;
    expect(stored.sha256).toMatch(/^[0-9a-f]{64}$/);
    await expectListsMatchStore(next, 'after the next start');
  });

  it('drops the hashes of items a clear took away', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const { release, calls } = holdHashes(app);
    await state.saveNote('Gone soon', 'x', []);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const writes = vi.spyOn(state._db, 'setHashes');
    // Not awaited yet: the hash must arrive while the clear is already under way, so the gate is
    // opened first and the clear awaited after.
    const clearing = state.clearAllData();
    release();
    await clearing;
    await state.whenHashesKept();
    // The hash was made, but its item is gone, so it is dropped before reaching the store.
    expect(writes).not.toHaveBeenCalled();
    expect(state.files).toEqual([]);
    await expectListsMatchStore(state, 'after the clear');
  });

  it("an import hashes each file's source while its copy is written", async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const copy = FileService.importFile.bind(FileService);
    // Holds the copy, not the hashing. If hashing began only after the copy, the wait for
    // hashBlobs below would run out while the gate is shut.
    vi.spyOn(FileService, 'importFile').mockImplementation(async (path, kind) => {
      await gate;
      return copy(path, kind);
    });
    const hashing = vi.spyOn(app.platform.archiver, 'hashBlobs');
    const importing = state.importBlobs([{ name: 'held.txt', blob: blob('held bytes') }]);
    await vi.waitFor(() => expect(hashing).toHaveBeenCalledTimes(1));
    release();
    const { imported } = await importing;
    // The spy keeps the promise that hashBlobs returned, which resolves to one hash per blob;
    // there is one blob, so the first is taken. The item must carry this hash, made from the
    // source.
    expect(imported[0]!.sha256).toBe(
      await hashing.mock.results[0]!.value.then((h: string[]) => h[0]),
    );
    await expectListsMatchStore(state, 'hashed import');
  });
});

describe('renaming', () => {
  it.each([
    ['  Trip plan  ', 'Trip plan'],
    ['Plan', 'Plan'],
  ])('names a note %j as %j, in its title line too, on the same path', async (given, name) => {
    const { state, platform } = await seeded();
    const plan = file(state, 'Plan');
    const renamed = await state.renameFile(plan.id, given);
    expect(renamed.name).toBe(name);
    expect(renamed.filePath).toBe(plan.filePath);
    // A note's file holds its title, a line of three dashes, then the body. A rename rewrites the
    // first line and leaves the body alone, and the trimmed name is used in both places.
    expect(await platform.documents.readText(plan.filePath!)).toBe(`${name}\n---\nsteps`);
    // The search must follow the rename: "trip" finds "Trip plan" whatever the capitals, and finds
    // nothing when the name stayed Plan.
    expect(state.findFiles('trip').map((f) => f.id)).toEqual(name === 'Plan' ? [] : [plan.id]);
  });

  // Names are trimmed before the check, so spaces, tabs and line breaks alone count as blank.
  it.each(['', '   ', '\t\n'])(
    'refuses the blank name %j with "A name is needed"',
    async (name) => {
      const { state } = await seeded();
      const files = state.files;
      // The pattern is anchored at both ends, so the message has to be exactly this, without a
      // prefix or added detail.
      await expect(state.renameFile(file(state, 'scan.pdf').id, name)).rejects.toThrow(
        /^A name is needed$/,
      );
      expect(state.files).toBe(files);
    },
  );

  it('renames an imported text file without touching its text', async () => {
    const { state, platform } = await makeApp();
    const { imported } = await state.importBlobs([{ name: 'todo.txt', blob: blob('eggs') }]);
    const renamed = await state.renameFile(imported[0]!.id, 'shopping.txt');
    expect(renamed.name).toBe('shopping.txt');
    // Only a note has a title line of its own. Writing one into an imported text file would change
    // the user's content.
    expect(await platform.documents.readText(renamed.filePath!)).toBe('eggs');
  });
});

describe('lists that may have drifted are read whole', () => {
  // Lists are patched only while they are known to match the store. A write made directly through
  // _db, or one naming an item that is not held, breaks that, and reading everything again is the
  // way back.
  it.each<[string, (state: AppState) => Promise<unknown>]>([
    ['a shelf written behind its back', (s) => s._db.renameShelf(s.shelves[0]!.id, 'Elsewhere')],
    [
      'an assignment of an item it does not hold',
      (s) => s.assignFileToShelf('ghost', s.shelves[0]!.id),
    ],
  ])('%s', async (_name, drift) => {
    const app = await seeded();
    const { state } = app;
    // Set before the drift, because the full read may be made by the drifting call itself or by
    // the createShelf after it.
    const fullReads = vi.spyOn(state._db, 'getAllFilesInSlices');
    await drift(state);
    await state.createShelf('After');
    expect(fullReads).toHaveBeenCalled();
    await expectListsMatchStore(state, _name);
  });

  it('a change made before the first full read ends with one', async () => {
    const { state } = await makeApp();
    // There has been no loadAll, so the lists do not yet stand for the store and patching them
    // would give a partial result.
    await state.createShelf('Early');
    expect(state.shelves.map((s) => s.name)).toEqual(['Early']);
    await expectListsMatchStore(state, 'early');
  });
});

describe('a random sequence of changes', () => {
  it('leaves the lists equal to a fresh read after every step', async () => {
    const app = await seeded();
    const { state } = app;
    // A fixed seed gives the same draws on every run, so a failing step can be reached again by
    // its number.
    const random = seededRandom(20240304);
    // With five entries a draw of 0.74 gives floor(3.7) = 3, the fourth one. An empty list gives
    // undefined, which the steps below check for.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    // A step returns null when it has nothing to act on or when its draw says to skip. The
    // decision is made before any promise exists, so the loop can tell a skipped step from a
    // change.
    const steps: Array<() => Promise<unknown> | null> = [
      () =>
        state.saveNote(
          `n${random()}`,
          'x',
          state.shelves.filter(() => random() < 0.5).map((s) => s.id),
        ),
      () => {
        // The random name is also the content, so imports do not turn into duplicates that would
        // add no item.
        const name = `f${random()}.txt`;
        return state.importBlobs([{ name, blob: blob(name) }]);
      },
      () => state.createShelf(`s${random()}`),
      () => {
        const s = pick(state.shelves);
        return s ? state.renameShelf(s.id, `r${random()}`) : null;
      },
      () => {
        const s = pick(state.shelves);
        // Deleting happens in about three of ten draws, so shelves build up for the steps that
        // need them.
        return s && random() < 0.3 ? state.deleteShelf(s.id) : null;
      },
      () => {
        const f = pick(state.files);
        const s = pick(state.shelves);
        return f && s ? state.assignFileToShelf(f.id, s.id) : null;
      },
      () => {
        // Chooses among items that are on a shelf, so the removal has a real assignment to take
        // away.
        const f = pick(state.files.filter((x) => x.shelfIds.length > 0));
        const s = f ? pick(f.shelfIds) : undefined;
        return f && s ? state.removeFileFromShelf(f.id, s) : null;
      },
      () => {
        const f = pick(state.files);
        return f ? state.deleteFile(f.id) : null;
      },
      () => {
        const chosen = state.files.filter(() => random() < 0.3).map((f) => f.id);
        return chosen.length > 0 ? state.deleteFiles(chosen) : null;
      },
      () => {
        const chosen = state.deletedFiles.filter(() => random() < 0.5).map((f) => f.id);
        return chosen.length > 0 ? state.restoreDeleted(chosen) : null;
      },
      () => {
        const f = pick(state.deletedFiles);
        return f ? state.deleteForGood([f.id]) : null;
      },
      () => (state.deletedFiles.length > 0 && random() < 0.2 ? state.emptyRecentlyDeleted() : null),
      () => {
        const chosen = state.files.filter(() => random() < 0.4).map((f) => f.id);
        const onto = state.shelves.filter(() => random() < 0.5).map((s) => s.id);
        return chosen.length > 0 && onto.length > 0 ? state.addFilesToShelves(chosen, onto) : null;
      },
      () => {
        const s = pick(state.shelves);
        // Without a shelf the filter keeps nothing, so the check on the next line covers both
        // cases.
        const chosen = state.files.filter((f) => s && f.shelfIds.includes(s.id)).map((f) => f.id);
        return s && chosen.length > 0 ? state.removeFilesFromShelf(chosen, s.id) : null;
      },
      () => {
        const f = pick(state.files);
        return f ? state.renameFile(f.id, `n${random()}`) : null;
      },
    ];
    let ran = 0;
    for (let i = 0; i < 140; i++) {
      const step = pick(steps)!;
      const running = step();
      if (running === null) continue;
      app.notifications.length = 0;
      await running;
      ran++;
      expect(app.notifications).toEqual([false]);
      // Also waits for late hashes. Their extra notification thus falls inside this step and is
      // cleared before the next one, which would otherwise count two.
      await expectListsMatchStore(state, `step ${i}`);
    }
    // Steps may be skipped, so the number that ran is checked: more than 90 of the 140 turns have
    // to be real changes, or the test would pass while showing little.
    expect(ran).toBeGreaterThan(90);
  });
});

describe('writes that fail or are cut short', () => {
  // Lists everything below /documents, not just the app's own storage folder, so a file left
  // behind elsewhere counts too.
  const storedFiles = async ({ platform }: AppFixture) =>
    (await platform.documents.list('/documents', true))
      .filter((e) => e.kind === 'file')
      .map((e) => e.path);

  it.each<[string, Change]>([
    ['an import', ({ state }) => state.importBlobs([{ name: 'x.txt', blob: blob('x') }])],
    ['a note', ({ state }) => state.saveNote('t', 'b', [])],
    ['a photo', ({ state }) => state.capturePhoto()],
  ])('%s whose row cannot be written leaves no file behind', async (_name, change) => {
    const app = await makeApp();
    await app.state.loadAll();
    // The changes in the table do not all write through the same method, so both are made to fail.
    for (const method of ['insertFileOnShelves', 'insertFiles'] as const) {
      vi.spyOn(app.state._db, method).mockRejectedValue(new Error('disk I/O error'));
    }
    // An import resolves with its failures listed, while a single save rejects. Both outcomes are
    // turned into a plain value so that the checks below can tell them apart.
    const result = await change(app).then(
      (r) => r,
      (e: unknown) => e,
    );
    if (result !== null && typeof result === 'object' && 'failures' in result) {
      // noSpace is false because a disk error is not a full disk; callers can use the flag to tell
      // the two apart.
      expect(result).toMatchObject({ imported: [], failures: [{ name: 'x.txt', noSpace: false }] });
    } else {
      expect(result).toBeInstanceOf(Error);
    }
    // The file is copied before its row is written, so a failed row has to take the copy away
    // again.
    expect(await storedFiles(app)).toEqual([]);
    expect(app.state.files).toEqual([]);
  });

  it.each<[string, 'moveToRecentlyDeleted' | 'clearAllData', Change]>([
    ['a delete', 'moveToRecentlyDeleted', ({ state }) => state.deleteFile(file(state, 'Plan').id)],
    ['a clear', 'clearAllData', ({ state }) => state.clearAllData()],
  ])('%s whose rows cannot be removed keeps every item whole', async (_name, method, change) => {
    const app = await seeded();
    const before = await storedFiles(app);
    const files = app.state.files;
    vi.spyOn(app.state._db, method).mockRejectedValue(new Error('disk I/O error'));
    await expect(change(app)).rejects.toThrow('disk I/O error');
    // Files may go only after their rows are gone. In the opposite order a failed write would
    // leave items pointing to files that no longer exist.
    expect(await storedFiles(app)).toEqual(before);
    expect(app.state.files).toBe(files);
  });

  it('keeps a picked name exactly, whatever characters it holds', async () => {
    const { state, platform } = await makeApp();
    // The third name is in decomposed form, with each accent as a character of its own. Comparing
    // strings sees the difference, so a name normalised on the way would fail, as would one that
    // is trimmed or split at a slash.
    const names = ['back\\slashed.txt', 'a/b.txt', 'Résumé.pdf'.normalize('NFD'), ' .. '];
    platform.filePicker.setFiles(names.map((name) => ({ name, blob: blob(name) })));
    const { imported } = await state.importFiles();
    expect(imported.map((f) => f.name)).toEqual(names);
    const { imported: given } = await state.importBlobs([
      { name: 'c:\\x\\y.jpg', blob: blob('y') },
    ]);
    // The type still comes from the ending, although the rest of the name looks like a path.
    expect(given.map((f) => [f.name, f.type])).toEqual([['c:\\x\\y.jpg', 'image']]);
  });
});

describe('importing several files', () => {
  const sources = (names: string[]) => names.map((name) => ({ name, blob: blob(name) }));

  it('reports progress per file, stops after the files in progress when aborted, and updates once', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    app.notifications.length = 0;
    const abort = new AbortController();
    // "Cancel" is tapped while the second file is being copied: the copies under way at that
    // moment (a few go at once) finish, no other begins.
    const copy = FileService.importFile.bind(FileService);
    let copies = 0;
    vi.spyOn(FileService, 'importFile').mockImplementation((path, kind) => {
      // Counts calls as they begin. The abort comes during the second, when the first group of
      // copies is being started, so the group finishes and the remaining four files are left.
      if (++copies === 2) abort.abort();
      return copy(path, kind);
    });
    const progress: Array<[number, number]> = [];
    const names = Array.from({ length: COPIES_IN_FLIGHT + 4 }, (_, i) => `${i + 1}.txt`);
    const result = await state.importBlobs(sources(names), {
      signal: abort.signal,
      onProgress: (done, total) => progress.push([done, total]),
    });
    const begun = names.slice(0, COPIES_IN_FLIGHT);
    expect(result.cancelled).toBe(true);
    expect(result.notStarted).toBe(4);
    expect(copies).toBe(COPIES_IN_FLIGHT);
    expect(result.imported.map((f) => f.name)).toEqual(begun);
    // The total stays the number of files asked for, even after the abort. Progress therefore ends
    // at COPIES_IN_FLIGHT of the full number.
    expect(progress).toEqual(begun.map((_, i) => [i + 1, names.length]));
    // Newest first, in the order chosen, whichever copy ended first.
    expect(state.files.map((f) => f.name)).toEqual([...begun].reverse());
    expect(app.notifications).toEqual([false]);
    await expectListsMatchStore(state, 'aborted');
  });

  it('a row that cannot be written fails alone, even when it would commit with others', async () => {
    const app = await makeApp();
    const { state } = app;
    await state.loadAll();
    const real = state._db.insertFiles.bind(state._db);
    const groups: string[][] = [];
    vi.spyOn(state._db, 'insertFiles').mockImplementation(async (files) => {
      groups.push(files.map((f) => f.name));
      // The first commit is slow, as a real disk's can be: the next files are ready meanwhile.
      if (groups.length === 1) await new Promise((resolve) => setTimeout(resolve, 50));
      // Throws before the real write, so nothing of the group is stored. For the good files to be
      // kept, a refused group has to be tried again without the bad one.
      if (files.some((f) => f.name === 'bad.txt')) throw new Error('disk I/O error');
      return real(files);
    });
    const names = ['a.txt', 'b.txt', 'bad.txt', 'c.txt', 'd.txt'];
    const result = await state.importBlobs(sources(names));
    expect(result.imported.map((f) => f.name)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    expect(result.failures).toEqual([{ name: 'bad.txt', noSpace: false }]);
    await expectListsMatchStore(state, 'after a bad row');
    const stored = (await app.platform.documents.list('/documents/vanto_files', true)).filter(
      (e) => e.kind === 'file',
    );
    // Four files for four items: the copy of bad.txt was removed when its row failed.
    expect(stored).toHaveLength(4);
    // Rows ready together went in one transaction.
    expect(groups.some((g) => g.length > 1)).toBe(true);
  });
});

describe('items shown while an import goes on', () => {
  const sources = (names: string[]) => names.map((name) => ({ name, blob: blob(name) }));
  const names = Array.from({ length: COPIES_IN_FLIGHT * 4 }, (_, i) => `${i + 1}.txt`);
  // From this file on, copies wait: the copies in flight all wait, the rest are not begun.
  const firstHeld = COPIES_IN_FLIGHT * 2 + 1;
  // Works on a path and on a bare name: without a slash lastIndexOf gives -1, so the slice starts
  // at 0. parseInt stops at the dot, so "12.txt" gives 12.
  const isHeld = (name: string) => parseInt(name.slice(name.lastIndexOf('/') + 1)) >= firstHeld;

  /**
   * An import of the files above whose copies from `firstHeld` on wait until the test lets
   * them go: the files before are stored by then, and a batch of them must join the lists.
   */
  async function importHeld(app: AppFixture, signal?: AbortSignal) {
    const { state } = app;
    // Copies spied on by the tests before are the real ones again.
    vi.restoreAllMocks();
    await state.loadAll();
    app.notifications.length = 0;
    const times: number[] = [];
    // Subscribed after the full read, so the times belong to the import alone.
    state.subscribe(() => times.push(performance.now()));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const copy = FileService.importFile.bind(FileService);
    vi.spyOn(FileService, 'importFile').mockImplementation(async (path, kind) => {
      if (isHeld(path)) await gate;
      return copy(path, kind);
    });
    // Returned without being awaited: the import cannot end until the test calls release.
    const importing = state.importBlobs(sources(names), signal ? { signal } : {});
    // Under a second: the first batch comes at most LIST_BATCH_MS after the first item stored.
    await vi.waitFor(() => expect(state.files.length).toBeGreaterThan(0), {
      timeout: 4 * LIST_BATCH_MS,
      interval: 10,
    });
    return { importing, release, times };
  }

  const storedNames = async (state: AppState) =>
    new Set((await state._db.getAllFiles()).map((f) => f.name));

  it('shows the items stored so far in batches, and ends equal to a fresh read', async () => {
    const app = await makeApp();
    const { state } = app;
    const { importing, release, times } = await importHeld(app);
    // What is shown is stored, newest first, and nothing of the held file or after it.
    const shown = state.files.map((f) => f.name);
    const stored = await storedNames(state);
    // An item is listed only once its row is stored. Otherwise a page closed at this moment would
    // have shown items that are then missing.
    expect(shown.every((n) => stored.has(n))).toBe(true);
    expect(shown.some(isHeld)).toBe(false);
    // The files are numbered in the order given, so newest first means falling numbers. The list
    // is copied because sort changes an array in place.
    expect(shown).toEqual([...shown].sort((a, b) => parseInt(b) - parseInt(a)));
    release();
    const result = await importing;
    expect(result.imported).toHaveLength(names.length);
    expect(state.files.map((f) => f.name)).toEqual([...names].reverse());
    await expectListsMatchStore(state, 'after the import');
    // One list update per batch, never two closer together than the batch time (the last one
    // comes at the end), and no full read.
    expect(times.length).toBeGreaterThanOrEqual(2);
    expect(app.notifications.every((loading) => !loading)).toBe(true);
    // Stops before the last gap, because the final update comes whenever the import ends. With
    // four updates the first two gaps are checked, with two none. The 20 ms allow for timers that
    // fire slightly early.
    for (let i = 1; i < times.length - 1; i++) {
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(LIST_BATCH_MS - 20);
    }
  });

  it('a cancel mid-import keeps what was shown and ends equal to a fresh read', async () => {
    const app = await makeApp();
    const { state } = app;
    const abort = new AbortController();
    const { importing, release } = await importHeld(app, abort.signal);
    const shown = state.files.map((f) => f.name);
    // Aborted while the gate is still shut, so the copies waiting there may finish but the files
    // behind them never begin.
    abort.abort();
    release();
    const result = await importing;
    expect(result.cancelled).toBe(true);
    expect(result.notStarted).toBeGreaterThan(0);
    const kept = state.files.map((f) => f.name);
    expect(kept).toEqual(expect.arrayContaining(shown));
    // The library was empty before, so the list must be exactly what the import reports, newest
    // first.
    expect(kept).toEqual(result.imported.map((f) => f.name).reverse());
    await expectListsMatchStore(state, 'after a cancel');
  });

  it('a clear asked for mid-import stops it, and leaves empty lists equal to a fresh read', async () => {
    const app = await makeApp();
    const { state } = app;
    const { importing, release } = await importHeld(app);
    // Not awaited here, since the held copies are let go only on the next line. The import got no
    // signal from the test, so its cancelled result comes from the clear.
    const clearing = state.clearAllData();
    release();
    const result = await importing;
    await clearing;
    expect(result.cancelled).toBe(true);
    expect(state.files).toEqual([]);
    await expectListsMatchStore(state, 'after a clear');
    // A clear takes the storage folder with it; no file of the import is left anywhere.
    const left = await app.platform.documents.list('/documents/vanto_files', true).catch(() => []);
    expect(left.filter((e) => e.kind === 'file')).toHaveLength(0);
  });
});
