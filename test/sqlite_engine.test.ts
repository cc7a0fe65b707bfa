import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEngineSqlite, SqliteUsageError } from '../src/platform/sqlite/engine';
import type { SqliteDatabase } from '../src/platform/sqlite/sqlite';

let sqlite3: Sqlite3Static;
let db: SqliteDatabase;

let engineLog: { warn: unknown; error: unknown };

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  engineLog = { warn: sqlite3.config.warn, error: sqlite3.config.error };
});

beforeEach(async () => {
  db = await createEngineSqlite(sqlite3).openDatabase('/t.db', {
    version: 3,
    onCreate: async (d) => {
      await d.execute('CREATE TABLE "odd table" ("the key" TEXT PRIMARY KEY, "val" INTEGER)');
    },
  });
});

describe('the in-thread engine', () => {
  it('answers plain objects, so strict equality holds', async () => {
    await db.insert('odd table', { 'the key': 'a', val: 1 });
    const rows = await db.query('odd table');
    expect(rows).toStrictEqual([{ 'the key': 'a', val: 1 }]);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(await db.rawQuery('PRAGMA user_version')).toStrictEqual([{ user_version: 3 }]);
  });

  it.each([
    ['replace', 'new', 1],
    ['ignore', 'old', 1],
  ] as const)('on a conflict, %s keeps %s', async (conflict, expected, count) => {
    await db.insert('odd table', { 'the key': 'k', val: 1 });
    await db.execute('UPDATE "odd table" SET "val" = 0');
    await db.insert('odd table', { 'the key': 'k', val: expected === 'new' ? 2 : 3 }, conflict);
    const rows = await db.query('odd table');
    expect(rows).toHaveLength(count);
    expect(rows[0]?.['val']).toBe(expected === 'new' ? 2 : 0);
  });

  it('fails an insert that aborts on a conflict', async () => {
    await db.insert('odd table', { 'the key': 'k', val: 1 });
    await expect(db.insert('odd table', { 'the key': 'k', val: 2 }, 'abort')).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('queries with columns, where, arguments and order', async () => {
    for (const [k, v] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
    ] as const)
      await db.insert('odd table', { 'the key': k, val: v });
    const rows = await db.query('odd table', {
      columns: ['the key'],
      where: 'val > ?',
      whereArgs: [1],
      orderBy: 'val DESC',
    });
    expect(rows).toStrictEqual([{ 'the key': 'a' }, { 'the key': 'c' }]);
  });

  it('answers how many rows an update or delete changed', async () => {
    for (const k of ['a', 'b']) await db.insert('odd table', { 'the key': k, val: 0 });
    expect(await db.update('odd table', { val: 5 }, '"the key" = ?', ['a'])).toBe(1);
    expect(await db.delete('odd table', 'val = ?', [0])).toBe(1);
    expect(await db.delete('odd table')).toBe(1);
  });

  it.each([
    ['too few', ['x']],
    ['too many', ['x', 1, 2]],
    ['none', []],
  ])('refuses %s arguments instead of binding NULL', async (_, args) => {
    await expect(db.execute('INSERT INTO "odd table" VALUES (?, ?)', args)).rejects.toThrow(
      SqliteUsageError,
    );
    expect(await db.query('odd table')).toEqual([]);
  });

  it('refuses a text of two statements instead of dropping the second', async () => {
    await expect(
      db.execute('INSERT INTO "odd table" VALUES (\'a\', 1); DELETE FROM "odd table"'),
    ).rejects.toThrow(SqliteUsageError);
    await db.execute('INSERT INTO "odd table" VALUES (\'a\', 1); -- a trailing comment is fine');
    expect(await db.query('odd table')).toHaveLength(1);
  });

  it('answers a single text cell, or null with no row', async () => {
    expect(await db.queryText('SELECT json_group_array(1)')).toBe('[1]');
    expect(await db.queryText('SELECT "the key" FROM "odd table"')).toBeNull();
    await expect(db.queryText('SELECT 1')).rejects.toThrow(SqliteUsageError);
  });

  it('rolls a failing batch back whole and stays usable', async () => {
    const failing = db.batch([
      { sql: 'INSERT INTO "odd table" VALUES (?, ?)', args: ['a', 1] },
      { sql: 'INSERT INTO "odd table" VALUES (?, ?)', args: ['a', 2] },
    ]);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await db.query('odd table')).toEqual([]);
    await db.batch([{ sql: 'INSERT INTO "odd table" VALUES (?, ?)', args: ['b', 1] }]);
    expect(await db.query('odd table')).toHaveLength(1);
  });

  it.each<[string, string, unknown[]]>([
    ['a RETURNING clause', 'INSERT INTO "odd table" VALUES (?, ?) RETURNING "the key"', [['r']]],
    ['a query', 'SELECT COUNT(*) AS n FROM "odd table"', [[1]]],
    ['a statement without rows', 'DELETE FROM "odd table" WHERE 0', []],
  ])('answers the rows of the last statement of a batch: %s', async (_name, last, expected) => {
    const args = last.includes('?') ? ['r', 9] : [];
    const rows = await db.batch([
      { sql: 'INSERT INTO "odd table" VALUES (?, ?)', args: ['q', 1] },
      { sql: 'DELETE FROM "odd table" WHERE "the key" = ?', args: ['q'] },
      { sql: 'INSERT INTO "odd table" VALUES (?, ?)', args: ['p', 2] },
      { sql: last, args },
    ]);
    expect(rows.map((r) => Object.values(r))).toEqual(expected);
  });

  it("replaces the engine's own logging of failed statements", () => {
    // The engine prints through the functions it holds in config, not through console.
    expect(sqlite3.config.warn).not.toBe(engineLog.warn);
    expect(sqlite3.config.error).not.toBe(engineLog.error);
  });

  it('refuses calls after close, and opens afresh after it', async () => {
    const api = createEngineSqlite(sqlite3);
    const options = { version: 1, onCreate: async () => {} };
    const first = await api.openDatabase('/c.db', options);
    await first.close();
    await expect(first.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    const second = await api.openDatabase('/c.db', options);
    expect(second).not.toBe(first);
    expect(await second.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
