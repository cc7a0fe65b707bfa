/*
 * Checks DatabaseHelper against a real SQLite engine: the schema of a new database, opening and
 * creation, then reads and writes of items, shelves and their associations, the change count, and
 * rollback when a write fails. Each test gets its own engine, helper and connection. The helper
 * does the work, while raw SQL on the same connection checks what was stored or plants rows and
 * triggers that the helper itself would not write. Many expectations rest on the dates and shelves
 * laid down by seed.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/data/database_helper';
import { Shelf, VantoFile, type VantoFileType } from '../src/models/models';
import {
  createEngineSqlite,
  openWithVersion,
  type EngineSqlite,
} from '../src/platform/sqlite/engine';
import type { SqliteDatabase } from '../src/platform/sqlite/sqlite';

let sqlite3: Sqlite3Static;
let api: EngineSqlite;
let helper: DatabaseHelper;
let db: SqliteDatabase;

beforeAll(async () => {
  // Loading the module is slow and leaves no data behind, so it is done once for the whole run.
  sqlite3 = await sqlite3InitModule();
});

beforeEach(async () => {
  // A fresh engine per test is a fresh, empty database.
  api = createEngineSqlite(sqlite3);
  helper = new DatabaseHelper(api);
  // Awaiting the database opens it and creates the schema. This is the helper's own connection, so
  // raw SQL run on it sees the helper's writes.
  db = await helper.database;
});

/**
 * Noon UTC on the given day of January 2024. A larger number is a later date, which is all that
 * the newest-first checks need.
 */
const day = (n: number): Date => new Date(Date.UTC(2024, 0, n, 12));

/**
 * The modification time equals the creation time, and without further fields the item is a
 * document with no preview text.
 */
function item(
  id: string,
  name: string,
  createdAt: Date,
  more: { type?: VantoFileType; previewText?: string | null } = {},
) {
  return new VantoFile({
    id,
    name,
    type: more.type ?? 'document',
    filePath: `/documents/vanto_files/document/${id}`,
    previewText: more.previewText ?? null,
    sizeBytes: 100,
    createdAt,
    modifiedAt: createdAt,
  });
}

const shelf = (id: string, name: string, createdAt: Date): Shelf =>
  new Shelf({ id, name, createdAt });

const ids = (list: readonly { id: string }[]): string[] => list.map((x) => x.id);

/**
 * By date the items run f2, f3, f1, unlike both their ids and the order of insertion, so a
 * newest-first list cannot come out right by chance. f2 is on both shelves, f1 on "Work" only and
 * f3 on none, which makes three associations.
 */
async function seed(): Promise<void> {
  await helper.insertFile(
    item('f1', 'abc.txt', day(1), { type: 'note', previewText: 'first body' }),
  );
  await helper.insertFile(item('f2', 'Holiday.jpg', day(3), { type: 'image' }));
  await helper.insertFile(item('f3', 'scan.pdf', day(2), { type: 'pdf', previewText: null }));
  await helper.insertShelf(shelf('s1', 'Work', day(1)));
  await helper.insertShelf(shelf('s2', 'Trips', day(2)));
  await helper.assignFileToShelf('f1', 's1');
  await helper.assignFileToShelf('f2', 's1');
  await helper.assignFileToShelf('f2', 's2');
}

/**
 * The table name is put straight into the SQL because a name cannot be a bound parameter; callers
 * pass fixed names.
 */
async function rowCount(table: string): Promise<number> {
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.['n']);
}

