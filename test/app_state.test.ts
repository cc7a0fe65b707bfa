/*
 * Runs `AppState` over the app that `makeApp` builds, from loading, capture and import to deletion
 * and grouping by day. A test acts through the state, then checks the lists in memory, the
 * documents folder or the database. Tests that need an app build a fresh one, so stored items do
 * not carry over between them. Whether a reload or a notification took place is read from the
 * identity of `state.files` and from the `notifications` array, which is emptied before the step
 * under test where earlier steps may have added to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from './support/app_fixture';
import { AppState, localDay } from '../src/data/app_state';
import { VantoFile } from '../src/models/models';
import { FileService } from '../src/services/file_service';
import { sampleJpeg } from '../src/platform/camera/fake_camera';

const blob = (text: string) => new Blob([text]);

// The photo test replaces `Date`; without this the frozen time would reach the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('loadAll', () => {
  it('the first load notifies once, loaded, with both lists replaced; later loads once each', async () => {
    const { state, notifications } = await makeApp();
    expect(state.isLoading).toBe(true);
    // Kept to compare by identity: a load puts a new array in place even when the content is
    // equal, as it is here with no files stored.
    const before = state.files;
    await state.loadAll();
    expect(notifications).toEqual([false]);
    expect(state.files).not.toBe(before);
    expect(state.hasAllFiles).toBe(true);
    // Emptied in place, because the fixture goes on adding to this same array; a new array would
    // never see the later notifications.
    notifications.length = 0;
    await state.loadAll();
    expect(notifications).toEqual([false]);
  });

  it('keeps both lists, clears the flag and notifies when a read fails', async () => {
    const { state, notifications } = await makeApp();
    await state.createShelf('Kept');
    const files = state.files;
    const shelves = state.shelves;
    notifications.length = 0;
    // Only the next read of the shelves fails. The files list must stay the same object too, so a
    // load may not replace one list when the read for the other has failed.
    vi.spyOn(state._db, 'getAllShelves').mockRejectedValueOnce(new Error('disk gone'));
    await expect(state.loadAll()).rejects.toThrow('disk gone');
    expect(state.isLoading).toBe(false);
    expect(notifications).toEqual([false]);
    expect(state.shelves).toBe(shelves);
    expect(state.files).toBe(files);
  });
});

describe('changes', () => {
  it('pass-through queries neither reload nor notify', async () => {
    const { state, notifications } = await makeApp();
    await state.saveNote('Groceries', 'milk', []);
    notifications.length = 0;
    // A reload would replace this array, so finding the same object afterwards shows that none
    // took place.
    const files = state.files;
    await state.getUnsortedFiles();
    await state.searchFiles('milk');
    await state.getFilesForShelf('none');
    // The counts are properties that answer a promise, so they are awaited without a call.
    await state.fileCount;
    await state.shelfCount;
    expect(notifications).toEqual([]);
    expect(state.files).toBe(files);
  });
});

describe('capture and import', () => {
  it('names a photo IMG_<ms>.jpg and stores it as an image in the storage folder', async () => {
    const { state, platform } = await makeApp();
    // Only `Date` is faked: timers stay real, so anything in the capture that waits on one still
    // finishes, while the milliseconds in the name are known beforehand.
    vi.useFakeTimers({ now: new Date('2025-03-04T10:00:00Z'), toFake: ['Date'] });
    const file = await state.capturePhoto();
    expect(file?.name).toBe(`IMG_${Date.parse('2025-03-04T10:00:00Z')}.jpg`);
    expect(file?.type).toBe('image');
    expect(file?.filePath).toMatch(/^\/documents\/vanto_files\/image\/[0-9a-f-]{36}\.jpg$/);
    expect(file?.sizeBytes).toBe(sampleJpeg().size);
    expect(state.files.map((f) => f.id)).toEqual([file?.id]);
    expect(platform.camera.calls).toEqual([{ camera: 'rear', quality: 90 }]);
  });

  // Each case pairs a name for the title with a function that sets up the cancelled pick and
  // checks its own answer, since the camera gives null and the file picker an empty result.
  it.each([
    [
      'camera',
      async (a: Awaited<ReturnType<typeof makeApp>>) => {
        a.platform.camera.setCancel(true);
        expect(await a.state.capturePhoto()).toBeNull();
      },
    ],
    [
      'file picker',
      async (a: Awaited<ReturnType<typeof makeApp>>) => {
        a.platform.filePicker.setFiles([]);
        // A picker that returns no files gives empty lists with `cancelled` still false, so a
        // caller cannot tell this case by that flag.
        expect(await a.state.importFiles()).toEqual({
          imported: [],
          failures: [],
          duplicates: [],
          cancelled: false,
        });
      },
    ],
  ])('a cancelled %s changes nothing and notifies nobody', async (_name, cancel) => {
    const app = await makeApp();
    // Loading first settles the list and gets its notification out of the way, so a change seen
    // later can only come from the cancelled action.
    await app.state.loadAll();
    app.notifications.length = 0;
    const files = app.state.files;
    await cancel(app);
    expect(app.notifications).toEqual([]);
    expect(app.state.files).toBe(files);
  });

  it('imports each picked file with its own name and kind, skipping files without a path', async () => {
    const { state, platform, notifications } = await makeApp();
    await state.loadAll();
    notifications.length = 0;
    // The null blob stands for a pick without content and is left out of the imports. The capitals
    // check that the kind is found whatever the case of the extension, while the stored path keeps
    // `.PDF` as it was picked.
    platform.filePicker.setFiles([
      { name: 'Scan.PDF', blob: blob('%PDF') },
      { name: 'cloud-only.jpg', blob: null },
      { name: 'notes.MD', blob: blob('# hi') },
    ]);
    const { imported } = await state.importFiles();
    expect(imported.map((f) => [f.name, f.type])).toEqual([
      ['Scan.PDF', 'pdf'],
      ['notes.MD', 'note'],
    ]);
    expect(imported[0]?.filePath).toMatch(/\/pdf\/[0-9a-f-]{36}\.PDF$/);
    // Two files came in but there is one notification: it is sent for the whole import, not per
    // file.
    expect(notifications).toEqual([false]);
    expect(imported.every((f) => f.previewText === null && f.durationMs === null)).toBe(true);
  });

  // The kind and extension come from the end of the name, and no folder in it reaches the path:
  // `a/b.png` is stored as an image ending in `.png`. The name `..` has no extension, so it
  // becomes a document whose path ends with the id.
  it.each([
    ['../x.jpg', 'image', '.jpg'],
    ['../../.vanto-sahpool/vanto.db', 'document', '.db'],
    ['a/b.png', 'image', '.png'],
    ['..', 'document', ''],
    ['it\'s "q".pdf', 'pdf', '.pdf'],
  ])("keeps a picked file named %j inside its kind's folder", async (name, kind, ext) => {
    const { state, platform } = await makeApp();
    platform.filePicker.setFiles([{ name, blob: blob('content') }]);
    const [file] = (await state.importFiles()).imported;
    expect(file?.type).toBe(kind);
    // Makes the dot literal in the pattern. Replacing the first dot is enough, as the extensions
    // in the table have at most one, and the empty one stays empty.
    const escapedExt = ext.replace('.', '\\.');
    expect(file?.filePath).toMatch(
      new RegExp(`^/documents/vanto_files/${kind}/[0-9a-f-]{36}${escapedExt}$`),
    );
    // Lists the whole documents folder, not just the kind's folder, so a copy written anywhere
    // else in it would show up as a second entry.
    const everything = await platform.documents.list('/documents', true);
    expect(everything.filter((e) => e.kind === 'file').map((e) => e.path)).toEqual([
      file?.filePath,
    ]);
  });

  it('goes on with the next file after one fails, and names the one that did not come in', async () => {
    // The second stream write of the documents folder fails: the second file's copy.
    const { state, platform } = await makeApp({ failWriteNumber: 2 });
    platform.filePicker.setFiles([
      { name: 'a.txt', blob: blob('a') },
      { name: 'b.txt', blob: blob('b') },
      { name: 'c.txt', blob: blob('c') },
    ]);
    const result = await state.importFiles();
    expect(result.imported.map((f) => f.name)).toEqual(['a.txt', 'c.txt']);
    expect(result.failures).toEqual([{ name: 'b.txt', noSpace: false }]);
    // Sorted before comparing, so the test depends on which files came in and not on the order of
    // the list.
    expect(state.files.map((f) => f.name).sort()).toEqual(['a.txt', 'c.txt']);
    // The failed copy left nothing behind in the storage folder.
    const entries = await platform.documents.list('/documents/vanto_files', true);
    expect(entries.filter((e) => e.kind === 'file')).toHaveLength(2);
  });

  it('asks once for persistent storage, at the first stored item', async () => {
    const { state, platform } = await makeApp();
    // Building the app must not ask by itself; the request belongs to the first save, and the
    // second save adds none.
    expect(platform.persistRequests).toBe(0);
    await state.saveNote('a', '', []);
    await state.saveNote('b', '', []);
    expect(platform.persistRequests).toBe(1);
  });
});

describe('notes and voice memos', () => {
  it('writes title, separator and body under a fresh id that is not the item id', async () => {
    const { state, platform } = await makeApp();
    const a = await state.createShelf('A');
    const b = await state.createShelf('B');
    // The shelves are passed in the order B, A and compared sorted below, so no order of
    // `shelfIds` is promised.
    const note = await state.saveNote('Shopping', 'milk', [b.id, a.id]);
    const path = note.filePath!;
    expect(await platform.documents.readText(path)).toBe('Shopping\n---\nmilk');
    expect(path).toMatch(/\/note\/[0-9a-f-]{36}\.txt$/);
    expect(path).not.toContain(note.id);
    expect(note.previewText).toBe('milk');
    // The size is counted in encoded bytes, not characters: 8 for the title, 5 for the separator
    // with its two line breaks and 4 for the body make 17.
    expect(note.sizeBytes).toBe(new TextEncoder().encode('Shopping\n---\nmilk').length);
    const reloaded = state.files.find((f) => f.id === note.id);
    expect([...(reloaded?.shelfIds ?? [])].sort()).toEqual([a.id, b.id].sort());
    expect((await state.getFilesForShelf(a.id)).map((f) => f.id)).toEqual([note.id]);
  });

  it('names an untitled note "Untitled Note"; its file begins with the separator', async () => {
    const { state, platform } = await makeApp();
    const note = await state.saveNote('', 'body only', []);
    expect(note.name).toBe('Untitled Note');
    // The placeholder name belongs to the item only; the file keeps the empty title, so its first
    // character is a line break.
    expect(await platform.documents.readText(note.filePath!)).toBe('\n---\nbody only');
  });

  it('stores a recording as audio with whole milliseconds, leaving the recording in place', async () => {
    const { state, platform } = await makeApp();
    const recording = '/documents/voice_1718000000000.m4a';
    await platform.documents.writeText(recording, 'not really audio');
    // The fraction is dropped, not rounded to the nearest: 3000.7 becomes 3000, where rounding
    // would give 3001.
    const memo = await state.saveVoiceRecording(recording, 3000.7);
    expect(memo.name).toMatch(/^Voice_\d+\.m4a$/);
    expect(memo.type).toBe('audio');
    expect(memo.durationMs).toBe(3000);
    expect(memo.filePath).toMatch(/\/audio\/[0-9a-f-]{36}\.m4a$/);
    // Saving copies the recording. Removing the original is a separate step,
    // `deleteRecordingFile`, tested below.
    expect(await platform.documents.fileExists(recording)).toBe(true);
  });

  it('names a WebM recording (from a browser without MPEG-4 recording) .webm, not .m4a', async () => {
    const { state, platform } = await makeApp();
    const recording = '/documents/voice_1718000000000.webm';
    await platform.documents.writeText(recording, 'webm bytes');
    // The extension follows the path of the recording, both in the item's name and in the stored
    // file.
    const memo = await state.saveVoiceRecording(recording, 1000);
    expect(memo.name).toMatch(/^Voice_\d+\.webm$/);
    expect(memo.filePath).toMatch(/\.webm$/);
  });

  it('deletes a recording only when it lies directly in the documents folder', async () => {
    const { state, platform } = await makeApp();
    const recording = '/documents/voice_1.m4a';
    await platform.documents.writeText(recording, 'x');
    await state.deleteRecordingFile(recording);
    expect(await platform.documents.fileExists(recording)).toBe(false);
    // A note's file lies deeper, under the storage folder, so it is refused and left in place:
    // stored items cannot be removed this way.
    const note = await state.saveNote('keep', 'me', []);
    await expect(state.deleteRecordingFile(note.filePath!)).rejects.toThrow('Not a recording file');
    expect(await platform.documents.fileExists(note.filePath!)).toBe(true);
  });
});

describe('deleting and clearing', () => {
  it('deleteFile moves the item to Recently deleted with its file; deleteForGood removes both', async () => {
    const { state, platform } = await makeApp();
    const note = await state.saveNote('gone', 'soon', []);
    await state.deleteFile(note.id);
    expect(state.files).toEqual([]);
    expect(state.deletedFiles.map((f) => f.id)).toEqual([note.id]);
    // The file has to outlive the first delete, since the item is still listed under Recently
    // deleted; only `deleteForGood` removes it.
    expect(await platform.documents.fileExists(note.filePath!)).toBe(true);
    await state.deleteForGood([note.id]);
    expect(state.deletedFiles).toEqual([]);
    expect(await platform.documents.fileExists(note.filePath!)).toBe(false);
    expect(await state._db.getDeletedFiles()).toEqual([]);
  });

  it('deleteFile of an id not in the list fails with "File not found" and deletes nothing', async () => {
    const { state } = await makeApp();
    const note = await state.saveNote('stay', '', []);
    // The pattern is anchored because a plain string would also accept a longer message that
    // merely contains these words.
    await expect(state.deleteFile('no-such-id')).rejects.toThrow(/^File not found$/);
    expect(state.files.map((f) => f.id)).toEqual([note.id]);
  });

  it('clearAllData empties lists, counts and storage', async () => {
    const { state } = await makeApp();
    // The inner call makes the shelf first, so the note lies on it and both lists have something
    // to lose.
    await state.saveNote('a', 'b', [(await state.createShelf('S')).id]);
    await state.clearAllData();
    expect(state.files).toEqual([]);
    expect(state.shelves).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(await state.fileCount).toBe(0);
    expect(await state.shelfCount).toBe(0);
    expect(await FileService.getTotalStorageUsed()).toBe(0);
  });

  it('clearAllData is final: it empties Recently deleted too, files and all', async () => {
    const { state, platform } = await makeApp();
    const binned = await state.saveNote('binned', 'gone for good', []);
    await state.saveNote('kept', 'also gone', []);
    await state.deleteFile(binned.id);
    expect(state.deletedFiles.map((f) => f.id)).toEqual([binned.id]);
    await state.clearAllData();
    expect(state.deletedFiles).toEqual([]);
    expect(await FileService.getTotalStorageUsed()).toBe(0);
    // Nothing of it comes back from the store either.
    const fresh = new AppState({ platform });
    await fresh.loadAll();
    expect(fresh.deletedFiles).toEqual([]);
    expect(fresh.files).toEqual([]);
  });

  it('createShelf returns a new shelf with count 0; the reloaded one is another object', async () => {
    const { state } = await makeApp();
    const shelf = await state.createShelf('  spaced  ');
    expect(shelf.fileCount).toBe(0);
    expect(shelf.isAuto).toBe(false);
    // The name is stored as given, with its outer spaces; any trimming is up to the caller.
    expect(shelf.name).toBe('  spaced  ');
    expect(state.shelves[0]?.id).toBe(shelf.id);
    // The caller's shelf is not the one in the list, so a change made to it does not show in
    // `state.shelves`.
    expect(state.shelves[0]).not.toBe(shelf);
  });
});

describe('localDay', () => {
  // The `Date` constructor reads the years 0 to 99 as 1900 to 1999, so 50 would become 1950. The
  // date is therefore built in 2000 and given its real year afterwards.
  const at = (year: number, month: number, day: number, h: number, m: number) => {
    const d = new Date(2000, month, day, h, m);
    d.setFullYear(year);
    return d;
  };
  // Months count from 0, so `2024, 2, 4` is 4 March. The years 0, 50 and 99 would come back as
  // 1900, 1950 and 1999 from a key made by the constructor alone.
  it.each([
    [2024, 2, 4, 23, 59],
    [2024, 0, 1, 0, 0],
    [1969, 11, 31, 12, 30],
    [50, 5, 15, 13, 0],
    [99, 11, 31, 23, 59],
    [0, 0, 1, 1, 0],
  ])('keys %i-%i-%i %i:%i by its own local day at 00:00', (y, mo, d, h, mi) => {
    const key = localDay(at(y, mo, d, h, mi));
    expect([key.getFullYear(), key.getMonth(), key.getDate(), key.getHours()]).toEqual([
      y,
      mo,
      d,
      0,
    ]);
    expect([key.getMinutes(), key.getSeconds(), key.getMilliseconds()]).toEqual([0, 0, 0]);
  });
});

describe('filesGroupedByDate', () => {
  const item = (id: string, local: [number, number, number, number, number]) =>
    new VantoFile({
      id,
      name: id,
      type: 'note',
      createdAt: new Date(...local),
      modifiedAt: new Date(...local),
    });

  // `late` and `early` are two minutes apart yet fall on different days, while `morning` and
  // `evening` are almost a day apart and share one. They are inserted out of order, so the
  // expected order cannot come from the insertion.
  it('groups by local calendar day, days and items newest first', async () => {
    const { state } = await makeApp();
    for (const f of [
      item('late', [2024, 2, 4, 23, 59]),
      item('early', [2024, 2, 5, 0, 1]),
      item('morning', [2024, 2, 4, 0, 5]),
      item('evening', [2024, 2, 4, 23, 55]),
    ]) {
      // Written straight to the database so that the item keeps its chosen dates. The state does
      // not learn of it until the `loadAll` below.
      await state._db.insertFile(f);
    }
    await state.loadAll();
    // A map yields its entries in insertion order, so this checks the order of the days as well.
    // The keys are compared by their local parts, which gives the same result in any time zone.
    const groups = [...state.filesGroupedByDate.entries()].map(([day, items]) => [
      [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()],
      items.map((f) => f.id),
    ]);
    expect(groups).toEqual([
      [[2024, 2, 5, 0, 0], ['early']],
      [
        [2024, 2, 4, 0, 0],
        ['late', 'evening', 'morning'],
      ],
    ]);
  });
});
