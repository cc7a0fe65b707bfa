/**
 * The browser's access layer: SQLite runs in a dedicated worker on the opfs-sahpool VFS; this
 * side only forwards whole calls. One tab at a time owns the database, guarded by a Web Lock
 * taken before the worker starts, so a second tab fails at once and never touches the files.
 */
import {
  DatabaseInUseError,
  type BatchStatement,
  type ConflictAlgorithm,
  type DatabaseSnapshot,
  type OpenOptions,
  type QueryOptions,
  type SqliteApi,
  type SqliteDatabase,
  type SqlRow,
  type SqlValue,
} from './sqlite';
import { openWithVersion } from './engine';
import type { ColumnarRows, ColumnKind } from './columns';
import type { Handlers, RpcError, RpcRequest, RpcResponse } from './sqlite.worker';
import { databaseLockName, webDatabasesPath } from './web_constants';

type Args<K extends keyof Handlers> = Parameters<Handlers[K]>[0];
type Result<K extends keyof Handlers> = Awaited<ReturnType<Handlers[K]>>;

/** An error raised in the worker, rebuilt with its name, message and code. */
export class SqliteWorkerError extends Error {
  readonly code: string | number | undefined;
  constructor(remote: RpcError) {
    super(remote.message);
    this.name = remote.name;
    this.code = remote.code;
  }
}

function fromRpcError(remote: RpcError): Error {
  if (remote.name === 'DatabaseInUseError') return new DatabaseInUseError(remote.message);
  return new SqliteWorkerError(remote);
}

export interface WebSqliteOptions {
  /** Makes the worker; tests may substitute their own. */
  createWorker?: () => Worker;
  lockName?: string;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class WebSqlite implements SqliteApi {
  private worker: Worker | null = null;
  private starting: Promise<void> | null = null;
  private unlock: (() => void) | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly open = new Map<string, Promise<RemoteDatabase>>();
  private readonly createWorker: () => Worker;
  private readonly lockName: string;

  constructor(options: WebSqliteOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.lockName = options.lockName ?? databaseLockName;
  }

  async getDatabasesPath(): Promise<string> {
    return webDatabasesPath;
  }

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const existing = this.open.get(path);
    if (existing) return existing;
    const opening = (async () => {
      await this.acquire({ wait: false });
      const { handle } = await this.send('open', { path });
      const db = new RemoteDatabase(this, handle, path);
      try {
        await openWithVersion(db, options);
      } catch (e) {
        await db.close();
        throw e;
      }
      return db;
    })();
    this.open.set(path, opening);
    opening.catch(() => {
      // The caller gets the failure through `opening`; forgetting the path lets a later open
      // (after the other tab has let go, say) try again.
      if (this.open.get(path) === opening) this.open.delete(path);
    });
    return opening;
  }

  async importDatabase(path: string, image: Blob): Promise<void> {
    await this.acquire({ wait: false });
    await this.send('importDatabase', { path, image });
  }

  async inspectDatabase(
    image: Blob,
    queries: readonly string[],
    prepare: readonly string[] = [],
  ): Promise<SqlRow[][]> {
    await this.acquire({ wait: false });
    return this.send('inspectDatabase', { image, queries, prepare });
  }

  /**
   * Takes the database for this tab: the lock, then the worker and its pool. With `wait` false
   * it fails at once with DatabaseInUseError when another tab holds it; with `wait` true it
   * queues until that tab releases. `onLocked` is called as soon as the lock is this tab's,
   * before the worker has started (only by the call that starts it).
   */
  acquire(options: { wait: boolean; onLocked?: () => void }): Promise<void> {
    if (!this.starting) {
      const starting = this.start(options.wait, options.onLocked);
      this.starting = starting;
      starting.catch(() => {
        // Reported to the caller through `starting`; clear it so that a later acquire retries.
        if (this.starting === starting) this.starting = null;
      });
    }
    return this.starting;
  }

