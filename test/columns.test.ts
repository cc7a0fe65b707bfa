/*
 * Checks the column format that carries query results, first alone and then through the real
 * SQLite engine and the database helper. An encoder packs rows into typed columns cut into slices,
 * and a reader must take those slices in order and give back equal cells. The later tests seed a
 * library and compare the list the app loads with one decoded separately, row by row. Texts chosen
 * to upset lengths and byte offsets run through all three levels.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ColumnEncoder,
  ColumnKindError,
  ColumnReader,
  columnBuffers,
  type ColumnCell,
  type ColumnarRows,
  type ColumnKind,
} from '../src/platform/sqlite/columns';
import { createEngineSqlite } from '../src/platform/sqlite/engine';
import { AppState } from '../src/data/app_state';
import { DatabaseHelper, filesPerSlice } from '../src/data/database_helper';
import { RecordDecodeError, Shelf, VantoFile, type VantoFileType } from '../src/models/models';
import type { BatchStatement, SqlValue } from '../src/platform/sqlite/sqlite';
import { makeApp } from './support/app_fixture';

let sqlite3: Sqlite3Static;
// Loading the engine is asynchronous, so it is done once and shared by the tests that open a
// database on it directly.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** Texts that an encoding of lengths, slices or byte order could get wrong. */
const hostile: readonly string[] = [
  '',
  'plain',
  'Résumé Zoë.pdf',
  '😀',
  'family 👨‍👩‍👧‍👦 and flag 🇫🇷',
  '𝄞 clef, 𠜎 ideograph',
  'NUL\u0000inside\u0000',
  '\u0000',
  '\uFEFFstarts with a byte order mark',
  '\uFEFF',
  'ends with a byte order mark\uFEFF',
  'right-to-left \u202Eabc',
  'line\nbreak\r\ttab',
  'x'.repeat(200_000),
  '日本語のファイル名.txt',
  'ÿ Latin-1 only',
];

/**
 * Encodes the rows, then decodes each slice from the first to the last. The encoded columns are
 * returned too, so a test can look at counts and buffers as well as values.
 */
function roundTrip(
  kinds: readonly ColumnKind[],
  rows: readonly (readonly unknown[])[],
  sliceRows: number,
): { decoded: ColumnCell[][]; columns: ColumnarRows } {
  const encoder = new ColumnEncoder(
    kinds.map((_, i) => `c${i}`),
    kinds,
    sliceRows,
  );
  for (const row of rows) encoder.add(row);
  const columns = encoder.finish();
  const reader = new ColumnReader(columns);
  const decoded: ColumnCell[][] = [];
  for (let k = 0; k < reader.sliceCount; k++) {
    reader.readSlice(k, (_row, cells) => {
      // Copies each row, and each list within it, into plain arrays, so the result does not depend
      // on what the reader hands to its callback.
      decoded.push(cells.map((c) => (Array.isArray(c) ? [...(c as string[])] : c)));
    });
  }
  return { decoded, columns };
}