describe('a fresh database', () => {
  it('has the four tables and the content index in creation order, version 5, and the indexes', async () => {
    // Rows of sqlite_master are added as things are created, so rowid order is creation order. The
    // five tables that begin with content_index_ are made by FTS5 for its own storage.
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((r) => r['name'])).toEqual([
      'files',
      'shelves',
      'file_shelves',
      'settings',
      'content_index',
      'content_index_data',
      'content_index_idx',
      'content_index_content',
      'content_index_docsize',
      'content_index_config',
      'content_rows',
      'content_state',
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // The filter leaves out the indexes SQLite makes by itself for primary keys.
    const indexes = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes.map((r) => r['name'])).toEqual([
      'content_rows_fileId',
      'file_shelves_shelfId',
      'files_deletedAt',
      'files_sha256',
      'files_sortAt',
    ]);
    expect(db.path).toBe('/databases/vanto.db');
  });

  // Each row is name, declared type, NOT NULL flag and place in the primary key. A text primary
  // key shows 0 for NOT NULL because SQLite does not imply it, and the 1 and 2 in file_shelves
  // mark a key made of both columns.
  it.each([
    [
      'files',
      [
        ['id', 'TEXT', 0, 1],
        ['name', 'TEXT', 1, 0],
        ['type', 'INTEGER', 1, 0],
        ['filePath', 'TEXT', 0, 0],
        ['thumbnailPath', 'TEXT', 0, 0],
        ['previewText', 'TEXT', 0, 0],
        ['sizeBytes', 'INTEGER', 0, 0],
        ['durationMs', 'INTEGER', 0, 0],
        ['createdAt', 'INTEGER', 1, 0],
        ['modifiedAt', 'INTEGER', 1, 0],
        ['sha256', 'TEXT', 0, 0],
        ['deletedAt', 'INTEGER', 0, 0],
        ['takenAt', 'INTEGER', 0, 0],
        ['cameraMake', 'TEXT', 0, 0],
        ['cameraModel', 'TEXT', 0, 0],
      ],
    ],
    [
      'shelves',
      [
        ['id', 'TEXT', 0, 1],
        ['name', 'TEXT', 1, 0],
        ['isAuto', 'INTEGER', 1, 0],
        ['createdAt', 'INTEGER', 1, 0],
      ],
    ],
    [
      'file_shelves',
      [
        ['fileId', 'TEXT', 1, 1],
        ['shelfId', 'TEXT', 1, 2],
      ],
    ],
    [
      'settings',
      [
        ['key', 'TEXT', 0, 1],
        ['value', 'TEXT', 0, 0],
      ],
    ],
  ])('defines the columns of %s', async (table, columns) => {
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    expect(info.map((c) => [c['name'], c['type'], c['notnull'], c['pk']])).toEqual(columns);
  });

  it('declares the cascading foreign keys but leaves enforcement off', async () => {
    const fks = await db.rawQuery('PRAGMA foreign_key_list(file_shelves)');
    expect(fks.map((f) => [f['table'], f['from'], f['on_delete']]).sort()).toEqual([
      ['files', 'fileId', 'CASCADE'],
      ['shelves', 'shelfId', 'CASCADE'],
    ]);
    // SQLite runs a cascade only where enforcement is on. With it off, deleting an item or shelf
    // has to remove the rows of file_shelves in a statement of its own.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('reads empty lists and zero counts', async () => {
    expect(await helper.getAllFiles()).toEqual([]);
    expect(await helper.getAllShelves()).toEqual([]);
    expect(await helper.getUnsortedFiles()).toEqual([]);
    expect(await helper.searchFiles('')).toEqual([]);
    expect(await helper.getFileCount()).toBe(0);
    expect(await helper.getShelfCount()).toBe(0);
  });
});