  /** Closes every database, lets go of the pool's files, stops the worker and frees the lock. */
  async release(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    await starting.catch(() => undefined);
    const opened = [...this.open.values()];
    this.open.clear();
    for (const p of opened) {
      const db = await p.catch(() => null);
      await db?.close();
    }
    try {
      if (this.worker) await this.send('release', {});
    } finally {
      // Stopping the worker frees the pool's files even when the orderly release failed.
      this.stopWorker(new Error('The database was released by this window'));
      this.starting = null;
      this.unlock?.();
      this.unlock = null;
    }
  }

  private async start(wait: boolean, onLocked?: () => void): Promise<void> {
    // The worker and the engine's wasm load while the lock is asked for: neither touches the
    // storage files. Only the pool, which opens them, waits for the lock.
    try {
      this.spawnWorker();
      // Its failure is reported by `init` below, or does not matter when the lock is refused.
      this.send('load', {}).catch(() => undefined);
    } catch {
      // A worker that cannot even be made fails again below, where it is reported.
    }
    try {
      await this.takeLock(wait);
    } catch (e) {
      this.stopWorker(e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
    try {
      onLocked?.();
      if (!this.worker) this.spawnWorker();
      await this.send('init', {});
    } catch (e) {
      this.stopWorker(e instanceof Error ? e : new Error(String(e)));
      this.unlock?.();
      this.unlock = null;
      throw e;
    }
  }

  private spawnWorker(): void {
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<RpcResponse>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stopWorker(
        new Error(`The database worker failed: ${event.message || 'could not load'}`),
      );
    };
    this.worker = worker;
  }

  private takeLock(wait: boolean): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // Without Web Locks the pool's own exclusive file handles still keep a second tab out; it
    // only fails a little later.
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      locks
        .request(this.lockName, wait ? {} : { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(new DatabaseInUseError());
            return undefined;
          }
          resolve();
          // Held until release() or the end of the tab.
          return new Promise<void>((unlock) => {
            this.unlock = unlock;
          });
        })
        .catch(reject);
    });
  }

  private stopWorker(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(reason);
    this.pending.clear();
  }

  private receive(response: RpcResponse): void {
    const p = this.pending.get(response.id);
    if (!p) return;
    this.pending.delete(response.id);
    if ('error' in response) p.reject(fromRpcError(response.error));
    else p.resolve(response.result);
  }

  /** One round trip to the worker. */
  send<K extends keyof Handlers>(name: K, args: Args<K>): Promise<Result<K>> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The database is not open in this window'));
    const id = this.nextId++;
    return new Promise<Result<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: RpcRequest = { id, name, args };
      worker.postMessage(request);
    });
  }

  /** Called by a connection when it closes. */
  forget(path: string): void {
    this.open.delete(path);
  }
}

/** A connection whose every call is one message to the worker. */
class RemoteDatabase implements SqliteDatabase {
  private closed = false;

  constructor(
    private readonly owner: WebSqlite,
    private readonly handle: number,
    readonly path: string,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.owner.send('execute', { handle: this.handle, sql, args });
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.owner.send('query', { handle: this.handle, table, options });
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.owner.send('rawQuery', { handle: this.handle, sql, args });
  }

  queryText(sql: string, args?: readonly SqlValue[]): Promise<string | null> {
    return this.owner.send('queryText', { handle: this.handle, sql, args });
  }

  queryColumns(
    sql: string,
    args: readonly SqlValue[],
    kinds: readonly ColumnKind[],
    sliceRows: number,
  ): Promise<ColumnarRows> {
    return this.owner.send('queryColumns', { handle: this.handle, sql, args, kinds, sliceRows });
  }

  async insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<void> {
    await this.owner.send('insert', { handle: this.handle, table, values, conflict });
  }

  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    return this.owner.send('update', { handle: this.handle, table, values, where, whereArgs });
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.owner.send('delete', { handle: this.handle, table, where, whereArgs });
  }

  batch(statements: readonly BatchStatement[]): Promise<SqlRow[]> {
    return this.owner.send('batch', { handle: this.handle, statements });
  }

  snapshot(sql: string, args?: readonly SqlValue[]): Promise<DatabaseSnapshot> {
    return this.owner.send('snapshot', { handle: this.handle, sql, args });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.owner.forget(this.path);
    await this.owner.send('close', { handle: this.handle });
  }
}