describe('columns', () => {
  // The nulls fall at different steps in each column (4, 3, 5 and 2), so a null in one often sits
  // beside a value in another. The byte column counts up to 15 at most.
  const kinds: ColumnKind[] = ['text', 'number', 'text', 'byte', 'textList'];
  /** One row per hostile text, with its neighbours' texts beside it and some nulls. */
  const rows = hostile.map((t, i) => [
    t,
    i % 4 === 0 ? null : i * 1.5 - 3,
    i % 3 === 0 ? null : hostile[(i + 1) % hostile.length],
    i % 5 === 0 ? null : i,
    i % 2 === 0 ? null : JSON.stringify([t, `shelf-${i % 3}`, '']),
  ]);
  // Only the list column changes on the way: JSON text comes back as an array, and null comes back
  // as an empty list.
  const expected = rows.map((r) => [
    r[0],
    r[1],
    r[2],
    r[3],
    r[4] === null ? [] : (JSON.parse(r[4] as string) as string[]),
  ]);

  // The 16 rows make 16, 8, 6, 3 and 1 slices, covering slices of one row, a short last slice and
  // one slice with room to spare.
  it.each([1, 2, 3, 7, 100])(
    'give back every hostile text, number and null, in slices of %i rows',
    (sliceRows) => {
      const { decoded, columns } = roundTrip(kinds, rows, sliceRows);
      expect(decoded).toEqual(expected);
      expect(columns.count).toBe(rows.length);
      // Each slice has its own text buffer, so their number follows from rows and slice size: 16
      // rows by 7 give 3.
      expect(columns.text.length).toBe(Math.ceil(rows.length / sliceRows));
    },
  );

  it.each([
    ['no rows', [] as unknown[][]],
    ['one row of nulls', [[null, null, null, null, null]]],
    ['one row of empties', [['', 0, '', 0, '[]']]],
  ])('hold %s', (_label, given) => {
    const { decoded, columns } = roundTrip(kinds, given, 4);
    // Null and an empty list both read as an empty list, but in the other columns null must stay
    // apart from an empty text and from zero.
    expect(decoded).toEqual(given.map((r) => r.map((c, i) => (i === 4 ? [] : c))));
    expect(columns.count).toBe(given.length);
  });

  it('carry a lone surrogate (which SQLite cannot store either) as U+FFFD, the rest intact', () => {
    // U+FFFD takes three bytes in UTF-8, so the text after it comes back whole only if lengths are
    // counted in the bytes really written.
    const { decoded } = roundTrip(['text', 'text'], [['a\uD800b', 'after']], 1);
    expect(decoded).toEqual([['a\uFFFDb', 'after']]);
  });

  it('read large integers as the nearest double and keep the number columns apart', () => {
    // The bigint 2 to the 60th is a power of two and so fits a double exactly. Minus zero must
    // keep its sign, since toEqual tells it from zero, and 8.64e15 is the last millisecond a Date
    // can hold.
    const { decoded, columns } = roundTrip(
      ['number', 'byte'],
      [
        [2n ** 60n, 254],
        [-0, 0],
        [8.64e15, null],
      ],
      2,
    );
    expect(decoded).toEqual([
      [2 ** 60, 254],
      [-0, 0],
      [8.64e15, null],
    ]);
    const reader = new ColumnReader(columns);
    // Arguments are column, then row. The row counts over the whole result and not within a slice:
    // row 2 is the first of the second slice.
    expect(reader.number(0, 0)).toBe(2 ** 60);
    expect(reader.number(1, 2)).toBeNull();
    expect(columns.columns[0]).toBeInstanceOf(Float64Array);
    expect(columns.columns[1]).toBeInstanceOf(Uint8Array);
  });

  // A byte column takes whole numbers from 0 to 254: 254 passes in the test above, while 255 is
  // refused here.
  it.each<[string, ColumnKind, unknown]>([
    ['text in a number column', 'number', '12'],
    ['a blob in a text column', 'text', new Uint8Array([1])],
    ['a number in a text column', 'text', 5],
    ['255 in a byte column', 'byte', 255],
    ['a fraction in a byte column', 'byte', 1.5],
    ['a negative in a byte column', 'byte', -1],
    ['broken JSON in a list column', 'textList', '["a"'],
    ['a list of numbers', 'textList', '[1,2]'],
    ['an object for a list', 'textList', '{"a":1}'],
  ])('refuse %s, naming the column', (_label, kind, value) => {
    const encoder = new ColumnEncoder(['shelfIds'], [kind], 10);
    // The same bad row is added twice, once to check the error class and once the message, so a
    // refusal must not stop the encoder from refusing again.
    expect(() => encoder.add([value])).toThrow(ColumnKindError);
    expect(() => encoder.add([value])).toThrow(/shelfIds/);
  });

  it('keep a list text held by many rows once', () => {
    // Six rows with the same JSON text lie across three slices, and each row must still read its
    // list in full.
    const { columns } = roundTrip(
      ['textList'],
      Array.from({ length: 6 }, () => ['["shelf-a"]']),
      2,
    );
    const reader = new ColumnReader(columns);
    const seen: string[] = [];
    for (let k = 0; k < reader.sliceCount; k++) {
      reader.readSlice(k, (_r, cells) => seen.push(...(cells[0] as string[])));
    }
    expect(seen).toEqual(Array(6).fill('shelf-a'));
  });

  it('hand over each buffer once, so a transfer list is valid', () => {
    const { columns } = roundTrip(kinds, rows, 3);
    const buffers = columnBuffers(columns);
    // A transfer list that names the same buffer twice makes postMessage throw, so the buffers
    // must all be distinct.
    expect(new Set(buffers).size).toBe(buffers.length);
    // Posting with the list moves them: the sender's arrays are left empty.
    const { port1 } = new MessageChannel();
    port1.postMessage(columns, buffers);
    // A moved buffer is detached and reports length 0, which shows it was transferred and not
    // copied.
    expect(columns.text.every((t) => t.byteLength === 0)).toBe(true);
    port1.close();
  });

  it('refuse slices read out of order', () => {
    const { columns } = roundTrip(kinds, rows, 3);
    const reader = new ColumnReader(columns);
    // Slice 1 before slice 0 is an error of order. Slice 99 is out of order too, but the rows make
    // only 6 slices, so the range is checked first.
    expect(() => reader.readSlice(1, () => undefined)).toThrow(ColumnKindError);
    expect(() => reader.readSlice(99, () => undefined)).toThrow(RangeError);
  });
});

