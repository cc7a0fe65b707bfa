/*
 * Tests restoring backups whose archive is consistent but whose database has been tampered with. A
 * real library is backed up through the app, its database is changed with SQL, and the zip is
 * rebuilt with matching sizes and hashes, so the refusal has to come from checks on the database
 * itself. Snapshots of the library before and after show that a refused restore changed nothing. A
 * second group gives version 1 database images straight to checkStagedDatabase, to pin down which
 * schemas it accepts.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  BlobReader,
  BlobWriter,
  TextReader,
  TextWriter,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import { loadSqlite, makeApp, type AppFixture } from './support/app_fixture';
import { deserializeInto } from '../src/platform/sqlite/engine';
import {
  BackupRefusedError,
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  type BackupManifest,
} from '../src/models/backup_manifest';
import { RESTORE_DIR } from '../src/data/restore_swap';
import { checkStagedDatabase } from '../src/data/backup_check';
import { DatabaseHelper } from '../src/data/database_helper';
import { createEngineSqlite } from '../src/platform/sqlite/engine';
import { buildManifest } from '../src/models/backup_manifest';
import { schemaV1 } from './fixtures/schema_v1';

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Runs SQL on a copy of a database image, as someone with the archive in hand could. */
async function changedDatabase(image: Uint8Array, sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The engine gets its own copy, so the caller's image stays untouched by the SQL that follows.
    deserializeInto(sqlite3, db, image.slice());
    db.exec(sql);
    // The image is exported and copied before the finally block closes the database that it comes
    // from.
    return new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

/**
 * The archive with its database changed by `sql`, rebuilt with a manifest whose sizes and
 * hashes match again: only what the app checks beyond the manifest can tell it apart.
 */
async function crafted(archive: Blob, sql: string): Promise<Blob> {
  const reader = new ZipReader(new BlobReader(archive));
  const entries = await reader.getEntries();
  const out = new ZipWriter(new BlobWriter('application/zip'), { level: 0 });
  let manifest: BackupManifest | null = null;
  const written = new Map<string, { size: number; sha256: string }>();
  for (const entry of entries) {
    if (entry.directory) continue;
    if (entry.filename === MANIFEST_ENTRY) {
      // The manifest is held back: its sizes and hashes can be filled in only once the other
      // entries are written, and it has to go in last.
      manifest = JSON.parse(await entry.getData(new TextWriter())) as BackupManifest;
      continue;
    }
    let bytes: Uint8Array = await entry.getData(new Uint8ArrayWriter());
    // Only the database entry is changed; the other entries are copied with their bytes intact.
    if (entry.filename === DATABASE_ENTRY) bytes = await changedDatabase(bytes, sql);
    await out.add(entry.filename, new Uint8ArrayReader(bytes));
    written.set(entry.filename, { size: bytes.byteLength, sha256: sha(bytes) });
  }
  await reader.close();
  if (manifest === null) throw new Error('The archive has no manifest');
  // Spreading the recorded values over each entry replaces its size and hash and keeps its path. A
  // path that was not written spreads undefined, which adds nothing, so its old values stay.
  manifest.files = manifest.files.map((f) => ({ ...f, ...written.get(f.path) }));
  await out.add(MANIFEST_ENTRY, new TextReader(JSON.stringify(manifest)));
  return out.close();
}

/** A library of every kind with shelves, backed up; a decoy lies beside the storage folder. */
async function library() {
  const app = await makeApp();
  const { state, platform } = app;
  // Each file's content includes its name and index, such as "content of photo.jpg 0", so a mix-up
  // between two files shows in the snapshots.
  platform.filePicker.setFiles(
    ['photo.jpg', 'paper.pdf', 'song.mp3', 'plain.txt'].map((name, i) => ({
      name,
      blob: new Blob([`content of ${name} ${i}`]),
    })),
  );
  await state.importFiles();
  const work = await state.createShelf('Work');
  await state.saveNote('Plan', 'body', [work.id]);
  const outcome = await state.backUp();
  // The archive is read before the library changes again, so it holds four imports, the note Plan
  // and the shelf Work, but nothing made below.
  const archive = await platform.documents.readBlob(outcome.archivePath);
  // What the person has by the time they restore: more than the backup holds.
  await state.createShelf('Made after the backup');
  await state.saveNote('Later', 'written after the backup', []);
  await platform.documents.writeText('/documents/decoy-beside.txt', 'beside the storage folder');
  return { app, archive };
}

/** Everything a person could tell apart: the lists, fresh from the store, and every file. */
async function picture(app: AppFixture) {
  const { state, platform } = app;
  // Reloading first makes the snapshot show what is stored and not what the state still had in
  // memory.
  await state.loadAll();
  const contents: Record<string, string> = {};
  // The decoy lies outside the folder listed next, so it is read by itself; a restore that touched
  // it would change the snapshot.
  contents['beside'] = await platform.documents.readText('/documents/decoy-beside.txt');
  for (const entry of await platform.documents.list('/documents/vanto_files', true)) {
    if (entry.kind === 'file') contents[entry.path] = await platform.documents.readText(entry.path);
  }
  // Shelf links and counts are added beside the mapped fields, and shelfIds is copied so that
  // later changes to the live items cannot alter a snapshot already taken.
  return {
    files: state.files.map((f) => ({ ...f.toMap(), shelfIds: [...f.shelfIds] })),
    shelves: state.shelves.map((s) => ({ ...s.toMap(), count: s.fileCount })),
    contents,
  };
}

/**
 * An SQL subquery for an item's stored path, looked up by name inside the database being changed
 * because the tests do not know the path chosen at import. It suits the names used here, which
 * contain no quote.
 */
const path = (name: string) => `(SELECT filePath FROM files WHERE name = '${name}')`;

/**
 * Labels and the SQL that does the damage: added or replaced schema objects, paths pointing where
 * they must not, values out of range or of the wrong type, and links with one end missing. The
 * climbing path starts with the storage folder yet resolves to /decoy-top.txt, so comparing the
 * prefix alone would let it through. The wipe trigger does its harm later, when the next item is
 * added, which is why each case ends with an import.
 */
const craftedBackups: Array<[string, string]> = [
  [
    'a trigger deleting every other item when one is added',
    'CREATE TRIGGER wipe AFTER INSERT ON files BEGIN DELETE FROM files WHERE id != NEW.id; END',
  ],
  [
    'a view in place of the files table that swallows every insert',
    `CREATE TABLE kept AS SELECT * FROM files; DROP TABLE files;
     CREATE VIEW files AS SELECT * FROM kept;
     CREATE TRIGGER swallow INSTEAD OF INSERT ON files BEGIN SELECT 1; END`,
  ],
  [
    "an item whose filePath names another item's file",
    `UPDATE files SET filePath = ${path('photo.jpg')} WHERE name = 'song.mp3'`,
  ],
  [
    "a thumbnail path naming another item's file",
    `UPDATE files SET thumbnailPath = ${path('paper.pdf')} WHERE name = 'photo.jpg'`,
  ],
  [
    'a filePath climbing out of the storage folder',
    "UPDATE files SET filePath = '/documents/vanto_files/../../decoy-top.txt' WHERE name = 'plain.txt'",
  ],
  [
    'a filePath naming a file beside the storage folder',
    "UPDATE files SET filePath = '/documents/decoy-beside.txt' WHERE name = 'plain.txt'",
  ],
  [
    'a filePath inside the storage folder that the archive does not hold',
    "UPDATE files SET filePath = '/documents/vanto_files/document/elsewhere.bin' WHERE name = 'plain.txt'",
  ],
  ['a files table without one of its columns', 'ALTER TABLE files DROP COLUMN modifiedAt'],
  ['an extra table', 'CREATE TABLE extra (x TEXT)'],
  ['an extra index', 'CREATE INDEX files_name ON files(name)'],
  [
    'a column of another type',
    `ALTER TABLE files DROP COLUMN durationMs; ALTER TABLE files ADD COLUMN durationMs BLOB`,
  ],
  ['an unknown kind of item', "UPDATE files SET type = 99 WHERE name = 'plain.txt'"],
  ['a time out of range', "UPDATE files SET createdAt = -5 WHERE name = 'plain.txt'"],
  ['a time that is text', "UPDATE files SET modifiedAt = 'soon' WHERE name = 'plain.txt'"],
  ['a negative size', "UPDATE files SET sizeBytes = -1 WHERE name = 'plain.txt'"],
  [
    'a shelf link to a shelf that does not exist',
    "INSERT INTO file_shelves (fileId, shelfId) SELECT id, 'no-such-shelf' FROM files LIMIT 1",
  ],
  [
    'a shelf link to an item that does not exist',
    "INSERT INTO file_shelves (fileId, shelfId) SELECT 'no-such-item', id FROM shelves LIMIT 1",
  ],
  ['a shelf marked neither auto nor not', 'UPDATE shelves SET isAuto = 7'],
];

describe('a crafted backup', () => {
  it('rebuilt without a change restores (the crafting itself is sound)', async () => {
    const { app, archive } = await library();
    // SELECT 1 changes nothing but takes the same rebuilding route as the damaging statements. If
    // this restore failed, the refusals below could come from the rebuilding and would prove
    // nothing.
    await app.state.restoreBackup(await crafted(archive, 'SELECT 1'));
    // The note Later is absent because a restore replaces the library instead of merging into it.
    expect(app.state.files.map((f) => f.name).sort()).toEqual(
      ['Plan', 'paper.pdf', 'photo.jpg', 'plain.txt', 'song.mp3'].sort(),
    );
  });

  it.each(craftedBackups)(
    'with %s is refused: "The backup is damaged: nothing was changed"',
    async (_label, sql) => {
      const { app, archive } = await library();
      // Taken before the attempt, and compared in full afterwards: lists, shelf counts, file
      // contents and the decoy.
      const before = await picture(app);
      // The archive is crafted before expect is called, so an error while crafting it fails the
      // test and is not mistaken for a refusal.
      await expect(app.state.restoreBackup(await crafted(archive, sql))).rejects.toThrow(
        new BackupRefusedError('damaged').message,
      );
      expect(await picture(app)).toEqual(before);
      // A refusal also has to clear its working folder, not just leave the library alone.
      expect(await app.platform.documents.dirExists(RESTORE_DIR)).toBe(false);
      // The library goes on as before: an import adds one item and removes none.
      app.platform.filePicker.setFiles([{ name: 'next.txt', blob: new Blob(['next']) }]);
      await app.state.importFiles();
      // With four imports and two notes there are six items before, so seven are expected now.
      expect(app.state.files).toHaveLength(before.files.length + 1);
    },
  );
});

describe('the schema a backup must hold', () => {
  /** A database image made by the schema of version 1, with one item, through the real engine. */
  async function versionOneImage(extra: string): Promise<Blob> {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      for (const sql of schemaV1) db.exec(sql);
      // The path is the one the manifest below lists, written there without its leading slash, so
      // the item and the archive's contents agree.
      db.exec(`INSERT INTO files (id, name, type, filePath, createdAt, modifiedAt)
        VALUES ('a', 'a.txt', 4, '/documents/vanto_files/note/a.txt', 1, 2)`);
      // Runs after the row is in place, so an added trigger does not fire on it. An empty string
      // adds nothing.
      if (extra) db.exec(extra);
      // Marks the image as version 1, the same number that is passed to the check.
      db.exec('PRAGMA user_version = 1');
      return new Blob([new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db))]);
    } finally {
      db.close();
    }
  }

  // Sizes and hashes here are fillers. The accepted case passes although its image is far larger
  // than 1 byte, so this check does not compare them; the paths and the single item do match the
  // image.
  const manifest = buildManifest({
    appVersion: '0.1.0',
    createdAt: '2026-01-01T00:00:00.000Z',
    items: 1,
    shelves: 0,
    database: DATABASE_ENTRY,
    files: [
      { path: DATABASE_ENTRY, size: 1, sha256: 'a'.repeat(64) },
      { path: 'documents/vanto_files/note/a.txt', size: 1, sha256: 'b'.repeat(64) },
    ],
  });

  // The last value says whether the image is accepted. A version 1 image that already has an extra
  // column is refused even though SQLite opens it without trouble: the schema must be the one its
  // stated version made.
  it.each([
    ['as version 1 made it', '', true],
    ['with a trigger added', 'CREATE TRIGGER t AFTER INSERT ON files BEGIN SELECT 1; END', false],
    ['with a column already added', 'ALTER TABLE files ADD COLUMN sha256 TEXT', false],
  ])('of version 1 %s: accepted %s', async (_label, extra, accepted) => {
    const helper = new DatabaseHelper(createEngineSqlite(await loadSqlite()));
    const check = checkStagedDatabase(helper, await versionOneImage(extra), 1, manifest);
    // The check reports success by resolving with no value and failure by rejecting, so each
    // outcome needs its own assertion.
    if (accepted) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(new BackupRefusedError('damaged').message);
  });
});