describe('opening', () => {
  it('gives concurrent first uses one connection', async () => {
    const fresh = createEngineSqlite(sqlite3);
    // All three begin before any has finished, so they must share the opening in progress; a check
    // for finished connections alone would let each open its own. The third passes other options
    // and still gets the same connection.
    const [a, b, c] = await Promise.all([
      new DatabaseHelper(fresh).database,
      new DatabaseHelper(fresh).database,
      fresh.openDatabase('/databases/vanto.db', { version: 1, onCreate: async () => {} }),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
  });

  it('runs the creation step only for a new file', async () => {
    let created = 0;
    const options = { version: 1, onCreate: async () => void created++ };
    const first = await api.openDatabase('/databases/other.db', options);
    expect(created).toBe(1);
    // An open path returns the existing connection, and the creation step does not run again.
    expect(await api.openDatabase('/databases/other.db', options)).toBe(first);
    // Runs the version check itself on a database already at version 1, where there is nothing
    // left to create.
    await openWithVersion(first, options);
    expect(created).toBe(1);
  });

  it('rolls back a failed creation step, leaving no table and version 0', async () => {
    const conn = await api.openDatabase('/databases/other.db', {
      version: 1,
      onCreate: async () => {},
    });
    // Version 0 is how SQLite marks a new file, so setting it back makes the next call run the
    // creation step again on this connection.
    await conn.execute('PRAGMA user_version = 0');
    const failing = openWithVersion(conn, {
      version: 1,
      onCreate: async (d) => {
        // The table is made before the error, so the test shows that it is undone. SQLite rolls
        // back table creation and the version number with the transaction.
        await d.execute('CREATE TABLE half (a)');
        throw new Error('creation failed');
      },
    });
    await expect(failing).rejects.toThrow('creation failed');
    expect(await conn.rawQuery("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    expect(await conn.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });
});

describe('items', () => {
  beforeEach(seed);

  it('lists every item newest first, with its shelf ids', async () => {
    const files = await helper.getAllFiles();
    expect(ids(files)).toEqual(['f2', 'f3', 'f1']);
    // Sorted for the comparison, since the order of shelf ids has a test of its own below.
    expect(files.map((f) => [...f.shelfIds].sort())).toEqual([['s1', 's2'], [], ['s1']]);
    expect(files[0]?.type).toBe('image');
  });

  it('reads back exactly what was stored', async () => {
    // The size does not fit in 32 bits and the times carry 678 milliseconds, so a narrower number
    // or a time stored in whole seconds would show up.
    const stored = new VantoFile({
      id: 'f9',
      name: 'memo.m4a',
      type: 'audio',
      filePath: '/documents/vanto_files/audio/f9.m4a',
      thumbnailPath: '/t/f9.jpg',
      previewText: null,
      sizeBytes: 123_456_789_012,
      durationMs: 61_000,
      createdAt: new Date(Date.UTC(2030, 1, 2, 3, 4, 5, 678)),
      modifiedAt: new Date(Date.UTC(2030, 1, 2, 3, 4, 5, 678)),
    });
    await helper.insertFile(stored);
    const back = (await helper.getAllFiles()).find((f) => f.id === 'f9');
    // The strict comparison also tells a field that is undefined from one that is null.
    expect(back?.toMap()).toStrictEqual(stored.toMap());
    expect(back?.shelfIds).toEqual([]);
  });

  it('replaces an item stored again under the same id', async () => {
    // Same id, later date and no preview: the count stays at 3, the item moves to the front, and
    // the old preview text is gone instead of being kept from the earlier row.
    await helper.insertFile(item('f1', 'renamed.txt', day(9)));
    const files = await helper.getAllFiles();
    expect(files).toHaveLength(3);
    expect(files[0]?.name).toBe('renamed.txt');
    expect(files[0]?.previewText).toBeNull();
  });

  it('lists the items of one shelf newest first, each with all its shelves', async () => {
    const onWork = await helper.getFilesForShelf('s1');
    expect(ids(onWork)).toEqual(['f2', 'f1']);
    // The shelf asked for must not narrow the ids: f2 is found through s1 and still reports s2.
    expect([...(onWork[0]?.shelfIds ?? [])].sort()).toEqual(['s1', 's2']);
    expect(ids(await helper.getFilesForShelf('s2'))).toEqual(['f2']);
    expect(await helper.getFilesForShelf('none')).toEqual([]);
  });

  it('lists the items on no shelf with empty shelf ids', async () => {
    const unsorted = await helper.getUnsortedFiles();
    expect(ids(unsorted)).toEqual(['f3']);
    expect(unsorted[0]?.shelfIds).toEqual([]);
  });

  // "%" and "_" act as LIKE wildcards, so "a_c" finds abc.txt and "h%y" finds Holiday.jpg. Names
  // and preview texts are both searched, and a null preview neither matches nor stops the name
  // from matching.
  it.each([
    ['the empty text', '', ['f2', 'f3', 'f1']],
    ['a name part', 'scan', ['f3']],
    ['another letter case', 'HOLIDAY', ['f2']],
    ['a note body part', 'first', ['f1']],
    ['"_" as any one character', 'a_c', ['f1']],
    ['"%" as any text', 'h%y', ['f2']],
    ['a lone "%"', '%', ['f2', 'f3', 'f1']],
    ['no match', 'zzz', []],
    ['text only in a null preview', 'body', ['f1']],
  ])('searches with %s', async (_, query, expected) => {
    expect(ids(await helper.searchFiles(query))).toEqual(expected);
  });

  it("reads an item's shelf ids in the order it was put on them, by every read", async () => {
    await helper.insertFile(item('f9', 'ordered.txt', day(9)));
    // Ids whose sorted order differs from the order of assignment.
    for (const id of ['s-c', 's-a', 's-b']) {
      // The shelves share one creation date, so neither date nor id can produce the expected
      // order, only the order of assignment.
      await helper.insertShelf(shelf(id, id, day(1)));
      await helper.assignFileToShelf('f9', id);
    }
    const expected = ['s-c', 's-a', 's-b'];
    const reads: Array<[string, () => Promise<VantoFile[]>]> = [
      ['getAllFiles', () => helper.getAllFiles()],
      ['getFilesForShelf', () => helper.getFilesForShelf('s-a')],
      ['searchFiles', () => helper.searchFiles('ordered')],
    ];
    // The name of the read goes into the assertion as its message, so a failure says which one
    // lost the order.
    for (const [name, read] of reads) {
      const found = (await read()).find((f) => f.id === 'f9');
      expect(found?.shelfIds, name).toEqual(expected);
    }
    expect(await helper._getShelfIdsForFile('f9')).toEqual(expected);
  });

  it('gives found items their shelf ids', async () => {
    const [found] = await helper.searchFiles('Holiday');
    expect([...(found?.shelfIds ?? [])].sort()).toEqual(['s1', 's2']);
  });

  it('deletes an item with its associations, leaving the rest', async () => {
    await helper.deleteFile('f2');
    expect(ids(await helper.getAllFiles())).toEqual(['f3', 'f1']);
    // Looks at the table itself, because rows left behind for a missing item would not show in the
    // lists of items.
    expect(await db.rawQuery("SELECT * FROM file_shelves WHERE fileId = 'f2'")).toEqual([]);
    // f2 was on both shelves, so each count drops by one: s2 from 1 to 0 and s1 from 2 to 1.
    expect((await helper.getAllShelves()).map((s) => [s.id, s.fileCount])).toEqual([
      ['s2', 0],
      ['s1', 1],
    ]);
  });

  it('counts items', async () => {
    expect(await helper.getFileCount()).toBe(3);
  });

  // A type number that no item type has must make the read fail, not drop the row or pass it on.
  // The flag says whether the bad row goes on a shelf: getFilesForShelf sees it only there,
  // getUnsortedFiles only if it is on none.
  it.each([
    ['getAllFiles', true, () => helper.getAllFiles()],
    ['getFilesForShelf', true, () => helper.getFilesForShelf('s1')],
    ['searchFiles', true, () => helper.searchFiles('')],
    ['getUnsortedFiles', false, () => helper.getUnsortedFiles()],
  ])('fails %s on a row whose type is 6', async (_, onShelf, read) => {
    // Written with raw SQL, since the model has no type that would store a 6.
    await db.execute(
      "INSERT INTO files (id, name, type, createdAt, modifiedAt) VALUES ('bad', 'abc', 6, 1, 1)",
    );
    if (onShelf)
      await db.execute("INSERT INTO file_shelves (fileId, shelfId) VALUES ('bad', 's1')");
    await expect(read()).rejects.toThrow(/type/);
  });
});

describe('shelves', () => {
  beforeEach(seed);

  it('lists shelves newest first with their counts', async () => {
    const shelves = await helper.getAllShelves();
    expect(shelves.map((s) => [s.id, s.name, s.fileCount, s.isAuto])).toEqual([
      ['s2', 'Trips', 1, false],
      ['s1', 'Work', 2, false],
    ]);
    expect(shelves[0]?.createdAt.getTime()).toBe(day(2).getTime());
    expect(await helper.getShelfCount()).toBe(2);
  });

  it('keeps one row when the same pair is assigned twice', async () => {
    // seed has already stored this pair, and both columns form the primary key, so a plain insert
    // would fail here.
    await helper.assignFileToShelf('f1', 's1');
    expect(await db.rawQuery("SELECT * FROM file_shelves WHERE fileId = 'f1'")).toEqual([
      { fileId: 'f1', shelfId: 's1' },
    ]);
  });

  it('assigns without checking that the item or shelf exists', async () => {
    await helper.assignFileToShelf('ghost', 'nowhere');
    // Three associations from seed and the new one. With foreign keys enforced this insert would
    // be refused.
    expect(await rowCount('file_shelves')).toBe(4);
  });

  it('removes one pair only', async () => {
    await helper.removeFileFromShelf('f2', 's1');
    expect(await helper._getShelfIdsForFile('f2')).toEqual(['s2']);
    expect(await helper._getShelfIdsForFile('f1')).toEqual(['s1']);
  });

  it('renames only the name; an unknown id changes nothing', async () => {
    await helper.renameShelf('s1', 'Office');
    // An update that matches no row is not an error in SQL, so the call just resolves.
    await helper.renameShelf('nope', 'X');
    // Reads the raw rows to show that the flag and the creation time stayed as they were.
    expect(await db.rawQuery('SELECT * FROM shelves ORDER BY id')).toEqual([
      { id: 's1', name: 'Office', isAuto: 0, createdAt: day(1).getTime() },
      { id: 's2', name: 'Trips', isAuto: 0, createdAt: day(2).getTime() },
    ]);
  });

  it('replaces a shelf stored again under the same id', async () => {
    await helper.insertShelf(
      new Shelf({ id: 's1', name: 'Work 2', isAuto: true, createdAt: day(5) }),
    );
    const shelves = await helper.getAllShelves();
    // The new date moves s1 to the front, and its two items stay on it. Were foreign keys
    // enforced, a replace that deletes the old row would take its associations along.
    expect(shelves.map((s) => [s.id, s.name, s.isAuto, s.fileCount])).toEqual([
      ['s1', 'Work 2', true, 2],
      ['s2', 'Trips', false, 1],
    ]);
  });

  it('deletes a shelf and its associations; its items stay and may become unsorted', async () => {
    await helper.deleteShelf('s1');
    expect(ids(await helper.getAllShelves())).toEqual(['s2']);
    expect(ids(await helper.getAllFiles())).toEqual(['f2', 'f3', 'f1']);
    // f1 was only on the deleted shelf and becomes unsorted; f2 is still on s2 and does not.
    expect(ids(await helper.getUnsortedFiles())).toEqual(['f3', 'f1']);
    expect(await helper._getShelfIdsForFile('f2')).toEqual(['s2']);
  });
});

describe('clearAllData', () => {
  beforeEach(seed);

  it('empties items, shelves and associations but leaves settings', async () => {
    await db.execute("INSERT INTO settings (key, value) VALUES ('theme', 'light')");
    await helper.clearAllData();
    expect(await helper.getShelfCount()).toBe(0);
    expect(await helper.getFileCount()).toBe(0);
    expect(await rowCount('file_shelves')).toBe(0);
    // Asks for this key only, since the change count is also kept in the settings table.
    expect(await db.rawQuery("SELECT * FROM settings WHERE key = 'theme'")).toEqual([
      { key: 'theme', value: 'light' },
    ]);
  });
});

describe('the change count', () => {
  it('counts each write transaction once, and not one that failed', async () => {
    expect(await helper.getChangeCount()).toBe(0);
    // Called here and not in a beforeEach, so that the count can first be seen at 0.
    await seed();
    const seeded = await helper.getChangeCount();
    expect(seeded).toBeGreaterThan(0);
    // Run in this order, as some build on others: f3 is put on s1 before it is taken off. The
    // first one stores an item and two associations and still has to count as a single change.
    const writes: Array<() => Promise<void>> = [
      () => helper.insertFileOnShelves(item('n1', 'n', day(4)), ['s1', 's2']),
      () => helper.renameShelf('s1', 'Jobs'),
      () => helper.assignFileToShelf('f3', 's1'),
      () => helper.removeFileFromShelf('f3', 's1'),
      () => helper.deleteShelf('s2'),
      () => helper.deleteFile('f1'),
      () => helper.clearAllData(),
    ];
    for (const [i, write] of writes.entries()) {
      const before = helper.lastWrite.writes;
      await write();
      // The index starts at 0, so after the first write the count is one above the seeded value.
      expect(await helper.getChangeCount()).toBe(seeded + i + 1);
      // The write brought back the count it left, and counted itself once.
      expect(helper.lastWrite).toEqual({ writes: before + 1, changeCount: seeded + i + 1 });
    }
    // The trigger makes the next shelf insert fail inside the database, after the helper has begun
    // its write.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON shelves BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const beforeRefused = helper.lastWrite;
    await expect(helper.insertShelf(shelf('s9', 'No', day(5)))).rejects.toThrow('refused');
    // The count is back where the last good write left it, so it is raised in the same transaction
    // as the data and rolled back with it.
    expect(await helper.getChangeCount()).toBe(seeded + writes.length);
    expect(helper.lastWrite).toEqual(beforeRefused);
  });
});

describe('a failure part way through a delete', () => {
  beforeEach(seed);

  it.each([
    ['deleteFile', 'files', () => helper.deleteFile('f2')],
    ['deleteShelf', 'shelves', () => helper.deleteShelf('s1')],
    ['clearAllData', 'shelves', () => helper.clearAllData()],
  ])('%s leaves every row as it was', async (_, failingTable, run) => {
    // RAISE(ABORT) undoes only the statement that failed and leaves the transaction open, so the
    // helper must roll back whatever it deleted before that.
    await db.execute(
      `CREATE TRIGGER refuse BEFORE DELETE ON ${failingTable} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // All three tables are counted, because a delete that stopped half way could lose associations
    // while the item or shelf itself stays.
    const before = await Promise.all(['files', 'shelves', 'file_shelves'].map(rowCount));
    await expect(run()).rejects.toThrow('refused');
    expect(await Promise.all(['files', 'shelves', 'file_shelves'].map(rowCount))).toEqual(before);
    // The connection is usable afterwards: the failed transaction is not left open.
    await db.execute('DROP TRIGGER refuse');
    // The same delete now goes through; beginning a transaction while another is still open would
    // be an error.
    await run();
  });
});

describe('text that looks like SQL', () => {
  // Quotes, a statement break, a backslash, LIKE wildcards, JSON and the empty text: each must be
  // kept as plain data.
  const hostile = [
    "O'Brien's",
    'say "hi"',
    "x'); DROP TABLE files; --",
    'a\\b',
    '100% _done_',
    '{"id":"json"}',
    '',
  ];

  it.each(hostile)('stores and reads back the shelf name %j unchanged', async (name) => {
    await helper.insertShelf(shelf('s', name, day(1)));
    expect((await helper.getAllShelves()).map((s) => s.name)).toEqual([name]);
    // The doubled name sends the same characters through the update as well as the insert.
    await helper.renameShelf('s', name + name);
    expect((await helper.getAllShelves()).map((s) => s.name)).toEqual([name + name]);
    // Counting fails if the table is gone, so this also shows that the DROP TABLE text was not
    // run.
    expect(await rowCount('files')).toBe(0);
  });

  it.each(hostile)('stores, finds and reads back the item name %j unchanged', async (name) => {
    await helper.insertFile(item('f', name, day(1), { type: 'note', previewText: name }));
    await helper.insertFile(item('g', 'other', day(2)));
    expect((await helper.getAllFiles()).map((f) => [f.name, f.previewText])).toEqual([
      ['other', null],
      [name, name],
    ]);
    // Only asks that the item is among the results, because the empty name matches both. A name
    // with "%" or "_" still finds itself, as a wildcard also matches its own character.
    expect(ids(await helper.searchFiles(name)).includes('f')).toBe(true);
    // The name serves as a shelf id without a shelf row behind it. That works because assigning
    // does not check, and the lookup goes by the association.
    await helper.assignFileToShelf('f', name);
    expect((await helper.getFilesForShelf(name)).map((f) => f.shelfIds)).toEqual([[name]]);
  });
});