describe('columns from the engine', () => {
  it('give back what was stored, cell by cell, for hostile texts and numbers', async () => {
    const api = createEngineSqlite(sqlite3);
    const db = await api.openDatabase('/t.db', {
      version: 1,
      onCreate: async (d) => d.execute('CREATE TABLE t (a TEXT, b INTEGER, c REAL)'),
    });
    // Dividing by 8 gives fractions a double holds exactly, so the REAL column can be compared
    // without rounding.
    const stored = hostile.map((t, i) => [
      i % 5 === 4 ? null : t,
      i === 3 ? null : i * 1000,
      i / 8,
    ]);
    await db.batch(stored.map((args) => ({ sql: 'INSERT INTO t VALUES (?, ?, ?)', args })));
    // Without an order SQLite promises none; rowid follows the inserts and so matches the stored
    // array.
    const sql = 'SELECT a, b, c FROM t ORDER BY rowid';
    const columns = await db.queryColumns(sql, [], ['text', 'number', 'number'], 4);
    const reader = new ColumnReader(columns);
    const got: ColumnCell[][] = [];
    for (let k = 0; k < reader.sliceCount; k++) reader.readSlice(k, (_r, c) => got.push([...c]));
    // Not the engine's own rows: those lose a leading U+FEFF.
    expect(got).toEqual(stored);
    // One kind for three selected columns is refused: the kinds must match the columns in number
    // as well as in type.
    await expect(db.queryColumns(sql, [], ['text'], 4)).rejects.toThrow(ColumnKindError);
    // The first row already fails: its text is empty but still a text, and in the next check its b
    // is the number 0.
    await expect(db.queryColumns(sql, [], ['number', 'number', 'number'], 4)).rejects.toThrow(
      /Column a must be a number, got text/,
    );
    await expect(db.queryColumns(sql, [], ['text', 'text', 'number'], 4)).rejects.toThrow(
      /Column b must be text, got a number/,
    );
    await api.closeAll();
  });

  it.each([
    ['a cut sequence', "x'61E282'"],
    ['a stray continuation byte', "x'6180FF62'"],
    ['an overlong form', "x'C0AF'"],
    ['an encoded surrogate', "x'EDA080'"],
    ['a code point beyond U+10FFFF', "x'F4908080'"],
  ])('read text with %s as a decoder does, the texts beside it intact', async (_label, hex) => {
    const api = createEngineSqlite(sqlite3);
    const db = await api.openDatabase('/u.db', {
      version: 1,
      onCreate: async (d) => d.execute('CREATE TABLE t (a TEXT, b TEXT)'),
    });
    // Casting a blob to TEXT keeps its bytes as they are, which is how malformed UTF-8 gets into a
    // text column. A bound JavaScript string could not carry it.
    await db.execute(`INSERT INTO t VALUES (CAST(${hex} AS TEXT), 'after é')`);
    await db.execute("INSERT INTO t VALUES ('next 😀', NULL)");
    // Turns the hex of the SQL literal into the same bytes: 61E282 becomes 0x61, 0xE2, 0x82.
    // TextDecoder then gives the expected text, an a followed by one U+FFFD.
    const bytes = Uint8Array.from(
      (/x'([0-9A-F]+)'/.exec(hex)?.[1] ?? '').match(/../g)!.map((h) => parseInt(h, 16)),
    );
    const columns = await db.queryColumns('SELECT a, b FROM t', [], ['text', 'text'], 10);
    const reader = new ColumnReader(columns);
    const got: ColumnCell[][] = [];
    reader.readSlice(0, (_r, c) => got.push([...c]));
    expect(got).toEqual([
      [new TextDecoder().decode(bytes), 'after é'],
      ['next 😀', null],
    ]);
    await api.closeAll();
  });
});

// The row-by-row read these are checked against drops a leading U+FEFF: none begins with one.
const named = hostile.filter((t) => !t.startsWith('\uFEFF'));

const types: readonly VantoFileType[] = ['image', 'note', 'pdf', 'audio', 'document', 'video'];

