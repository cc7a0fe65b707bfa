/**
 * The only code that talks to the database: owns the schema of "vanto.db" and offers one
 * operation per read or write the application state needs.
 *
 * Item lists come as columns (typed arrays and one text buffer, see `file_columns`), so a list
 * costs one round trip however long it is and crosses from the worker without a copy; the
 * smaller lists (shelves with their counts) come as one JSON text. Either way numbers are
 * doubles, so an integer column above 2^53 (never the case for millisecond times, sizes or
 * durations) would come back rounded.
 */
import { RecordDecodeError, Shelf, toMillis, VantoFile, type Row } from '../models/models';
import { join } from '../platform/documents/path';
import { getPlatform } from '../platform/platform';
import { openWithVersion } from '../platform/sqlite/engine';
import { fileColumnKinds, fileColumnsSql, filesOfColumns } from './file_columns';
import { ColumnReader, type ColumnCell } from '../platform/sqlite/columns';
import { clearContentStatements, ContentStore, contentSchema } from './content_store';
import type {
  BatchStatement,
  OpenOptions,
  SqliteApi,
  SqliteDatabase,
  SqlRow,
  SqlValue,
} from '../platform/sqlite/sqlite';

export const databaseFileName = 'vanto.db';
export const databaseVersion = 5;

// Version 2 served the newest few items by storing time; version 4 replaces it by the index below.
const createdAtIndex = ['CREATE INDEX files_createdAt ON files(createdAt)'];

/**
 * Where an item stands in every list: the day a photo was taken, else when it was stored. Every
 * ordered read sorts by this expression. Its index serves the newest few items
 * (`ORDER BY ... DESC LIMIT n`); whole-list reads keep the sort instead (`ORDER BY +...`):
 * walking the index costs one random row lookup per item, measured 100x slower than sorting on
 * a cold page cache.
 */
const sortAt = 'COALESCE(takenAt, createdAt)';
const sortAtIndex = [`CREATE INDEX files_sortAt ON files(${sortAt})`];
const photoColumns = [
  'ALTER TABLE files ADD COLUMN takenAt INTEGER',
  'ALTER TABLE files ADD COLUMN cameraMake TEXT',
  'ALTER TABLE files ADD COLUMN cameraModel TEXT',
];

/** The steps from each older schema version to the next; step `n` upgrades version n to n+1. */
// An import looks its file's hash up to find an item already kept with the same bytes; the items
// in Recently deleted (a few among many) are listed and purged through their own small index.
const recentlyDeletedIndexes = [
  'CREATE INDEX files_sha256 ON files(sha256)',
  'CREATE INDEX files_deletedAt ON files(deletedAt) WHERE deletedAt IS NOT NULL',
];

const upgradeSteps: Record<number, readonly string[]> = {
  // Version 2: each item's SHA-256 (hex), kept from when its file was stored; the index above.
  1: ['ALTER TABLE files ADD COLUMN sha256 TEXT', ...createdAtIndex],
  // Version 3: when an item was moved to Recently deleted (null: it is not there).
  2: ['ALTER TABLE files ADD COLUMN deletedAt INTEGER', ...recentlyDeletedIndexes],
  // Version 4: a photo's date taken and camera, read from its EXIF data at import.
  3: [...photoColumns, 'DROP INDEX files_createdAt', ...sortAtIndex],
  // Version 5: the content index; every item of an older version starts unread.
  4: [...contentSchema],
};

