/**
 * SQLite running in the current thread on @sqlite.org/sqlite-wasm. Used as is by Node tests and
 * by the database worker, which forwards the web page's calls to it.
 */
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
  SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import type {
  BatchStatement,
  ConflictAlgorithm,
  OpenOptions,
  QueryOptions,
  DatabaseSnapshot,
  SqliteApi,
  SqliteDatabase,
  SqlRow,
  SqlValue,
} from './sqlite';
import { ColumnEncoder, ColumnKindError, type ColumnarRows, type ColumnKind } from './columns';

/** Prepared statements kept per connection; the app uses a few dozen distinct texts at most. */
const STATEMENT_CACHE_LIMIT = 64;

/** The engine's own functions that read a cell of the current row, called without wrappers. */
interface CellFunctions {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function refusedCell(name: string | undefined, kind: ColumnKind | undefined, type: number) {
  const got = type === SQLITE_TEXT ? 'text' : type === 4 ? 'a blob' : 'a number';
  const wanted = kind === 'text' ? 'text' : kind === 'textList' ? 'a list of texts' : 'a number';
  return new ColumnKindError(`Column ${name ?? '?'} must be ${wanted}, got ${got}`);
}

/** A call that SQLite would accept but that would not do what the caller wrote. */
export class SqliteUsageError extends Error {
  override name = 'SqliteUsageError';
}

const conflictClauses: Record<ConflictAlgorithm, string> = {
  replace: 'INSERT OR REPLACE',
  ignore: 'INSERT OR IGNORE',
  abort: 'INSERT OR ABORT',
};

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Failing statements make the engine print `sqlite3_step() rc=...` lines besides throwing. The
 * error reaches the caller as a thrown value already, so those lines carry nothing new.
 */
export function silenceEngineLogging(sqlite3: Sqlite3Static): void {
  const quiet = (): void => {
    // Intentionally empty: every failure this would print is also thrown to the caller.
  };
  sqlite3.config.warn = quiet;
  sqlite3.config.error = quiet;
}

/** One open connection. Every call runs to its end synchronously, so statements never interleave. */
export class EngineDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private db: Database,
    readonly path: string,
    private readonly onClose: () => void = () => {},
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.run(sql, args);
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    return this.select(sql, options.whereArgs ?? []);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.select(sql, args);
  }

  async queryText(sql: string, args: readonly SqlValue[] = []): Promise<string | null> {
    return this.selectText(sql, args);
  }

  async queryColumns(
    sql: string,
    args: readonly SqlValue[],
    kinds: readonly ColumnKind[],
    sliceRows: number,
  ): Promise<ColumnarRows> {
    return this.selectColumns(sql, args, kinds, sliceRows);
  }

  async insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict: ConflictAlgorithm = 'abort',
  ): Promise<void> {
    const { sql, args } = insertStatement(table, values, conflict);
    this.run(sql, args);
  }

  async update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const keys = Object.keys(values);
    if (keys.length === 0) throw new SqliteUsageError(`Update of ${table} sets no column`);
    const sets = keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
    const sql = `UPDATE ${quoteIdentifier(table)} SET ${sets} WHERE ${where}`;
    return this.run(sql, [...keys.map((k) => values[k] ?? null), ...whereArgs]);
  }

  async delete(
    table: string,
    where?: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const sql = `DELETE FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
    return this.run(sql, whereArgs);
  }

  async batch(statements: readonly BatchStatement[]): Promise<SqlRow[]> {
    return this.runBatch(statements);
  }

  /**
   * The synchronous core of `batch`, for callers in the same thread that must not yield. The
   * last statement's rows are answered.
   */
  runBatch(statements: readonly BatchStatement[]): SqlRow[] {
    // Inside an open transaction (the creation step of an open) a savepoint nests where BEGIN
    // would fail.
    const nested = this.sqlite3.capi.sqlite3_get_autocommit(this.pointer()) === 0;
    this.db.exec(nested ? 'SAVEPOINT vanto_batch' : 'BEGIN');
    try {
      const last = statements.length - 1;
      let rows: SqlRow[] = [];
      for (let i = 0; i <= last; i++) {
        const s = statements[i]!;
        if (i === last) rows = this.select(s.sql, s.args ?? []);
        else this.run(s.sql, s.args ?? []);
      }
      this.db.exec(nested ? 'RELEASE vanto_batch' : 'COMMIT');
      return rows;
    } catch (e) {
      this.rollBack(nested);
      throw e;
    }
  }

  /**
   * Undoes a failed batch. After a refused write SQLite may have rolled the transaction back on
   * its own, so a ROLLBACK can fail with "no transaction is active": the caller is told the first
   * failure, and the connection is left outside any transaction so the next write starts clean.
   */
  private rollBack(nested: boolean): void {
    const inTransaction = () => this.sqlite3.capi.sqlite3_get_autocommit(this.pointer()) === 0;
    try {
      if (inTransaction()) {
        this.db.exec(nested ? 'ROLLBACK TO vanto_batch; RELEASE vanto_batch' : 'ROLLBACK');
      }
    } catch {
      // Told below if it leaves the connection inside a transaction.
    }
    if (!nested && inTransaction()) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // The original failure is what the caller hears about; a connection still stuck in a
        // transaction fails its next BEGIN, which is reported then.
      }
    }
  }

  async snapshot(sql: string, args: readonly SqlValue[] = []): Promise<DatabaseSnapshot> {
    return this.takeSnapshot(sql, args);
  }

  /** Synchronous, so no other call can run between the query and the export. */
  takeSnapshot(sql: string, args: readonly SqlValue[]): DatabaseSnapshot {
    const { capi } = this.sqlite3;
    // Inside a transaction the export would include rows that may yet be rolled back.
    if (capi.sqlite3_get_autocommit(this.pointer()) !== 1) {
      throw new Error('The database is busy: try again');
    }
    const rows = this.select(sql, args);
    return { image: capi.sqlite3_js_db_export(this.pointer()), rows };
  }

  /**
   * Closes the underlying connection and carries on with the one `reopen` makes (on the file's
   * new content): the same object, so its holders need not know.
   */
  async replaceConnection(reopen: () => Database | Promise<Database>): Promise<void> {
    this.pointer();
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
    this.db = await reopen();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
    this.onClose();
  }

  /** Runs one statement that returns no rows; the result is the number of rows changed. */
  run(sql: string, args: readonly SqlValue[]): number {
    const stmt = this.prepared(sql, args);
    try {
      while (stmt.step()) {
        // A statement run for its effect may still yield rows (PRAGMA x = y); drain them.
      }
    } finally {
      stmt.reset(true);
    }
    return this.db.changes();
  }

  /** Rows as plain objects (not the engine's null-prototype ones), built from arrays. */
  select(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const stmt = this.prepared(sql, args);
    // Read per call, not cached: a schema change re-prepares the statement and may change them.
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
    const rows: SqlRow[] = [];
    const n = columns.length;
    // The engine fills this array in place, one cell per column, for every row.
    const cells: EngineValue[] = [];
    try {
      while (stmt.step()) {
        stmt.get(cells);
        const row: SqlRow = {};
        for (let i = 0; i < n; i++) row[columns[i] as string] = cells[i] as SqlValue;
        rows.push(row);
      }
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  /** The first cell of the first row, which must be text or null. */
  selectText(sql: string, args: readonly SqlValue[]): string | null {
    const stmt = this.prepared(sql, args);
    try {
      if (!stmt.step()) return null;
      const v = stmt.get(0);
      if (v !== null && typeof v !== 'string') {
        throw new SqliteUsageError(`Query result is ${typeof v}, not text: ${sql}`);
      }
      return v;
    } finally {
      stmt.reset(true);
    }
  }

  /**
   * Steps the statement once through its rows, laying each out as columns (`queryColumns`).
   * Cells are read through the engine's C functions: numbers as doubles, texts as their UTF-8
   * bytes copied from the engine's memory, with no string made per cell.
   */
  selectColumns(
    sql: string,
    args: readonly SqlValue[],
    kinds: readonly ColumnKind[],
    sliceRows: number,
  ): ColumnarRows {
    const stmt = this.prepared(sql, args);
    try {
      const names = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
      if (names.length !== kinds.length) {
        throw new ColumnKindError(`Query has ${names.length} column(s), ${kinds.length} asked`);
      }
      const encoder = new ColumnEncoder(names, kinds, sliceRows);
      const p = stmt.pointer;
      if (p === undefined) throw new Error(`Database ${this.path} is closed`);
      const { wasm } = this.sqlite3;
      const c = wasm.exports as CellFunctions;
      const n = kinds.length;
      while (stmt.step()) {
        for (let i = 0; i < n; i++) {
          const type = c.sqlite3_column_type(p, i);
          if (type === SQLITE_NULL) {
            if (kinds[i] === 'text') encoder.text(i, null);
            else if (kinds[i] === 'textList') encoder.textList(i, null);
            else if (kinds[i] === 'byte') encoder.byte(i, null);
            else encoder.number(i, null);
            continue;
          }
          switch (kinds[i]) {
            case 'number':
            case 'byte':
              if (type !== SQLITE_INTEGER && type !== SQLITE_FLOAT) {
                throw refusedCell(names[i], kinds[i], type);
              }
              if (kinds[i] === 'byte') encoder.byte(i, c.sqlite3_column_double(p, i));
              else encoder.number(i, c.sqlite3_column_double(p, i));
              break;
            case 'text': {
              if (type !== SQLITE_TEXT) throw refusedCell(names[i], kinds[i], type);
              // The bytes of the text as stored (UTF-8), with their length; NULs included.
              const at = c.sqlite3_column_blob(p, i);
              const length = c.sqlite3_column_bytes(p, i);
              encoder.textBytes(i, wasm.heap8u().subarray(at, at + length));
              break;
            }
            default: {
              if (type !== SQLITE_TEXT) throw refusedCell(names[i], kinds[i], type);
              const at = c.sqlite3_column_blob(p, i);
              const length = c.sqlite3_column_bytes(p, i);
              encoder.textList(i, utf8.decode(wasm.heap8u().subarray(at, at + length)));
            }
          }
        }
        encoder.endRow();
      }
      return encoder.finish();
    } finally {
      stmt.reset(true);
    }
  }

  private pointer(): number {
    if (this.closed || this.db.pointer === undefined) {
      throw new Error(`Database ${this.path} is closed`);
    }
    return this.db.pointer;
  }

  private prepared(sql: string, args: readonly SqlValue[]): PreparedStatement {
    this.pointer();
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the first key is the one to drop.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
    } else {
      assertSingleStatement(this.sqlite3, this.pointer(), sql);
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
      if (this.statements.size > STATEMENT_CACHE_LIMIT) {
        const [oldest] = this.statements.keys();
        if (oldest !== undefined) {
          this.statements.get(oldest)?.finalize();
          this.statements.delete(oldest);
        }
      }
    }
    // SQLite binds NULL to every parameter left unbound, which would turn a forgotten argument
    // into silently wrong data.
    if (args.length !== stmt.parameterCount) {
      throw new SqliteUsageError(
        `Statement takes ${stmt.parameterCount} argument(s), got ${args.length}: ${sql}`,
      );
    }
    if (args.length > 0) stmt.bind(args as SqlValue[]);
    return stmt;
  }
}

function insertStatement(
  table: string,
  values: Record<string, SqlValue>,
  conflict: ConflictAlgorithm,
): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new SqliteUsageError(`Insert into ${table} has no column`);
  const cols = keys.map(quoteIdentifier).join(', ');
  const marks = keys.map(() => '?').join(', ');
  return {
    sql: `${conflictClauses[conflict]} INTO ${quoteIdentifier(table)} (${cols}) VALUES (${marks})`,
    args: keys.map((k) => values[k] ?? null),
  };
}

/**
 * The engine's prepare compiles the first statement and drops the rest without a word; a text
 * holding more than one statement is refused instead.
 */
function assertSingleStatement(sqlite3: Sqlite3Static, dbPointer: number, sql: string): void {
  const { capi } = sqlite3;
  // `wasm.ptr` (pointer arithmetic that works for 32- and 64-bit builds) is missing from the
  // package's type definitions.
  const wasm = sqlite3.wasm as typeof sqlite3.wasm & {
    ptr: { size: number; add: (p: number, n: number) => number };
  };
  const scope = wasm.scopedAllocPush();
  try {
    const [pSqlStart, byteLen] = wasm.scopedAllocCString(sql, true);
    const ppStmt = wasm.scopedAlloc(2 * wasm.ptr.size);
    const pzTail = wasm.ptr.add(ppStmt, wasm.ptr.size);
    const pEnd = wasm.ptr.add(pSqlStart, byteLen);
    let pSql: number = pSqlStart;
    let count = 0;
    while (pSql && wasm.peek8(pSql)) {
      wasm.pokePtr(ppStmt, 0);
      wasm.pokePtr(pzTail, 0);
      const remaining = Number(wasm.ptr.add(pEnd, -pSql));
      const rc = capi.sqlite3_prepare_v3(dbPointer, pSql, remaining, 0, ppStmt, pzTail);
      const pStmt = wasm.peekPtr(ppStmt);
      if (pStmt) capi.sqlite3_finalize(pStmt);
      // A syntax error is left for the real prepare to report with its message.
      if (rc !== 0) return;
      if (pStmt) count++;
      if (count > 1) throw new SqliteUsageError(`Only one statement per call: ${sql}`);
      pSql = wasm.peekPtr(pzTail);
    }
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

/**
 * Opens through `user_version`: 0 means a new file, so the creation step runs; a lower version
 * than asked runs the upgrade step. Either runs with the new version set inside one transaction,
 * so a failed step leaves no half-made schema behind. A file made by a newer version is refused
 * rather than read with a schema this code does not know.
 */
export async function openWithVersion(db: SqliteDatabase, options: OpenOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new SqliteUsageError(`Schema version must be a positive integer, got ${options.version}`);
  }
  const current = await db.rawQuery('PRAGMA user_version');
  const version = Number(current[0]?.['user_version'] ?? 0);
  if (version === options.version) return;
  if (version > options.version) {
    throw new SqliteUsageError(
      `The database was made by a newer version (${version}) than this one (${options.version})`,
    );
  }
  const onUpgrade = options.onUpgrade;
  if (version !== 0 && onUpgrade === undefined) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (version === 0) await options.onCreate(db, options.version);
    else await onUpgrade?.(db, version, options.version);
    await db.execute(`PRAGMA user_version = ${options.version}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK');
    throw e;
  }
}