/**
 * Builds an item wholly from its number, so the same number always gives the same row. Nulls
 * follow different remainders, which mixes present and missing fields. The number at the end of
 * the name keeps names distinct and never empty.
 */
function item(i: number): VantoFile {
  // One minute apart, so no two items share a creation time and the order by date has no ties from
  // it.
  const at = Date.UTC(2024, 0, 1) + i * 60_000;
  const type = types[i % types.length] as VantoFileType;
  // Item 0 is an image with no file path, a thumbnail and a taken time 400 days before its
  // creation. Images fall on multiples of 6, so a taken time falls on multiples of 12.
  return new VantoFile({
    id: `id-${i}`,
    name: `${named[i % named.length]!.slice(0, 40)}#${i}`,
    type,
    filePath: i % 7 === 0 ? null : `/documents/vanto_files/${type}/${i}`,
    thumbnailPath: i % 2 === 0 ? `/documents/vanto_files/thumbnails/${i}.jpg` : null,
    previewText: type === 'note' ? `body ${named[(i + 3) % named.length]!.slice(0, 30)}` : null,
    sizeBytes: i % 5 === 0 ? null : i * 7,
    durationMs: type === 'audio' ? i : null,
    createdAt: at,
    modifiedAt: i % 4 === 0 ? at + 5 : at,
    sha256: i % 3 === 0 ? null : i.toString(16).padStart(64, '0'),
    takenAt: type === 'image' && i % 4 === 0 ? at - 86_400_000 * 400 : null,
    cameraMake: type === 'image' ? 'Maker' : null,
    cameraModel: type === 'image' ? `Model ${i % 3}` : null,
  });
}

