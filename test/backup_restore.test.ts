/*
 * Runs whole libraries through backup, restore and interrupted restore, and compares what a user
 * would see before and after. One helper fills an app with data from a seed, another reduces it to
 * plain rows and content hashes, and a third returns the archive as a blob. Most tests follow one
 * path: fill, picture, back up, disturb the library, restore or recover, then picture again and
 * expect equality. The interrupted cases call the staging and swap functions directly, because
 * they must stop between steps that a normal restore runs through in one go.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { makeApp, type AppFixture } from './support/app_fixture';
import { recoverInterruptedWork } from '../src/data/restore';
import {
  RESTORE_DIR,
  STAGING_DIR,
  prepareStaging,
  swapInStaged,
  type SwapStep,
} from '../src/data/restore_swap';
import { BackupRefusedError } from '../src/models/backup_manifest';

/**
 * Gives 64 lowercase hex digits, the same form as the stored sha256 values, so the two compare as
 * strings.
 */
function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Repeatable content that depends on the seed: seed 1 starts 1, 14, 27. Since 13 is odd, the
 * values run through all 256 bytes before they repeat. Seeds that differ by a multiple of 256
 * would give the same bytes.
 */
function bytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 13 + seed) & 0xff;
  return out;
}

/** A library with a file of every kind, a note, two shelves and assignments. */
async function fill(app: AppFixture, seed: number): Promise<void> {
  const { state, platform } = app;
  // Sizes run from 5000 to 8885 bytes and each file gets its own seed, so no two contents match
  // and a mix-up between files shows in the hashes. Fills with seeds 1 and 50 use 1 to 6 and 50 to
  // 55, so they share no content either. The last name holds a single backslash.
  platform.filePicker.setFiles(
    ['photo.jpg', 'paper.pdf', 'song.mp3', 'clip.mp4', 'plain.txt', 'back\\slashed.bin'].map(
      (name, i) => ({ name, blob: new Blob([bytes(5000 + i * 777, seed + i)]) }),
    ),
  );
  await state.importFiles();
  const work = await state.createShelf(`Work ${seed}`);
  const home = await state.createShelf('Home');
  // The note goes on two shelves and the photo on one, while the other files are given none, so
  // restores are checked for all three cases.
  await state.saveNote(`Note ${seed}`, 'body text', [work.id, home.id]);
  await state.assignFileToShelf(state.files.find((f) => f.name === 'photo.jpg')!.id, work.id);
  // A note's hash is made after its card is shown.
  await state.whenHashesKept();
}

/** Everything a user could tell apart: rows, shelves, assignments and the stored bytes. */
async function picture(app: AppFixture) {
  const { state, platform } = app;
  // Reloading first makes the comparison rest on what is stored, not on what the state held in
  // memory.
  await state.loadAll();
  const files = [];
  // The order of the list is kept, so two pictures are equal only if the items also come in the
  // same order.
  for (const f of state.files) {
    const blob = f.filePath === null ? null : await platform.documents.readBlob(f.filePath);
    files.push({
      ...f.toMap(),
      shelfIds: [...f.shelfIds],
      content: blob === null ? null : sha(new Uint8Array(await blob.arrayBuffer())),
    });
  }
  const shelves = state.shelves.map((s) => ({ ...s.toMap(), count: s.fileCount }));
  return { files, shelves };
}

async function backUp(app: AppFixture): Promise<Blob> {
  const outcome = await app.state.backUp();
  return app.platform.documents.readBlob(outcome.archivePath);
}

