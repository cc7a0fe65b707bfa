/**
 * A thin asynchronous access layer over SQLite. One implementation runs the engine in the same
 * thread (Node tests, the worker itself); the web one forwards each call to a dedicated worker.
 * Every call is one round trip at most, so callers must never loop per row across it.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort';

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
}

/** One statement of a batch run inside a single transaction. */
export interface BatchStatement {
  sql: string;
  args?: readonly SqlValue[];
}

/** JSON array texts one after the other in UTF-8; slice `i` ends at byte `ends[i]`. */
export interface JsonSlices {
  bytes: Uint8Array;
  ends: number[];
}

/** The text of slice `i`. */
export function jsonSliceText(slices: JsonSlices, i: number): string {
  const start = i === 0 ? 0 : (slices.ends[i - 1] ?? 0);
  const end = slices.ends[i] ?? start;
  return new TextDecoder().decode(slices.bytes.subarray(start, end));
}

/** Lays slice texts out as `JsonSlices`. */
export function toJsonSlices(texts: readonly string[]): JsonSlices {
  const encoder = new TextEncoder();
  const parts = texts.map((t) => encoder.encode(t));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const ends: number[] = [];
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
    ends.push(at);
  }
  return { bytes, ends };
}

export function isJsonSlices(value: unknown): value is JsonSlices {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as JsonSlices).bytes instanceof Uint8Array &&
    Array.isArray((value as JsonSlices).ends)
  );
}

export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a query whose single result cell is text (for example a `json_group_array`). */
  queryText(sql: string, args?: readonly SqlValue[]): Promise<string | null>;
  /**
   * Runs a query whose single result cell is the text of a JSON array and answers it cut into
   * JSON array texts of at most `perSlice` elements each, in order (none for an empty array or
   * no row), as UTF-8 bytes that cross from a worker without a copy. Each slice can then be
   * decoded and parsed on its own, in a task of its own (`jsonSliceText`).
   */
  queryJsonSlices(sql: string, args: readonly SqlValue[], perSlice: number): Promise<JsonSlices>;
  insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<void>;
  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order inside one transaction: all take effect or none. Answers the
   * rows the last statement gave (a `RETURNING` clause, a query), read before the commit, so a
   * write can bring back what it left (a counter) without a second round trip.
   */
  batch(statements: readonly BatchStatement[]): Promise<SqlRow[]>;
  /**
   * The whole database as one image, taken between transactions, with the rows of a query run
   * at the same moment (so the two agree). Fails while a transaction is open.
   */
  snapshot(sql: string, args?: readonly SqlValue[]): Promise<DatabaseSnapshot>;
  close(): Promise<void>;
}

export interface DatabaseSnapshot {
  image: Uint8Array;
  rows: SqlRow[];
}

export interface OpenOptions {
  version: number;
  /** Runs only when the file is new, inside the open's transaction. */
  onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
  /**
   * Runs when the file was made by an older version, inside the open's transaction, so a step
   * that fails leaves the file as the older version made it.
   */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteApi {
  getDatabasesPath(): Promise<string>;
  /** Opens a database; concurrent opens of one path share one connection. */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * Makes a database image the content of the file at `path`. A connection open on it is closed
   * first and then reopened on the new content, so its holders keep using it.
   */
  importDatabase(path: string, image: Blob): Promise<void>;
  /** Opens an image apart from every file, runs the queries on it and gives their rows. */
  inspectDatabase(
    image: Blob,
    queries: readonly string[],
    prepare?: readonly string[],
  ): Promise<SqlRow[][]>;
}

/** Another tab or window of the app holds the database. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
  constructor(message = 'Vanto is open in another window') {
    super(message);
  }
}
