/*
 * Checks that databases made by schema versions 1, 2 and 3 reach the current version with their
 * rows intact. A helper or a test builds the old database with that version's own statements and
 * fills it by plain SQL; openWithVersion then upgrades the open connection. After that a
 * DatabaseHelper on the same engine reads the data as the app would, while raw queries on the
 * connection look at columns, indexes and the version number. The SQLite module is loaded once and
 * shared, and each database gets an engine of its own.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper, databaseOpenOptions, databaseVersion } from '../src/data/database_helper';
import { createEngineSqlite, openWithVersion } from '../src/platform/sqlite/engine';
import type { SqliteDatabase } from '../src/platform/sqlite/sqlite';
import { schemaV1 } from './fixtures/schema_v1';
import { schemaV2 } from './fixtures/schema_v2';
import { schemaV3 } from './fixtures/schema_v3';

let sqlite3: Sqlite3Static;

// Loading the WebAssembly module is asynchronous, so it has to finish before a test can make an
// engine.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A database as version 1 left it: two items, one shelf, one assignment, a setting. */
async function versionOneDatabase() {
  // Both the engine and the connection are returned: the connection for the upgrade and raw SQL,
  // the engine so that a DatabaseHelper can open the same database.
  const api = createEngineSqlite(sqlite3);
  const conn = await api.openDatabase('/databases/vanto.db', {
    version: 1,
    onCreate: async (db) => {
      // Runs one at a time and in order, since later statements can depend on tables made by
      // earlier ones.
      for (const sql of schemaV1) await db.execute(sql);
    },
  });
  // The type is stored as a number: 4 is read back as note and 2 as audio. The two creation times
  // differ so that the order of the lists is certain.
  await conn.execute(
    `INSERT INTO files (id, name, type, filePath, thumbnailPath, previewText, sizeBytes,
       durationMs, createdAt, modifiedAt)
     VALUES ('a', 'Old note', 4, '/documents/vanto_files/note/a.txt', NULL, 'body', 12, NULL,
       1000, 2000),
     ('b', 'memo.m4a', 2, '/documents/vanto_files/audio/b.m4a', NULL, NULL, 99, 4321, 3000,
       3000)`,
  );
  await conn.execute("INSERT INTO shelves VALUES ('s', 'Work', 0, 500)");
  await conn.execute("INSERT INTO file_shelves VALUES ('a', 's')");
  await conn.execute("INSERT INTO settings VALUES ('k', 'v')");
  return { api, conn };
}

const userVersion = async (conn: SqliteDatabase) =>
  (await conn.rawQuery('PRAGMA user_version'))[0]?.['user_version'];

