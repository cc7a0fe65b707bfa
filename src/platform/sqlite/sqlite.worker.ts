/**
 * The database worker: runs sqlite-wasm on the opfs-sahpool VFS and answers the page's calls.
 * Each call is one whole operation (a list query, a batch), never one row.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  DatabaseInUseError,
  type BatchStatement,
  type ConflictAlgorithm,
  type QueryOptions,
  type SqlValue,
} from './sqlite';
import { columnBuffers, isColumnarRows, type ColumnarRows, type ColumnKind } from './columns';
import { EngineDatabase, blobBytes, inspectImage, silenceEngineLogging } from './engine';
import { sahPoolDirectory, sahPoolVfsName } from './web_constants';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

const pageCacheKiB = 32 * 1024;
const importSliceBytes = 4 * 1024 * 1024;

let engine: Engine | null = null;
let loading: Promise<Sqlite3Static> | null = null;

/** The engine's wasm, fetched and compiled once; it touches no file, so it needs no lock. */
function loadModule(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    silenceEngineLogging(sqlite3);
    return sqlite3;
  });
  return loading;
}
let nextHandle = 1;
const databases = new Map<number, EngineDatabase>();

function requireEngine(): Engine {
  if (!engine) throw new Error('The database worker has not been started');
  return engine;
}