const createStatements = [
  `CREATE TABLE files (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    type INTEGER NOT NULL,
    filePath TEXT,
    thumbnailPath TEXT,
    previewText TEXT,
    sizeBytes INTEGER,
    durationMs INTEGER,
    createdAt INTEGER NOT NULL,
    modifiedAt INTEGER NOT NULL,
    sha256 TEXT,
    deletedAt INTEGER,
    takenAt INTEGER,
    cameraMake TEXT,
    cameraModel TEXT
  )`,
  `CREATE TABLE shelves (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    isAuto INTEGER NOT NULL DEFAULT 0,
    createdAt INTEGER NOT NULL
  )`,
  `CREATE TABLE file_shelves (
    fileId TEXT NOT NULL,
    shelfId TEXT NOT NULL,
    PRIMARY KEY (fileId, shelfId),
    FOREIGN KEY (fileId) REFERENCES files(id) ON DELETE CASCADE,
    FOREIGN KEY (shelfId) REFERENCES shelves(id) ON DELETE CASCADE
  )`,
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  // Counting a shelf's items and listing a shelf would otherwise scan every association.
  'CREATE INDEX file_shelves_shelfId ON file_shelves(shelfId)',
  ...recentlyDeletedIndexes,
  ...sortAtIndex,
  ...contentSchema,
];

// Every list but Recently deleted's shows only the items not in it (`deletedAt IS NULL`). Those
// items keep their shelf associations, so a restore puts them back on their shelves.
const allFilesSql = fileColumnsSql(
  `SELECT * FROM files WHERE deletedAt IS NULL ORDER BY +${sortAt} DESC`,
  true,
);
// The plain ORDER BY with a LIMIT walks the index from its newest end and stops after n rows.
const newestFilesSql = fileColumnsSql(
  `SELECT * FROM files WHERE deletedAt IS NULL ORDER BY ${sortAt} DESC LIMIT ?`,
  true,
);
/**
 * A photo is also found by its details: the year it was taken and its camera, one text with the
 * parts a blank apart (the same text the held items are searched in).
 */
const detailsText = `concat_ws(' ', strftime('%Y', takenAt / 1000, 'unixepoch', 'localtime'),
  cameraMake, cameraModel)`;
const searchFilesSql = fileColumnsSql(
  `SELECT * FROM files WHERE deletedAt IS NULL
   AND (name LIKE ? OR previewText LIKE ? OR ${detailsText} LIKE ?)
   ORDER BY +${sortAt} DESC`,
  true,
);
const filesForShelfSql = fileColumnsSql(
  `SELECT files.* FROM files INNER JOIN file_shelves ON files.id = file_shelves.fileId
   WHERE file_shelves.shelfId = ? AND files.deletedAt IS NULL
   ORDER BY +COALESCE(files.takenAt, files.createdAt) DESC`,
  true,
);
const unsortedFilesSql = fileColumnsSql(
  `SELECT files.* FROM files LEFT JOIN file_shelves ON files.id = file_shelves.fileId
   WHERE file_shelves.fileId IS NULL AND files.deletedAt IS NULL
   ORDER BY +COALESCE(files.takenAt, files.createdAt) DESC`,
  false,
);
// Recently deleted, the latest delete first.
const deletedFilesSql = fileColumnsSql(
  `SELECT * FROM files WHERE deletedAt IS NOT NULL ORDER BY deletedAt DESC, ${sortAt} DESC`,
  true,
);
const allShelvesSql = `SELECT json_group_array(json_object(
  'id', s.id, 'name', s.name, 'isAuto', s.isAuto, 'createdAt', s.createdAt,
  'cnt', (SELECT COUNT(*) FROM file_shelves fs INNER JOIN files f ON f.id = fs.fileId
          WHERE fs.shelfId = s.id AND f.deletedAt IS NULL)
)) FROM (SELECT * FROM shelves ORDER BY createdAt DESC) s`;

/** The ids of a JSON array bound as one argument: one statement however many there are. */
const idsIn = '(SELECT value FROM json_each(?))';

// One scan gives both columns (nulls left in, dropped on the page): a UNION of the two would
// sort and dedupe them, 10x slower at 100k items.
const storedPathsSql = 'SELECT filePath, thumbnailPath FROM files';

