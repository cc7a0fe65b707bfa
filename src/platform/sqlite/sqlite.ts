/**
 * A thin asynchronous access layer over SQLite. One implementation runs the engine in the same
 * thread (Node tests, the worker itself); the web one forwards each call to a dedicated worker.
 * Every call is one round trip at most, so callers must never loop per row across it.
 */

import type { ColumnarRows, ColumnKind } from './columns';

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

export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a query whose single result cell is text (for example a `json_group_array`). */
  queryText(sql: string, args?: readonly SqlValue[]): Promise<string | null>;
  /**
   * Runs a query and answers its rows as columns of the kinds asked, one per result column in
   * order (see `ColumnarRows`), their texts cut into slices of `sliceRows` rows that decode on
   * their own. From a worker the arrays cross without a copy.
   */
  queryColumns(
    sql: string,
    args: readonly SqlValue[],
    kinds: readonly ColumnKind[],
    sliceRows: number,
  ): Promise<ColumnarRows>;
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