/** `count` items; every third on one or both of two shelves, in a set order. */
async function seed(helper: DatabaseHelper, count: number): Promise<void> {
  await helper.insertShelf(new Shelf({ id: 's1', name: 'One', createdAt: new Date(1) }));
  await helper.insertShelf(new Shelf({ id: 's2', name: 'Two', createdAt: new Date(2) }));
  const statements: BatchStatement[] = [];
  for (let i = 0; i < count; i++) {
    // Columns and values both come from the same map, so the insert keeps in step with the model
    // when a field is added.
    const row = item(i).toMap();
    const names = Object.keys(row);
    statements.push({
      sql: `INSERT INTO files (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      args: names.map((c) => row[c] as SqlValue),
    });
    if (i % 3 === 0) {
      // Multiples of 6 go on s2 and then s1, the other multiples of 3 on s1 alone. The order of
      // the inserts is the order the shelves must come back in.
      const shelves = i % 2 === 0 ? ['s2', 's1'] : ['s1'];
      for (const shelfId of shelves) {
        statements.push({
          sql: 'INSERT INTO file_shelves (fileId, shelfId) VALUES (?, ?)',
          args: [`id-${i}`, shelfId],
        });
      }
    }
  }
  const db = await helper.database;
  // One batch for all items and links; each item is added before its links.
  await db.batch(statements);
}

/** The whole list decoded another way: plain rows from the engine, each through `fromMap`. */
async function readRowByRow(helper: DatabaseHelper): Promise<VantoFile[]> {
  const db = await helper.database;
  const rows = await db.rawQuery(
    'SELECT * FROM files WHERE deletedAt IS NULL ORDER BY COALESCE(takenAt, createdAt) DESC',
  );
  // Rowid order keeps the links of an item in the order they were made, which the comparison of
  // shelfIds relies on.
  const links = await db.rawQuery('SELECT fileId, shelfId FROM file_shelves ORDER BY rowid');
  return rows.map((row) =>
    VantoFile.fromMap(
      row,
      links.filter((l) => l['fileId'] === row['id']).map((l) => String(l['shelfId'])),
    ),
  );
}

describe('a start', () => {
  it.each([0, 1, 59, 60, filesPerSlice * 2 + 17])(
    'of a library of %i items holds every item as a row-by-row read decodes it',
    async (count) => {
      const { state, platform } = await makeApp();
      // A second helper on the same platform fills the database that the state loads from
      // afterwards.
      const helper = new DatabaseHelper(platform.sqlite);
      await seed(helper, count);
      await state.loadAll();
      expect(state.isLoading).toBe(false);
      expect(state.hasAllFiles).toBe(true);
      expect(state.files.length).toBe(count);
      // The two sides share the stored rows but not the way of decoding them, so an error in the
      // columns shows up as a difference.
      expect(state.files).toEqual(await readRowByRow(helper));
      expect(state.shelves.map((s) => s.fileCount)).toEqual(
        count === 0 ? [0, 0] : [expect.any(Number), expect.any(Number)],
      );
      const onShelf = state.files.filter((f) => f.shelfIds.length > 0).length;
      // Every third item from 0 is on a shelf: 59 items give 20, and a single item gives 1.
      expect(onShelf).toBe(Math.ceil(count / 3));
      // Two shelves in the order they were given.
      if (count > 0) expect(state.files.at(-1)?.shelfIds).toEqual(['s2', 's1']);
    },
  );

  it('reads the whole list in one round trip of columns, with no JSON text of the items', async () => {
    const { state, platform } = await makeApp();
    const helper = new DatabaseHelper(platform.sqlite);
    await seed(helper, filesPerSlice + 5);
    const db = await helper.database;
    // A spy still runs the real method; it only records the calls.
    const columns = vi.spyOn(db, 'queryColumns');
    const texts = vi.spyOn(db, 'queryText');
    await state.loadAll();
    expect(state.files.length).toBe(filesPerSlice + 5);
    // The newest first, then the whole list and Recently deleted: one call each.
    expect(columns.mock.calls.length).toBe(3);
    for (const [sql] of texts.mock.calls) expect(sql).not.toMatch(/FROM files\b/);
  });

  it('gives the page back between slices of the whole list', async () => {
    const { platform } = await makeApp();
    const helper = new DatabaseHelper(platform.sqlite);
    // Three full slices and one more row make four slices, with three gaps between them. The pause
    // is therefore not called before the first slice or after the last.
    const count = filesPerSlice * 3 + 1;
    await seed(helper, count);
    const between = vi.fn(() => Promise.resolve());
    const files = await helper.getAllFilesInSlices(between);
    expect(files.length).toBe(count);
    expect(between).toHaveBeenCalledTimes(3);
  });

  // Two stages can refuse. A text in a number column already fails while the columns are packed,
  // with ColumnKindError. 9, 9e15, 1.5 and null can be packed, so they fail only when the record
  // is built, with RecordDecodeError.
  it.each([
    ['a kind out of range', "UPDATE files SET type = 9 WHERE id = 'id-1'", RecordDecodeError],
    ['a text for a time', "UPDATE files SET createdAt = 'soon' WHERE id = 'id-1'", ColumnKindError],
    [
      'a time out of range',
      "UPDATE files SET createdAt = 9e15 WHERE id = 'id-1'",
      RecordDecodeError,
    ],
    [
      'a fraction of a size',
      "UPDATE files SET sizeBytes = 1.5 WHERE id = 'id-1'",
      RecordDecodeError,
    ],
    ['a missing name', "UPDATE files SET name = NULL WHERE id = 'id-1'", RecordDecodeError],
  ])('of a library holding %s fails with a clear error', async (_label, sql, error) => {
    const { platform } = await makeApp();
    const helper = new DatabaseHelper(platform.sqlite);
    await seed(helper, 3);
    const db = await helper.database;
    // The schema says NOT NULL for the name; a file made elsewhere need not.
    if (sql.includes('name = NULL')) {
      // Lets the stored table definition be edited as text, which SQLite otherwise forbids.
      await db.execute('PRAGMA writable_schema = ON');
      await db.execute(
        "UPDATE sqlite_schema SET sql = replace(sql, 'name TEXT NOT NULL', 'name TEXT') WHERE name = 'files'",
      );
      await db.execute('PRAGMA writable_schema = OFF');
      // Rebuilds the database from the edited definition. Until the schema is read again, the
      // connection goes on enforcing the NOT NULL it already knew, and the update below would be
      // refused.
      await db.execute('VACUUM');
    }
    await db.execute(sql);
    await expect(helper.getAllFilesInSlices()).rejects.toThrow(error);
  });

  it('holds the times as numbers and gives dates that match them', async () => {
    const state = new AppState({ platform: (await makeApp()).platform });
    // Seeds through the helper the state itself owns, so no second helper is needed.
    const helper = state._db;
    await seed(helper, 8);
    await state.loadAll();
    for (const f of state.files) {
      expect(typeof f.createdAtMs).toBe('number');
      expect(f.createdAt.getTime()).toBe(f.createdAtMs);
      // The taken time wins over the creation time when there is one. Among these 8 items only
      // item 0 has it, so both branches are met.
      expect(f.sortAt.getTime()).toBe(f.takenAtMs ?? f.createdAtMs);
      expect(f.sortAtMs).toBe(f.sortAt.getTime());
    }
  });
});