/** How "vanto.db" is made new and brought up from every older schema version. */
export const databaseOpenOptions: OpenOptions = {
  version: databaseVersion,
  onCreate: async (db) => {
    for (const sql of createStatements) await db.execute(sql);
  },
  onUpgrade: async (db, oldVersion, newVersion) => {
    for (const sql of upgradeStatements(oldVersion, newVersion)) await db.execute(sql);
  },
};

/** The statements that make a new database of this version's schema. */
export function schemaStatements(): readonly string[] {
  return createStatements;
}

/** The statements that bring a database of schema `from` up to `to`, in order. */
export function upgradeStatements(from: number, to: number = databaseVersion): string[] {
  const statements: string[] = [];
  for (let version = from; version < to; version++) {
    const steps = upgradeSteps[version];
    if (steps === undefined) throw new Error(`No upgrade from schema version ${version}`);
    statements.push(...steps);
  }
  return statements;
}

/**
 * Every write transaction made through this helper also counts itself in `settings`, so the
 * application state can tell whether the lists it holds still match the store: after its own
 * write the count is one more than when it last read or wrote, or something else wrote too.
 */
const changeCountKey = 'changeCount';
const bumpChangeCount: BatchStatement = {
  sql: `INSERT INTO settings (key, value) VALUES ('${changeCountKey}', '1')
        ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1
        RETURNING CAST(value AS INTEGER) AS cnt`,
};

/**
 * The second counter: only what a person changed (items imported or written, notes edited,
 * shelves made, renamed or deleted, assignments, deletes, renames), one per item touched, for
 * the settings' "N changes since" the last backup. Upkeep (thumbnails, hashes) is not counted.
 * A database from before this counter starts it at 0.
 */
const personChangeCountKey = 'personChangeCount';
function bumpPersonChanges(n: number): BatchStatement {
  return {
    sql: `INSERT INTO settings (key, value) VALUES ('${personChangeCountKey}', CAST(?1 AS TEXT))
          ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + ?1`,
    args: [n],
  };
}

/** How many of a person's changes a write makes: items touched, or 0 for upkeep. */
export type PersonChanges = number;