describe('hashes', () => {
  it('are kept with each item when it is stored', async () => {
    const app = await makeApp();
    await fill(app, 1);
    for (const f of app.state.files) {
      const blob = await app.platform.documents.readBlob(f.filePath!);
      // The expected hash is computed afresh from the stored bytes, and the file name is the
      // message shown on failure.
      expect(f.sha256, f.name).toBe(sha(new Uint8Array(await blob.arrayBuffer())));
    }
  });

  it('follow a note edit', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Title', 'old body', []);
    // Without this wait the first hash might not be there yet when it is read below.
    await app.state.whenHashesKept();
    const first = app.state.files.find((f) => f.id === note.id)?.sha256;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const edited = await app.state.updateNote(note.id, 'Title', 'a new body');
    // The hash follows once the edited card is shown, in the held list and in the store.
    await app.state.whenHashesKept();
    // Reads through the path returned by the edit, so the check holds even if the edit stores the
    // note under another path.
    const blob = await app.platform.documents.readBlob(edited.filePath!);
    const held = app.state.files.find((f) => f.id === note.id)?.sha256;
    expect(held).not.toBe(first);
    expect(held).toBe(sha(new Uint8Array(await blob.arrayBuffer())));
    await app.state.loadAll();
    expect(app.state.files.find((f) => f.id === note.id)?.sha256).toBe(held);
  });

  it('of items stored before are computed at the first backup and written back', async () => {
    const app = await makeApp();
    await fill(app, 1);
    const db = await app.state._db.database;
    // Puts every row in the state of an item stored without a hash.
    await db.execute('UPDATE files SET sha256 = NULL');
    const calls = app.platform.archiver.hashCalls;
    await app.state.backUp();
    // One more call for the whole library: the missing hashes are asked for together, not item by
    // item.
    expect(app.platform.archiver.hashCalls).toBe(calls + 1);
    await app.state.loadAll();
    for (const f of app.state.files) expect(f.sha256, f.name).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('backup then restore', () => {
  it('brings back every item, name, date, shelf, assignment and byte', async () => {
    const app = await makeApp();
    await fill(app, 1);
    const before = await picture(app);
    const archive = await backUp(app);
    expect(app.platform.share.calls.at(-1)?.fileName).toMatch(
      /^vanto-backup-\d{4}-\d\d-\d\d\.zip$/,
    );

    // With the library emptied, whatever the next picture shows can only have come from the
    // archive.
    await app.state.clearAllData();
    expect(app.state.files).toHaveLength(0);
    const outcome = await app.state.restoreBackup(archive);
    expect(outcome).toEqual({ files: before.files.length, shelves: 2 });
    expect(await picture(app)).toEqual(before);
    expect(await app.platform.documents.dirExists(RESTORE_DIR)).toBe(false);
    const status = await app.state.storageStatus();
    expect(status.lastBackupAt).not.toBeNull();
    // The restore itself must not count as a change since the last backup.
    expect(status.changesSince).toBe(0);
  });

  it('carries Recently deleted: its items come back there, with their files and shelves', async () => {
    const app = await makeApp();
    await fill(app, 3);
    const photo = app.state.files.find((f) => f.name === 'photo.jpg')!;
    await app.state.deleteFiles([photo.id]);
    const deleted = app.state.deletedFiles;
    const archive = await backUp(app);
    await app.state.clearAllData();
    expect(app.state.deletedFiles).toEqual([]);
    await app.state.restoreBackup(archive);
    // Comparing deletedAt as well shows that the moment of deletion survives and is not set anew
    // by the restore.
    expect(app.state.deletedFiles.map((f) => [f.id, f.deletedAt, f.shelfIds])).toEqual(
      deleted.map((f) => [f.id, f.deletedAt, f.shelfIds]),
    );
    expect(app.state.files.some((f) => f.id === photo.id)).toBe(false);
    const blob = await app.platform.documents.readBlob(app.state.deletedFiles[0]!.filePath!);
    expect(blob.size).toBe(photo.sizeBytes);
    await app.state.restoreDeleted([photo.id]);
    expect(app.state.files.find((f) => f.id === photo.id)?.shelfIds).toEqual(photo.shelfIds);
  });

  it('counts the changes since the last backup', async () => {
    const app = await makeApp();
    expect((await app.state.storageStatus()).lastBackupAt).toBeNull();
    await fill(app, 1);
    await app.state.backUp();
    // The backup sets the count back after the fill, so only creating and renaming this shelf
    // remain, which makes 2.
    const shelf = await app.state.createShelf('New');
    await app.state.renameShelf(shelf.id, 'Newer');
    expect((await app.state.storageStatus()).changesSince).toBe(2);
  });

  it('refuses a damaged archive and changes nothing', async () => {
    const app = await makeApp();
    await fill(app, 1);
    const archive = new Uint8Array(await (await backUp(app)).arrayBuffer());
    // The library now differs from the archive, so a restore that went ahead by mistake would lose
    // this shelf and be noticed.
    await app.state.createShelf('After the backup');
    const before = await picture(app);
    // A zip keeps its directory of entries at the end, so cutting the last 200 bytes takes away
    // what a reader needs to open it.
    const damaged = archive.slice(0, archive.length - 200);
    await expect(app.state.restoreBackup(new Blob([damaged]))).rejects.toThrow(
      new BackupRefusedError('damaged').message,
    );
    expect(await picture(app)).toEqual(before);
    expect(await app.platform.documents.dirExists(RESTORE_DIR)).toBe(false);
  });

  it('a restore cancelled before its swap changes nothing', async () => {
    const app = await makeApp();
    await fill(app, 1);
    const archive = await backUp(app);
    await app.state.createShelf('After the backup');
    const before = await picture(app);
    const controller = new AbortController();
    const restoring = app.state.restoreBackup(archive, {
      signal: controller.signal,
      // Aborts from inside the restore, once progress reports 2, so the cancel arrives after work
      // has begun.
      onProgress: (done) => done === 2 && controller.abort(),
    });
    await expect(restoring).rejects.toMatchObject({ name: 'AbortError' });
    expect(await picture(app)).toEqual(before);
    expect(await app.platform.documents.dirExists(RESTORE_DIR)).toBe(false);
  });
});

describe('a restore cut short', () => {
  /** Old data A backed up, then replaced by B; the archive of A is staged for a restore. */
  async function stagedOverOtherData() {
    const app = await makeApp();
    await fill(app, 1);
    const a = await picture(app);
    const archive = await backUp(app);
    await app.state.clearAllData();
    await fill(app, 50);
    const b = await picture(app);
    // Staging is prepared before the archive is unpacked into it. From here B is the live library
    // and A exists only as staged files, with nothing committed.
    await prepareStaging(app.platform.documents);
    await app.platform.archiver.stageBackup(archive, STAGING_DIR);
    return { app, a, b };
  }

  // The swap takes its database import as a function, which lets it work without knowing the
  // database helper.
  const target = (app: AppFixture) => ({
    documents: app.platform.documents,
    storageDir: '/documents/vanto_files',
    importDatabase: (image: Blob) => app.state._db.importImage(image),
  });

  it('before it is committed keeps all of the old data', async () => {
    const { app, b } = await stagedOverOtherData();
    // Stands for the next start of the app. Staged but uncommitted files must be dropped, not
    // moved in.
    await recoverInterruptedWork(app.state._db, app.platform.documents);
    expect(await picture(app)).toEqual(b);
    expect(await app.platform.documents.dirExists(RESTORE_DIR)).toBe(false);
  });

  it.each<SwapStep>(['committed', 'cleared', 'moved-one', 'moved', 'imported'])(
    'after "%s" is carried through to all of the new data at the next start',
    async (step) => {
      const { app, a } = await stagedOverOtherData();
      const killed = new Error('killed');
      // Matching the very same error object proves the swap stopped at the chosen step and not
      // through some other failure.
      await expect(
        swapInStaged(target(app), {
          afterStep: (s) => {
            // Throwing here leaves everything up to this step done and everything after it undone,
            // as if the app had died at that point.
            if (s === step) throw killed;
          },
        }),
      ).rejects.toBe(killed);
      await recoverInterruptedWork(app.state._db, app.platform.documents);
      expect(await picture(app)).toEqual(a);
      expect(await app.platform.documents.dirExists(RESTORE_DIR)).toBe(false);
    },
  );
});

describe('a swap that fails in the page', () => {
  it('is carried through at once when it was committed', async () => {
    const app = await makeApp();
    await fill(app, 1);
    const a = await picture(app);
    const archive = await backUp(app);
    await app.state.clearAllData();
    await fill(app, 50);
    const docs = app.platform.documents;
    // The real method is kept before the spy replaces it; calling docs.moveFile inside the spy
    // would call the spy again.
    const move = docs.moveFile.bind(docs);
    let failures = 1;
    vi.spyOn(docs, 'moveFile').mockImplementation(async (from, to) => {
      // Only the first move fails: 1 > 0 throws, then 0 > 0 and the negative values after it let
      // each later move through.
      if (failures-- > 0) throw new Error('disk hiccup');
      return move(from, to);
    });
    // Must resolve despite the failed move. No recovery is called here, so the restore itself has
    // to finish the swap.
    await app.state.restoreBackup(archive);
    expect(await picture(app)).toEqual(a);
    expect(await docs.dirExists(RESTORE_DIR)).toBe(false);
  });
});