describe('schema upgrade', () => {
  it('keeps every row of a version 1 database and adds the hash column and the index', async () => {
    const { api, conn } = await versionOneDatabase();
    // The connection is at version 1, so this call runs the upgrade steps up to the current
    // version.
    await openWithVersion(conn, databaseOpenOptions);
    expect(await userVersion(conn)).toBe(databaseVersion);

    const helper = new DatabaseHelper(api);
    const files = await helper.getAllFiles();
    // Newest first: b was created at 3000 and a at 1000, the reverse of the order in which they
    // were inserted.
    expect(files.map((f) => [f.id, f.name, f.type, f.sizeBytes, f.durationMs])).toEqual([
      ['b', 'memo.m4a', 'audio', 99, 4321],
      ['a', 'Old note', 'note', 12, null],
    ]);
    expect(files[1]?.shelfIds).toEqual(['s']);
    expect(files[1]?.createdAt.getTime()).toBe(1000);
    expect(files[1]?.modifiedAt.getTime()).toBe(2000);
    expect((await helper.getAllShelves()).map((s) => [s.name, s.fileCount])).toEqual([['Work', 1]]);
    expect(await conn.rawQuery("SELECT value FROM settings WHERE key = 'k'")).toEqual([
      { value: 'v' },
    ]);
    // The upgrade adds the column without working out hashes, so old rows hold null until
    // setHashes fills them.
    expect(await conn.rawQuery('SELECT id, sha256 FROM files ORDER BY id')).toEqual([
      { id: 'a', sha256: null },
      { id: 'b', sha256: null },
    ]);
    // In LIKE the underscore stands for any one character. SQLite's own automatic indexes begin
    // with sqlite_ and so stay out of the list.
    const index = await conn.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'files_%' ORDER BY name",
    );
    expect(index).toEqual([
      { name: 'files_deletedAt' },
      { name: 'files_sha256' },
      { name: 'files_sortAt' },
    ]);
    expect((await conn.rawQuery('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
  });

  it('gives a new database the same schema as an upgraded one', async () => {
    const columns = 'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid';
    // Compares kinds and names of indexes and triggers, not the SQL text behind them.
    const indexes =
      "SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name";
    const { conn: upgraded } = await versionOneDatabase();
    await openWithVersion(upgraded, databaseOpenOptions);
    // Opening through the helper on an empty engine takes the path that creates the schema, not
    // the one that upgrades it.
    const fresh = await new DatabaseHelper(createEngineSqlite(sqlite3)).database;
    for (const table of ['files', 'shelves', 'file_shelves', 'settings']) {
      expect(await upgraded.rawQuery(columns, [table])).toEqual(
        await fresh.rawQuery(columns, [table]),
      );
    }
    expect(await upgraded.rawQuery(indexes)).toEqual(await fresh.rawQuery(indexes));
  });

  it('counts changes on an upgraded database from zero', async () => {
    const { api, conn } = await versionOneDatabase();
    await openWithVersion(conn, databaseOpenOptions);
    const helper = new DatabaseHelper(api);
    // A version 1 database has no stored count, and the upgrade itself must not add to it.
    expect(await helper.getChangeCount()).toBe(0);
    // Renaming a shelf and taking a file off it count one each, which gives the 2 expected below.
    await helper.renameShelf('s', 'Play');
    await helper.removeFileFromShelf('a', 's');
    await helper.setHashes([{ id: 'a', sha256: 'f'.repeat(64) }]);
    // A filled-in hash is no change of the user's.
    expect(await helper.getChangeCount()).toBe(2);
  });

  it('leaves a version 1 database untouched when an upgrade step fails', async () => {
    const { conn } = await versionOneDatabase();
    // Takes an index name that an upgrade step needs, so that the upgrade breaks off with an error
    // partway.
    await conn.execute('CREATE INDEX files_createdAt ON files(name)');
    await expect(openWithVersion(conn, databaseOpenOptions)).rejects.toThrow();
    // The version and the columns must both be as before. A version left at 1 with a new column
    // already there would make the next attempt add that column again and fail.
    expect(await userVersion(conn)).toBe(1);
    const hash = await conn.rawQuery(
      "SELECT name FROM pragma_table_info('files') WHERE name = 'sha256'",
    );
    expect(hash).toEqual([]);
  });

  it('keeps every row of a version 2 database, none of them in Recently deleted', async () => {
    const api = createEngineSqlite(sqlite3);
    const conn = await api.openDatabase('/databases/vanto.db', {
      version: 2,
      onCreate: async (db) => {
        for (const sql of schemaV2) await db.execute(sql);
      },
    });
    // Makes sure the starting point is right: version 2 already has the hash column, so its
    // upgrade must not add it once more.
    expect(
      (await conn.rawQuery("SELECT name FROM pragma_table_info('files') WHERE name = 'sha256'"))
        .length,
    ).toBe(1);
    const hash = 'a'.repeat(64);
    // One row has a hash and one has none, to show that the upgrade keeps the first and leaves the
    // second null.
    await conn.execute(
      `INSERT INTO files (id, name, type, filePath, sizeBytes, createdAt, modifiedAt, sha256)
       VALUES ('p', 'photo.jpg', 0, '/documents/vanto_files/image/p.jpg', 5, 1000, 1000, ?),
       ('n', 'Note', 4, '/documents/vanto_files/note/n.txt', 3, 2000, 2000, NULL)`,
      [hash],
    );
    await conn.execute("INSERT INTO shelves VALUES ('s', 'Trips', 0, 500)");
    await conn.execute("INSERT INTO file_shelves VALUES ('p', 's')");
    await openWithVersion(conn, databaseOpenOptions);
    expect(await userVersion(conn)).toBe(databaseVersion);

    const helper = new DatabaseHelper(api);
    const files = await helper.getAllFiles();
    // The note comes first because it was created at 2000, the photo at 1000. A null deletedAt
    // means the item is not in Recently deleted.
    expect(files.map((f) => [f.id, f.name, f.sha256, f.deletedAt, f.shelfIds])).toEqual([
      ['n', 'Note', null, null, []],
      ['p', 'photo.jpg', hash, null, ['s']],
    ]);
    expect(await helper.getDeletedFiles()).toEqual([]);
    // The hash stored before the upgrade can be looked up after it.
    expect((await helper.getFilesByHash([hash])).map((f) => f.id)).toEqual(['p']);
    // The shelf's count falls from 1 to 0 with this call, as deleted items are not counted, and
    // the given time is kept as deletedAt.
    await helper.moveToRecentlyDeleted(['p'], new Date(5000));
    expect((await helper.getAllShelves()).map((s) => s.fileCount)).toEqual([0]);
    expect((await helper.getDeletedFiles()).map((f) => [f.id, f.deletedAt?.getTime()])).toEqual([
      ['p', 5000],
    ]);
    expect((await conn.rawQuery('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
  });

  it('refuses a database made by a newer version', async () => {
    const { conn } = await versionOneDatabase();
    await conn.execute(`PRAGMA user_version = ${databaseVersion + 1}`);
    await expect(openWithVersion(conn, databaseOpenOptions)).rejects.toThrow(/newer version/);
  });
});

/**
 * A database as version 3 left it: a photo, a note on a shelf, a voice memo, an item in
 * Recently deleted, a setting.
 */
async function versionThreeDatabase() {
  const api = createEngineSqlite(sqlite3);
  const conn = await api.openDatabase('/databases/vanto.db', {
    version: 3,
    onCreate: async (db) => {
      for (const sql of schemaV3) await db.execute(sql);
    },
  });
  // Creation times run from 1000 for the memo to 4000 for the deleted item, so each list has one
  // right order. Only d has a deletedAt, and only p has a hash.
  await conn.execute(
    `INSERT INTO files (id, name, type, filePath, thumbnailPath, previewText, sizeBytes,
       durationMs, createdAt, modifiedAt, sha256, deletedAt)
     VALUES ('p', 'IMG_1.jpg', 0, '/documents/vanto_files/image/p.jpg', '/t/p.jpg', NULL, 5000,
       NULL, 3000, 3000, '${'a'.repeat(64)}', NULL),
     ('n', 'Old note', 4, '/documents/vanto_files/note/n.txt', NULL, 'body', 12, NULL,
       2000, 2500, NULL, NULL),
     ('m', 'memo.m4a', 2, '/documents/vanto_files/audio/m.m4a', NULL, NULL, 99, 4321, 1000,
       1000, NULL, NULL),
     ('d', 'gone.txt', 4, '/documents/vanto_files/note/d.txt', NULL, 'x', 1, NULL, 4000,
       4000, NULL, 9000)`,
  );
  await conn.execute("INSERT INTO shelves VALUES ('s', 'Work', 0, 500)");
  await conn.execute("INSERT INTO file_shelves VALUES ('n', 's')");
  // The count is kept as text in the settings table; the helper has to give it back as the number
  // 7 after the upgrade.
  await conn.execute("INSERT INTO settings VALUES ('changeCount', '7')");
  return { api, conn };
}

describe('schema upgrade from version 3', () => {
  it('keeps every row and column, adds the photo details empty and orders as before', async () => {
    const { api, conn } = await versionThreeDatabase();
    // Taken before the upgrade, with each column of version 3, as the standard for the comparison
    // below.
    const before = await conn.rawQuery('SELECT * FROM files ORDER BY id');
    await openWithVersion(conn, databaseOpenOptions);
    expect(await userVersion(conn)).toBe(databaseVersion);

    const after = await conn.rawQuery('SELECT files.* FROM files ORDER BY id');
    // Each old row must come back unchanged with three more columns, all null. A value altered or
    // a column dropped on the way would show here.
    expect(after).toEqual(
      before.map((row) => ({ ...row, takenAt: null, cameraMake: null, cameraModel: null })),
    );
    const helper = new DatabaseHelper(api);
    const files = await helper.getAllFiles();
    // With no date taken, sortAt falls back to the creation time, so the order is the same as in
    // version 3.
    expect(files.map((f) => [f.id, f.takenAt, f.sortAt.getTime()])).toEqual([
      ['p', null, 3000],
      ['n', null, 2000],
      ['m', null, 1000],
    ]);
    expect(files[1]?.shelfIds).toEqual(['s']);
    expect((await helper.getDeletedFiles()).map((f) => f.id)).toEqual(['d']);
    expect(await helper.getChangeCount()).toBe(7);
    expect((await conn.rawQuery('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
  });

  it('places a photo given a date taken on that day in every list of the upgraded store', async () => {
    const { api, conn } = await versionThreeDatabase();
    await openWithVersion(conn, databaseOpenOptions);
    const helper = new DatabaseHelper(api);
    // The photo was stored last but taken first.
    await conn.execute("UPDATE files SET takenAt = 500, cameraModel = 'Pixel 8' WHERE id = 'p'");
    await helper.assignFileToShelf('p', 's');
    const ids = (files: { id: string }[]) => files.map((f) => f.id);
    // By creation time the photo would be first. The deleted item, created at 4000, appears in
    // none of these lists.
    expect(ids(await helper.getAllFiles())).toEqual(['n', 'm', 'p']);
    // The limit applies after sorting by place in time, so the photo falls outside the newest two.
    expect(ids(await helper.getNewestFiles(2))).toEqual(['n', 'm']);
    expect(ids(await helper.getFilesForShelf('s'))).toEqual(['n', 'p']);
    expect(ids(await helper.searchFiles('pixel'))).toEqual(['p']);
    // The note and the memo were also created in 1970 but are not found: the year searched is that
    // of the date taken, which only the photo has.
    expect(ids(await helper.searchFiles('1970'))).toEqual(['p']);
  });
});