/** An `INSERT OR <conflict>` of one row, its columns in the order of the values. */
function insertStatement(
  table: string,
  values: Record<string, unknown>,
  conflict: 'REPLACE' | 'IGNORE',
): BatchStatement {
  const columns = Object.keys(values);
  return {
    sql: `INSERT OR ${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((c) => values[c] as SqlValue),
  };
}

/**
 * Items per slice of a sliced whole-list read: parsing and decoding one slice of 2,000 takes
 * about 8 ms on a desktop, so even a phone four times slower stays well under a 50 ms task.
 */
export const filesPerSlice = 2000;

/** Gives the page back to the browser (input, paint) before the next slice of work. */
export function yieldToPage(): Promise<void> {
  // `scheduler.yield` (missing from the DOM typings used here) resumes ahead of other tasks.
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function parseRows(text: string | null): Row[] {
  const parsed: unknown = JSON.parse(text ?? '[]');
  if (!Array.isArray(parsed)) throw new RecordDecodeError('List query did not return a list');
  return parsed as Row[];
}

/**
 * Read in the same moment as a backup's database image: every stored file to put beside it (the
 * item's file and its thumbnail), the counts, and the change count the image holds.
 */
const backupContentsSql = `SELECT
  (SELECT json_group_array(json_object('id', id, 'filePath', filePath,
     'thumbnailPath', thumbnailPath, 'sha256', sha256)) FROM files) AS files,
  (SELECT COUNT(*) FROM files) AS items,
  (SELECT COUNT(*) FROM shelves) AS shelves,
  (SELECT CAST(value AS INTEGER) FROM settings WHERE key = '${personChangeCountKey}') AS changes`;

/** One stored item's files as a backup sees them. */
export interface BackupItemFiles {
  id: string;
  filePath: string | null;
  thumbnailPath: string | null;
  sha256: string | null;
}

export interface BackupContents {
  image: Uint8Array;
  files: BackupItemFiles[];
  items: number;
  shelves: number;
  changes: number;
}

export interface ImageCheck {
  integrity: string;
  version: number;
  items: number;
  shelves: number;
}

export interface BackupStatus {
  lastBackupAt: Date | null;
  changesSince: number;
}

function countOf(rows: SqlRow[]): number {
  const cnt = rows[0]?.['cnt'];
  return cnt === null || cnt === undefined ? 0 : Number(cnt);
}

export class DatabaseHelper {
  /** One connection per access layer, shared by every helper on it. */
  private static readonly _database = new WeakMap<SqliteApi, Promise<SqliteDatabase>>();

  /** Write transactions made through this helper, and the change count the last one left. */
  private _writes = 0;
  private _countAfterWrite = 0;

  constructor(private readonly sqlite: SqliteApi = getPlatform().sqlite) {}

  /** The text read from the items and each item's reading state. */
  readonly content = new ContentStore(() => this.database);

  /** A setting's stored text; null when never set. */
  async getSetting(key: string): Promise<string | null> {
    const db = await this.database;
    return db.queryText('SELECT value FROM settings WHERE key = ?', [key]);
  }

  /** Stores a setting; not counted as a change of the library. */
  async setSetting(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  get database(): Promise<SqliteDatabase> {
    const held = DatabaseHelper._database.get(this.sqlite);
    if (held) return held;
    const opening = this._initDb();
    DatabaseHelper._database.set(this.sqlite, opening);
    opening.catch(() => {
      // The caller sees the failure through `opening`; the slot is emptied so that a later
      // operation can open again (for example once another tab has let go of the database).
      if (DatabaseHelper._database.get(this.sqlite) === opening) {
        DatabaseHelper._database.delete(this.sqlite);
      }
    });
    return opening;
  }

  private async _initDb(): Promise<SqliteDatabase> {
    const path = join(await this.sqlite.getDatabasesPath(), databaseFileName);
    return this.sqlite.openDatabase(path, databaseOpenOptions);
  }

  private async _readFiles(
    sql: string,
    args: readonly SqlValue[] = [],
    between?: () => Promise<void>,
  ): Promise<VantoFile[]> {
    const db = await this.database;
    const rows = await db.queryColumns(sql, args, fileColumnKinds, filesPerSlice);
    return filesOfColumns(rows, between);
  }

  /**
   * Runs the statements and the change counts' steps in one transaction. Every write counts in
   * the change count (the drift check); `personChanges` says how many of a person's changes it
   * makes (one by default; 0 for upkeep such as a thumbnail or an index of an item's text),
   * counted for "N changes since" the last backup.
   */
  private async _write(
    statements: readonly BatchStatement[],
    personChanges: PersonChanges = 1,
  ): Promise<void> {
    const db = await this.database;
    const counts = personChanges > 0 ? [bumpPersonChanges(personChanges)] : [];
    // The change count last: the transaction answers the count it leaves.
    const rows = await db.batch([...statements, ...counts, bumpChangeCount]);
    this._writes++;
    this._countAfterWrite = countOf(rows);
  }

  /**
   * What the last write transaction through this helper left: how many this helper has made
   * (`writes`), and the store's change count just after it (`changeCount`), which the write
   * brought back itself. A caller that knows `writes` before its own write can tell whether the
   * count is its write's.
   */
  get lastWrite(): { writes: number; changeCount: number } {
    return { writes: this._writes, changeCount: this._countAfterWrite };
  }

  /** The number of a person's changes made through this helper on the store, 0 at first. */
  async getPersonChangeCount(): Promise<number> {
    const db = await this.database;
    return countOf(
      await db.rawQuery('SELECT CAST(value AS INTEGER) AS cnt FROM settings WHERE key = ?', [
        personChangeCountKey,
      ]),
    );
  }

  /** The number of write transactions made through this helper on the store, 0 at first. */
  async getChangeCount(): Promise<number> {
    const db = await this.database;
    return countOf(
      await db.rawQuery('SELECT CAST(value AS INTEGER) AS cnt FROM settings WHERE key = ?', [
        changeCountKey,
      ]),
    );
  }

  async insertFile(file: VantoFile): Promise<void> {
    await this.insertFileOnShelves(file, []);
  }

  /** The items' rows, without shelves, in one transaction. */
  async insertFiles(files: readonly VantoFile[]): Promise<void> {
    await this._write(
      files.map((file) => insertStatement('files', file.toMap(), 'REPLACE')),
      files.length,
    );
  }

  /** The item's row and its shelf associations (in the order given) in one transaction. */
  async insertFileOnShelves(file: VantoFile, shelfIds: readonly string[]): Promise<void> {
    await this._write([
      insertStatement('files', file.toMap(), 'REPLACE'),
      ...shelfIds.map((shelfId) =>
        insertStatement('file_shelves', { fileId: file.id, shelfId }, 'IGNORE'),
      ),
    ]);
  }

  async getAllFiles(): Promise<VantoFile[]> {
    return this._readFiles(allFilesSql);
  }

  /** The `limit` newest items with their shelf ids, newest first, read through the index. */
  async getNewestFiles(limit: number): Promise<VantoFile[]> {
    if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`Bad item count: ${limit}`);
    return this._readFiles(newestFilesSql, [limit]);
  }

  /**
   * The same list as `getAllFiles`, read in one query but parsed and decoded one slice at a time,
   * with the page given back between slices, so that a long list never holds the page's thread
   * in one long task.
   */
  async getAllFilesInSlices(between: () => Promise<void> = yieldToPage): Promise<VantoFile[]> {
    return this._readFiles(allFilesSql, [], between);
  }

  async getAllShelves(): Promise<Shelf[]> {
    const db = await this.database;
    return parseRows(await db.queryText(allShelvesSql)).map((row) =>
      Shelf.fromMap(row, Number(row['cnt'] ?? 0)),
    );
  }

  async insertShelf(shelf: Shelf): Promise<void> {
    await this._write([insertStatement('shelves', shelf.toMap(), 'REPLACE')]);
  }

  async renameShelf(id: string, newName: string): Promise<void> {
    await this._write([{ sql: 'UPDATE shelves SET name = ? WHERE id = ?', args: [newName, id] }]);
  }

  async deleteShelf(id: string): Promise<void> {
    // One transaction, so a failure part way leaves the shelf and its associations as they were.
    await this._write([
      { sql: 'DELETE FROM file_shelves WHERE shelfId = ?', args: [id] },
      { sql: 'DELETE FROM shelves WHERE id = ?', args: [id] },
    ]);
  }

  async assignFileToShelf(fileId: string, shelfId: string): Promise<void> {
    await this._write([insertStatement('file_shelves', { fileId, shelfId }, 'IGNORE')]);
  }

  async removeFileFromShelf(fileId: string, shelfId: string): Promise<void> {
    await this._write([
      {
        sql: 'DELETE FROM file_shelves WHERE fileId = ? AND shelfId = ?',
        args: [fileId, shelfId],
      },
    ]);
  }

  async getUnsortedFiles(): Promise<VantoFile[]> {
    return this._readFiles(unsortedFilesSql);
  }

  async getFilesForShelf(shelfId: string): Promise<VantoFile[]> {
    return this._readFiles(filesForShelfSql, [shelfId]);
  }

  /** "%" and "_" in the query act as wildcards: the text is bound, not escaped. */
  async searchFiles(query: string): Promise<VantoFile[]> {
    const pattern = `%${query}%`;
    return this._readFiles(searchFilesSql, [pattern, pattern, pattern]);
  }

  /** Replaces the stored content fields of one item; its shelves and createdAt stay. */
  async updateFileContent(
    id: string,
    fields: {
      name: string;
      previewText: string | null;
      sizeBytes: number | null;
      modifiedAt: Date;
      sha256: string | null;
    },
  ): Promise<void> {
    await this._write([
      {
        sql: 'UPDATE files SET name = ?, previewText = ?, sizeBytes = ?, modifiedAt = ?, sha256 = ? WHERE id = ?',
        args: [
          fields.name,
          fields.previewText,
          fields.sizeBytes,
          toMillis(fields.modifiedAt),
          fields.sha256,
          id,
        ],
      },
    ]);
  }

  async deleteFile(id: string): Promise<void> {
    await this._write([
      { sql: 'DELETE FROM file_shelves WHERE fileId = ?', args: [id] },
      { sql: 'DELETE FROM files WHERE id = ?', args: [id] },
    ]);
  }

  /**
   * Puts every given item on every given shelf (in the order given), in one statement of one
   * transaction; pairs already there stay as they are, and ids of no item or shelf are left out.
   */
  async addFilesToShelves(fileIds: readonly string[], shelfIds: readonly string[]): Promise<void> {
    await this._write(
      [
        {
          sql: `INSERT OR IGNORE INTO file_shelves (fileId, shelfId)
              SELECT f.id, s.id FROM json_each(?) fi
                INNER JOIN files f ON f.id = fi.value
                INNER JOIN json_each(?) si
                INNER JOIN shelves s ON s.id = si.value
              ORDER BY fi.key, si.key`,
          args: [JSON.stringify(fileIds), JSON.stringify(shelfIds)],
        },
      ],
      fileIds.length,
    );
  }

  /** Takes the given items off one shelf, in one statement. */
  async removeFilesFromShelf(fileIds: readonly string[], shelfId: string): Promise<void> {
    await this._write(
      [
        {
          sql: `DELETE FROM file_shelves WHERE shelfId = ? AND fileId IN ${idsIn}`,
          args: [shelfId, JSON.stringify(fileIds)],
        },
      ],
      fileIds.length,
    );
  }

  /** Moves the given items (those not there yet) to Recently deleted at `at`, in one statement. */
  async moveToRecentlyDeleted(fileIds: readonly string[], at: Date): Promise<void> {
    await this._write(
      [
        {
          sql: `UPDATE files SET deletedAt = ? WHERE deletedAt IS NULL AND id IN ${idsIn}`,
          args: [toMillis(at), JSON.stringify(fileIds)],
        },
      ],
      fileIds.length,
    );
  }

  /** Brings the given items back from Recently deleted, with the shelves they kept there. */
  async restoreDeleted(fileIds: readonly string[]): Promise<void> {
    await this._write(
      [
        {
          sql: `UPDATE files SET deletedAt = NULL WHERE deletedAt IS NOT NULL AND id IN ${idsIn}`,
          args: [JSON.stringify(fileIds)],
        },
      ],
      fileIds.length,
    );
  }

  /** Removes the rows of the given items and their shelf associations, in one transaction. */
  async deleteFilesForGood(fileIds: readonly string[]): Promise<void> {
    const ids = JSON.stringify(fileIds);
    await this._write(
      [
        { sql: `DELETE FROM file_shelves WHERE fileId IN ${idsIn}`, args: [ids] },
        { sql: `DELETE FROM files WHERE id IN ${idsIn}`, args: [ids] },
      ],
      fileIds.length,
    );
  }

  /** The items in Recently deleted with their shelf ids, the latest delete first. */
  async getDeletedFiles(): Promise<VantoFile[]> {
    return this._readFiles(deletedFilesSql);
  }

  /** A new name for one item; its file, shelves and times of creation stay. */
  async renameFile(id: string, name: string, modifiedAt: Date): Promise<void> {
    await this._write([
      {
        sql: 'UPDATE files SET name = ?, modifiedAt = ? WHERE id = ?',
        args: [name, toMillis(modifiedAt), id],
      },
    ]);
  }

  /**
   * The kept items (in Recently deleted too) whose stored file has one of the given hashes, in
   * one query through the index on `sha256`; the item kept first wins for a hash held twice.
   */
  async getFilesByHash(hashes: readonly string[]): Promise<VantoFile[]> {
    if (hashes.length === 0) return [];
    return this._readFiles(
      fileColumnsSql(
        `SELECT * FROM files WHERE sha256 IN ${idsIn} ORDER BY (deletedAt IS NOT NULL), createdAt`,
        true,
      ),
      [JSON.stringify(hashes)],
    );
  }

  /** Names the item's thumbnail file (null: none). */
  async setThumbnailPath(id: string, path: string | null): Promise<void> {
    await this._write(
      [{ sql: 'UPDATE files SET thumbnailPath = ? WHERE id = ?', args: [path, id] }],
      0,
    );
  }

  /** Empties the three data tables and the content index together; `settings` is left. */
  async clearAllData(): Promise<void> {
    await this._write([
      ...clearContentStatements,
      { sql: 'DELETE FROM file_shelves' },
      { sql: 'DELETE FROM files' },
      { sql: 'DELETE FROM shelves' },
    ]);
  }

  /**
   * Every path an item holds (its file and its thumbnail), in one query, moved as columns and
   * read a slice of rows at a time with the page given back between slices (`between`).
   */
  async getStoredPaths(between: () => Promise<void> = yieldToPage): Promise<string[]> {
    const db = await this.database;
    const rows = await db.queryColumns(storedPathsSql, [], ['text', 'text'], filesPerSlice * 2);
    const reader = new ColumnReader(rows);
    const paths: string[] = [];
    const add = (_row: number, cells: readonly ColumnCell[]): void => {
      for (const cell of cells) if (typeof cell === 'string') paths.push(cell);
    };
    for (let k = 0; k < reader.sliceCount; k++) {
      if (k > 0) await between();
      reader.readSlice(k, add);
    }
    return paths;
  }

  /** Items (in Recently deleted too) made at a time from `from` to `to`, both included. */
  async countFilesCreatedBetween(from: Date, to: Date): Promise<number> {
    const db = await this.database;
    return countOf(
      await db.rawQuery('SELECT COUNT(*) as cnt FROM files WHERE createdAt BETWEEN ? AND ?', [
        toMillis(from),
        toMillis(to),
      ]),
    );
  }

  async getFileCount(): Promise<number> {
    const db = await this.database;
    return countOf(await db.rawQuery('SELECT COUNT(*) as cnt FROM files WHERE deletedAt IS NULL'));
  }

  async getShelfCount(): Promise<number> {
    const db = await this.database;
    return countOf(await db.rawQuery('SELECT COUNT(*) as cnt FROM shelves'));
  }

  /** Items with a stored file whose hash is not known yet. */
  async getFilesWithoutHash(): Promise<{ id: string; filePath: string }[]> {
    const db = await this.database;
    const rows = await db.rawQuery(
      'SELECT id, filePath FROM files WHERE sha256 IS NULL AND filePath IS NOT NULL',
    );
    return rows.map((r) => ({ id: String(r['id']), filePath: String(r['filePath']) }));
  }

  /** Keeps computed hashes with their items, all in one transaction. */
  async setHashes(hashes: readonly { id: string; sha256: string }[]): Promise<void> {
    if (hashes.length === 0) return;
    const db = await this.database;
    await db.batch(
      hashes.map((h) => ({
        sql: 'UPDATE files SET sha256 = ? WHERE id = ?',
        args: [h.sha256, h.id],
      })),
    );
  }

  /** The database image and what it holds, taken in one moment between transactions. */
  async backupContents(): Promise<BackupContents> {
    const db = await this.database;
    const { image, rows } = await db.snapshot(backupContentsSql);
    const row = rows[0] ?? {};
    const files = parseRows(typeof row['files'] === 'string' ? row['files'] : '[]').map((r) => ({
      id: String(r['id']),
      filePath: typeof r['filePath'] === 'string' ? r['filePath'] : null,
      thumbnailPath: typeof r['thumbnailPath'] === 'string' ? r['thumbnailPath'] : null,
      sha256: typeof r['sha256'] === 'string' ? r['sha256'] : null,
    }));
    return {
      image,
      files,
      items: Number(row['items'] ?? 0),
      shelves: Number(row['shelves'] ?? 0),
      changes: Number(row['changes'] ?? 0),
    };
  }

  /** Checks a database image apart from the live one: its integrity, version and counts. */
  async checkImage(image: Blob): Promise<ImageCheck> {
    const [integrity, version, items, shelves] = await this.sqlite.inspectDatabase(image, [
      'PRAGMA integrity_check',
      'PRAGMA user_version',
      'SELECT COUNT(*) AS cnt FROM files',
      'SELECT COUNT(*) AS cnt FROM shelves',
    ]);
    return {
      integrity: (integrity ?? []).map((r) => String(r['integrity_check'])).join('\n'),
      version: Number(version?.[0]?.['user_version'] ?? 0),
      items: countOf(items ?? []),
      shelves: countOf(shelves ?? []),
    };
  }

  /** The size of the live database file, in bytes. */
  async databaseBytes(): Promise<number> {
    const db = await this.database;
    const rows = await db.rawQuery(
      'SELECT page_count * page_size AS cnt FROM pragma_page_count(), pragma_page_size()',
    );
    return countOf(rows);
  }

  /**
   * Runs queries on a private copy of an image (an empty Blob: a new database), after `prepare`
   * changed that copy; the live database and the image are left as they are.
   */
  async inspectImage(
    image: Blob,
    queries: readonly string[],
    prepare: readonly string[] = [],
  ): Promise<SqlRow[][]> {
    return this.sqlite.inspectDatabase(image, queries, prepare);
  }

  /**
   * Makes a database image the live database (the connection stays usable) and brings an older
   * schema up to this version.
   */
  async importImage(image: Blob): Promise<void> {
    const path = join(await this.sqlite.getDatabasesPath(), databaseFileName);
    await this.sqlite.importDatabase(path, image);
    await openWithVersion(await this.database, databaseOpenOptions);
  }

  async getBackupStatus(): Promise<BackupStatus> {
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT
        (SELECT value FROM settings WHERE key = 'lastBackupAt') AS at,
        (SELECT CAST(value AS INTEGER) FROM settings WHERE key = '${personChangeCountKey}') AS now,
        (SELECT CAST(value AS INTEGER) FROM settings WHERE key = 'lastBackupPersonChanges')
          AS atBackup`,
    );
    const row = rows[0] ?? {};
    const at = row['at'];
    if (at === null || at === undefined) return { lastBackupAt: null, changesSince: 0 };
    const changes = Number(row['now'] ?? 0) - Number(row['atBackup'] ?? 0);
    return { lastBackupAt: new Date(Number(at)), changesSince: Math.max(0, changes) };
  }

  /** Records a backup taken when the count of a person's changes was `changes`. */
  async recordBackup(at: Date, changes: number): Promise<void> {
    const db = await this.database;
    await db.batch([
      {
        sql: "INSERT OR REPLACE INTO settings (key, value) VALUES ('lastBackupAt', ?)",
        args: [String(at.getTime())],
      },
      {
        sql: "INSERT OR REPLACE INTO settings (key, value) VALUES ('lastBackupPersonChanges', ?)",
        args: [String(changes)],
      },
    ]);
  }

  async _getShelfIdsForFile(fileId: string): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query('file_shelves', {
      columns: ['shelfId'],
      where: 'fileId = ?',
      whereArgs: [fileId],
      orderBy: 'rowid',
    });
    return rows.map((row) => {
      const shelfId = row['shelfId'];
      if (typeof shelfId !== 'string') throw new RecordDecodeError('Column shelfId must be text');
      return shelfId;
    });
  }
}