function requireDb(handle: number): EngineDatabase {
  const db = databases.get(handle);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

/** Another tab holds the pool's access handles. */
function isAccessHandleConflict(e: unknown): boolean {
  return (
    e instanceof Error &&
    (e.name === 'NoModificationAllowedError' ||
      /Access Handles? cannot be created/i.test(e.message))
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  try {
    // preserveOnInitFailure: by default a failed install deletes the pool's folder, which would
    // wipe the data of the tab that holds it.
    return await sqlite3.installOpfsSAHPoolVfs({
      name: sahPoolVfsName,
      directory: sahPoolDirectory,
      preserveOnInitFailure: true,
      // Absent from the package's type definitions: lets a retry in this worker try again
      // instead of answering the remembered failure.
      ...({ forceReinitIfPreviouslyFailed: true } as object),
    });
  } catch (e) {
    if (isAccessHandleConflict(e)) throw new DatabaseInUseError();
    throw e;
  }
}

/** Every call the worker answers. The page derives its client types from this map. */
export const handlers = {
  /** Loads the engine while the page is still waiting for the lock. */
  async load(_: Record<string, never>): Promise<void> {
    await loadModule();
  },

  /** Installs the pool on the storage files: only once this tab holds the lock. */
  async init(_: Record<string, never>): Promise<void> {
    if (engine) {
      if (engine.pool.isPaused()) await engine.pool.unpauseVfs();
      return;
    }
    const sqlite3 = await loadModule();
    engine = { sqlite3, pool: await installPool(sqlite3) };
  },

  open({ path }: { path: string }): { handle: number } {
    const { sqlite3, pool } = requireEngine();
    for (const [handle, db] of databases) if (db.path === path) return { handle };
    const handle = nextHandle++;
    const db = new EngineDatabase(sqlite3, new pool.OpfsSAHPoolDb(path), path, () => {
      databases.delete(handle);
    });
    databases.set(handle, db);
    // Every page read from the pool is a file read. With the default 16 MiB page cache a list
    // read of a large database (44 MB at 100k items) evicted the association index it was
    // looking shelf ids up in and took seconds; 32 MiB kept it under half a second.
    db.run(`PRAGMA cache_size = -${pageCacheKiB}`, []);
    return { handle };
  },

  execute({
    handle,
    sql,
    args,
  }: {
    handle: number;
    sql: string;
    args?: readonly SqlValue[];
  }): void {
    requireDb(handle).run(sql, args ?? []);
  },

  query({ handle, table, options }: { handle: number; table: string; options?: QueryOptions }) {
    return requireDb(handle).query(table, options);
  },

  rawQuery({ handle, sql, args }: { handle: number; sql: string; args?: readonly SqlValue[] }) {
    return requireDb(handle).select(sql, args ?? []);
  },

  queryText({ handle, sql, args }: { handle: number; sql: string; args?: readonly SqlValue[] }) {
    return requireDb(handle).selectText(sql, args ?? []);
  },

  queryColumns(a: {
    handle: number;
    sql: string;
    args: readonly SqlValue[];
    kinds: readonly ColumnKind[];
    sliceRows: number;
  }): ColumnarRows {
    return requireDb(a.handle).selectColumns(a.sql, a.args, a.kinds, a.sliceRows);
  },

  insert(a: {
    handle: number;
    table: string;
    values: Record<string, SqlValue>;
    conflict?: ConflictAlgorithm;
  }) {
    return requireDb(a.handle).insert(a.table, a.values, a.conflict);
  },

  update(a: {
    handle: number;
    table: string;
    values: Record<string, SqlValue>;
    where: string;
    whereArgs?: readonly SqlValue[];
  }) {
    return requireDb(a.handle).update(a.table, a.values, a.where, a.whereArgs);
  },

  delete(a: { handle: number; table: string; where?: string; whereArgs?: readonly SqlValue[] }) {
    return requireDb(a.handle).delete(a.table, a.where, a.whereArgs);
  },

  batch({ handle, statements }: { handle: number; statements: readonly BatchStatement[] }) {
    return requireDb(handle).runBatch(statements);
  },

  snapshot({ handle, sql, args }: { handle: number; sql: string; args?: readonly SqlValue[] }) {
    return requireDb(handle).takeSnapshot(sql, args ?? []);
  },

  /**
   * Writes an image as the database file at `path`, read from the Blob a slice at a time. An
   * open connection on it is closed for the write and reopened after, under the same handle.
   */
  async importDatabase({ path, image }: { path: string; image: Blob }): Promise<void> {
    const { pool } = requireEngine();
    const write = async () => {
      // A journal left beside the old content would be played back into the new one.
      pool.unlink(`${path}-journal`);
      let offset = 0;
      await pool.importDb(path, async () => {
        if (offset >= image.size) return undefined;
        const end = Math.min(image.size, offset + importSliceBytes);
        const bytes = new Uint8Array(await image.slice(offset, end).arrayBuffer());
        offset = end;
        return bytes;
      });
      return new pool.OpfsSAHPoolDb(path);
    };
    const held = [...databases.values()].find((db) => db.path === path);
    if (held) {
      await held.replaceConnection(write);
      held.run(`PRAGMA cache_size = -${pageCacheKiB}`, []);
    } else {
      (await write()).close();
    }
  },

  async inspectDatabase(a: {
    image: Blob;
    queries: readonly string[];
    prepare: readonly string[];
  }) {
    const { sqlite3 } = requireEngine();
    return inspectImage(sqlite3, await blobBytes(a.image), a.queries, a.prepare);
  },

  close({ handle }: { handle: number }) {
    return databases.get(handle)?.close();
  },

  /** Closes every database and lets go of the pool's files so another tab can take them. */
  async release(_: Record<string, never>): Promise<void> {
    for (const db of [...databases.values()]) await db.close();
    if (engine && !engine.pool.isPaused()) engine.pool.pauseVfs();
  },
};

export type Handlers = typeof handlers;
export type HandlerName = keyof Handlers;

export interface RpcRequest {
  id: number;
  name: HandlerName;
  args: unknown;
}

/** An error as it crosses the boundary: plain fields only, so structured cloning keeps them. */
export interface RpcError {
  name: string;
  message: string;
  code?: string | number;
}

export type RpcResponse = { id: number; result: unknown } | { id: number; error: RpcError };

function toRpcError(e: unknown): RpcError {
  if (e instanceof Error) {
    const code =
      (e as { resultCode?: unknown; code?: unknown }).resultCode ?? (e as { code?: unknown }).code;
    return {
      name: e.name,
      message: e.message,
      ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(e) };
}

/** The parts of a dedicated worker's global scope used here (the DOM typings lack them). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<RpcRequest>) => void) | null;
  postMessage(message: RpcResponse, transfer?: Transferable[]): void;
}

// Only when loaded as a worker: the page imports this module's types, never its code.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, name, args } = event.data;
    const handler = handlers[name] as (a: unknown) => unknown;
    // Each answer is posted when its call ends; sync handlers end before the next message.
    Promise.resolve()
      .then(() => handler(args))
      .then(
        // The columns of a long list move to the page without a copy.
        (result) =>
          scope.postMessage({ id, result }, isColumnarRows(result) ? columnBuffers(result) : []),
        (e: unknown) => scope.postMessage({ id, error: toRpcError(e) }),
      );
  };
}
