// Database helpers for browser tests and the benchmark: they drive the real worker database
// through DatabaseHelper and hand back plain data.
import { DatabaseHelper } from '../../src/data/database_helper';
import { seededRandom } from './seeded_random';
import { Shelf, VantoFile, vantoFileTypes, type VantoFileType } from '../../src/models/models';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import type { BatchStatement } from '../../src/platform/sqlite/sqlite';

let sqlite: WebSqlite | null = null;
let helper: DatabaseHelper | null = null;

// Made at the first call, so a page that loads the harness without using the database never
// takes the database lock.
function db(): DatabaseHelper {
  if (!helper) {
    sqlite = new WebSqlite();
    helper = new DatabaseHelper(sqlite);
  }
  return helper;
}

export interface DbItem {
  id: string;
  name: string;
  type: VantoFileType;
  createdAt: number;
  previewText?: string | null;
  sizeBytes?: number | null;
  shelfIds: string[];
}

function plainFile(f: VantoFile): DbItem {
  return {
    id: f.id,
    name: f.name,
    type: f.type,
    createdAt: f.createdAt.getTime(),
    previewText: f.previewText,
    sizeBytes: f.sizeBytes,
    shelfIds: [...f.shelfIds],
  };
}

/** Opens the database; answers the error's name and message instead of throwing. */
export async function dbOpen(): Promise<
  { ok: true } | { ok: false; name: string; message: string }
> {
  try {
    await db().database;
    return { ok: true };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: err.name, message: err.message };
  }
}

export async function dbInsertFile(item: Omit<DbItem, 'shelfIds'>): Promise<void> {
  const at = new Date(item.createdAt);
  await db().insertFile(
    new VantoFile({
      ...item,
      filePath: `/documents/vanto_files/${item.type}/${item.id}`,
      createdAt: at,
      modifiedAt: at,
    }),
  );
}

export async function dbInsertShelf(shelf: {
  id: string;
  name: string;
  createdAt: number;
}): Promise<void> {
  await db().insertShelf(new Shelf({ ...shelf, createdAt: new Date(shelf.createdAt) }));
}

export async function dbAssign(fileId: string, shelfId: string): Promise<void> {
  await db().assignFileToShelf(fileId, shelfId);
}

export async function dbFiles(): Promise<DbItem[]> {
  return (await db().getAllFiles()).map(plainFile);
}

export async function dbShelves(): Promise<{ id: string; name: string; fileCount: number }[]> {
  return (await db().getAllShelves()).map((s) => ({
    id: s.id,
    name: s.name,
    fileCount: s.fileCount,
  }));
}

/**
 * Takes the database for the harness, waiting while a page closed just before (the app, left
 * for this page) still holds it, where a plain open would fail at once as in use.
 */
export async function dbTakeWhenFree(): Promise<void> {
  db();
  await sqlite?.acquire({ wait: true });
}

export async function dbRelease(): Promise<void> {
  await sqlite?.release();
}

/** Fills the database in one batch: `items` items, `shelves` shelves, 0 to 2 shelves per item. */
export async function dbSeed(options: {
  items: number;
  shelves: number;
  seed?: number;
}): Promise<number> {
  const rnd = seededRandom(options.seed ?? 1);
  const connection = await db().database;
  const statements: BatchStatement[] = [];
  const base = Date.UTC(2024, 0, 1);
  const shelfIds: string[] = [];
  for (let s = 0; s < options.shelves; s++) {
    const shelf = new Shelf({
      id: crypto.randomUUID(),
      name: `Shelf ${s}`,
      createdAt: new Date(base + s * 1000),
    });
    shelfIds.push(shelf.id);
    const row = shelf.toMap();
    statements.push({
      sql: 'INSERT INTO shelves (id, name, isAuto, createdAt) VALUES (?, ?, ?, ?)',
      args: [shelf.id, shelf.name, row['isAuto'] as number, row['createdAt'] as number],
    });
  }
  for (let i = 0; i < options.items; i++) {
    const type = vantoFileTypes[Math.floor(rnd() * 6)] ?? 'document';
    const id = crypto.randomUUID();
    const at = base + Math.floor(rnd() * 365 * 86_400_000);
    statements.push({
      sql: `INSERT INTO files (id, name, type, filePath, thumbnailPath, previewText, sizeBytes, durationMs, createdAt, modifiedAt)
            VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
      args: [
        id,
        `${type === 'image' ? 'IMG_' : 'Item '}${i}`,
        vantoFileTypes.indexOf(type),
        `/documents/vanto_files/${type}/${id}.bin`,
        type === 'note' ? `A note body number ${i} with a few words in it` : null,
        Math.floor(rnd() * 5_000_000),
        type === 'audio' ? Math.floor(rnd() * 300_000) : null,
        at,
        at,
      ],
    });
    const links = Math.floor(rnd() * 3);
    const chosen = new Set<string>();
    for (let k = 0; k < links && shelfIds.length > 0; k++) {
      chosen.add(shelfIds[Math.floor(rnd() * shelfIds.length)] as string);
    }
    for (const shelfId of chosen) {
      statements.push({
        sql: 'INSERT INTO file_shelves (fileId, shelfId) VALUES (?, ?)',
        args: [id, shelfId],
      });
    }
  }
  await connection.batch(statements);
  return statements.length;
}

export type DbBenchFigure = 'getAllFiles' | 'getAllShelves' | 'floorFiles' | 'floorShelves';

/** Times one read, as the page sees it, `runs` times; answers each run's milliseconds. */
export async function dbTime(
  figure: DbBenchFigure,
  runs: number,
): Promise<{ ms: number[]; rows: number }> {
  const h = db();
  const connection = await h.database;
  const reads: Record<DbBenchFigure, () => Promise<unknown[]>> = {
    getAllFiles: () => h.getAllFiles(),
    getAllShelves: () => h.getAllShelves(),
    floorFiles: () => connection.rawQuery('SELECT * FROM files ORDER BY createdAt DESC'),
    floorShelves: () => connection.rawQuery('SELECT * FROM shelves ORDER BY createdAt DESC'),
  };
  const ms: number[] = [];
  let rows = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    rows = (await reads[figure]()).length;
    ms.push(performance.now() - t0);
  }
  return { ms, rows };
}

/** Runs one statement on the open connection and answers its rows (for checks such as PRAGMA). */
export async function dbRawQuery(sql: string): Promise<Record<string, unknown>[]> {
  return (await db().database).rawQuery(sql);
}

/** Times one text-answer query as the page sees it (for comparing query shapes). */
export async function dbTimeText(
  sql: string,
  runs: number,
): Promise<{ ms: number[]; chars: number }> {
  const connection = await db().database;
  const ms: number[] = [];
  let chars = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    chars = (await connection.queryText(sql))?.length ?? 0;
    ms.push(performance.now() - t0);
  }
  return { ms, chars };
}