/** Loads an image into a connection of its own memory (the connection's old content is gone). */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  if (db.pointer === undefined) throw new Error('The database is closed');
  const size = image.byteLength;
  const memory = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer,
    'main',
    memory,
    size,
    size,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // On failure SQLite has already freed the memory (FREEONCLOSE).
  db.checkRc(rc);
}

/**
 * Runs queries on an image in a private memory database, after `prepare` (statements changing
 * only that private copy). An empty image stands for a new, empty database. The image may come
 * from outside: its schema's functions and views are not trusted to run anything.
 */
export function inspectImage(
  sqlite3: Sqlite3Static,
  image: Uint8Array,
  queries: readonly string[],
  prepare: readonly string[] = [],
): SqlRow[][] {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const conn = new EngineDatabase(sqlite3, db, ':memory:');
  try {
    if (image.byteLength > 0) deserializeInto(sqlite3, db, image);
    conn.run('PRAGMA trusted_schema = OFF', []);
    for (const sql of prepare) conn.run(sql, []);
    return queries.map((q) => conn.select(q, []));
  } finally {
    void conn.close();
  }
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export type EngineVfs = 'memory' | 'opfs-sahpool';

export interface EngineOptions {
  vfs?: EngineVfs;
  /** The installed pool, required for 'opfs-sahpool'. */
  pool?: SAHPoolUtil;
  /** What getDatabasesPath answers. */
  databasesPath?: string;
}

export interface EngineSqlite extends SqliteApi {
  /** The in-thread connection for a path that is open, for callers in the same thread. */
  openEngine(path: string, options: OpenOptions): Promise<EngineDatabase>;
  closeAll(): Promise<void>;
}

export function createEngineSqlite(
  sqlite3: Sqlite3Static,
  options: EngineOptions = {},
): EngineSqlite {
  silenceEngineLogging(sqlite3);
  const vfs = options.vfs ?? 'memory';
  if (vfs === 'opfs-sahpool' && !options.pool) {
    throw new SqliteUsageError('The opfs-sahpool engine needs its installed pool');
  }
  const databasesPath = options.databasesPath ?? '/databases';
  const open = new Map<string, Promise<EngineDatabase>>();
  // Images imported for a memory path that is not open: the content of its next open.
  const images = new Map<string, Uint8Array>();

  function makeDb(path: string): Database {
    if (vfs === 'opfs-sahpool' && options.pool) return new options.pool.OpfsSAHPoolDb(path);
    // Each path gets its own private in-memory database, alive until it is closed.
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = images.get(path);
    if (image !== undefined) deserializeInto(sqlite3, db, image);
    return db;
  }

  async function importDatabase(path: string, image: Blob): Promise<void> {
    const bytes = await blobBytes(image);
    const held = await open.get(path)?.catch(() => null);
    if (vfs === 'opfs-sahpool' && options.pool) {
      const pool = options.pool;
      const write = async () => {
        await pool.importDb(path, bytes);
        return new pool.OpfsSAHPoolDb(path);
      };
      if (held) await held.replaceConnection(write);
      else (await write()).close();
      return;
    }
    images.set(path, bytes);
    if (held) await held.replaceConnection(() => makeDb(path));
  }

  async function openEngine(path: string, openOptions: OpenOptions): Promise<EngineDatabase> {
    const existing = open.get(path);
    if (existing) return existing;
    const opening = (async () => {
      const db = new EngineDatabase(sqlite3, makeDb(path), path, () => {
        if (open.get(path) === opening) open.delete(path);
      });
      try {
        await openWithVersion(db, openOptions);
      } catch (e) {
        await db.close();
        throw e;
      }
      return db;
    })();
    open.set(path, opening);
    opening.catch(() => {
      // The failure reaches the caller through `opening`; only forget the path here so that a
      // later open can try again.
      if (open.get(path) === opening) open.delete(path);
    });
    return opening;
  }

  return {
    getDatabasesPath: async () => databasesPath,
    openDatabase: openEngine,
    openEngine,
    importDatabase,
    inspectDatabase: async (image, queries, prepare) =>
      inspectImage(sqlite3, await blobBytes(image), queries, prepare),
    async closeAll() {
      const all = [...open.values()];
      open.clear();
      for (const p of all) {
        const db = await p.catch(() => null);
        await db?.close();
      }
    },
  };
}
