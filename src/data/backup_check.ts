/**
 * What a staged backup's database must be before a restore may replace the library with it: the
 * app's own schema and nothing else, every row one the app could have written, every stored path
 * one of the storage folder's own, named by the archive and held once. A backup is outside input:
 * whatever this does not prove is not trusted.
 */
import { BackupRefusedError, entryNameOf, type BackupManifest } from '../models/backup_manifest';
import { vantoFileTypes } from '../models/models';
import { isStoredPath } from '../models/stored_path';
import type { SqlRow } from '../platform/sqlite/sqlite';
import {
  DatabaseHelper,
  databaseVersion,
  schemaStatements,
  upgradeStatements,
} from './database_helper';

/**
 * The schema as SQLite itself describes it: every entry of `sqlite_master` by kind and name, each
 * table's columns, each index's keys, each foreign key. Columns are compared by name (a column
 * added by an upgrade step comes last, wherever the new schema's statement lists it); triggers,
 * views and virtual tables by their whitespace-normalised text, since that text is what runs.
 */
const schemaQueries = [
  `SELECT type, name, tbl_name AS tableName,
     CASE WHEN type IN ('trigger', 'view') OR sql LIKE 'CREATE VIRTUAL TABLE%'
       THEN sql END AS sql
   FROM sqlite_master ORDER BY type, name`,
  `SELECT m.name AS tableName, p.name, lower(p.type) AS type, p."notnull" AS required,
     p.dflt_value AS dflt, p.pk, p.hidden
   FROM sqlite_master m JOIN pragma_table_xinfo(m.name) p
   WHERE m.type = 'table' ORDER BY m.name, p.name`,
  `SELECT m.name AS indexName, m.tbl_name AS tableName, l."unique", l.origin, l.partial,
     x.seqno, x.name, x."desc", x.coll, x."key"
   FROM sqlite_master m JOIN pragma_index_list(m.tbl_name) l ON l.name = m.name
     JOIN pragma_index_xinfo(m.name) x
   WHERE m.type = 'index' ORDER BY m.name, x.seqno`,
  `SELECT m.name AS tableName, f.id, f.seq, f."table", f."from", f."to", f.on_update, f.on_delete
   FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
   WHERE m.type = 'table' ORDER BY m.name, f.id, f.seq`,
];

function describeSchema(results: readonly SqlRow[][]): string {
  return JSON.stringify(
    results.map((rows) =>
      rows.map((row) => {
        const sql = row['sql'];
        return typeof sql === 'string' ? { ...row, sql: sql.replace(/\s+/g, ' ').trim() } : row;
      }),
    ),
  );
}

/** The largest time a JavaScript Date holds, in milliseconds. */
const maxTime = 8.64e15;
const idOk = (column: string) =>
  `typeof(${column}) = 'text' AND length(${column}) BETWEEN 1 AND 200`;
const timeOk = (column: string) =>
  `typeof(${column}) = 'integer' AND ${column} BETWEEN 0 AND ${maxTime}`;
const optional = (column: string, check: string) => `(${column} IS NULL OR (${check}))`;
const countOk = (column: string) =>
  `typeof(${column}) = 'integer' AND ${column} BETWEEN 0 AND ${Number.MAX_SAFE_INTEGER}`;
const textOk = (column: string) => `typeof(${column}) = 'text'`;

const rowQueries = [
  `SELECT
    (SELECT COUNT(*) FROM files WHERE NOT (
      ${idOk('id')} AND ${textOk('name')} AND length(name) > 0
      AND typeof(type) = 'integer' AND type BETWEEN 0 AND ${vantoFileTypes.length - 1}
      AND ${timeOk('createdAt')} AND ${timeOk('modifiedAt')}
      AND ${optional('sizeBytes', countOk('sizeBytes'))}
      AND ${optional('durationMs', countOk('durationMs'))}
      AND ${optional('filePath', textOk('filePath'))}
      AND ${optional('thumbnailPath', textOk('thumbnailPath'))}
      AND ${optional('previewText', textOk('previewText'))}
      AND ${optional('sha256', textOk('sha256'))}
    )) AS badFiles,
    (SELECT COUNT(*) - COUNT(DISTINCT id) FROM files) AS sharedFileIds,
    (SELECT COUNT(*) FROM shelves WHERE NOT (
      ${idOk('id')} AND ${textOk('name')} AND isAuto IN (0, 1) AND ${timeOk('createdAt')}
    )) AS badShelves,
    (SELECT COUNT(*) - COUNT(DISTINCT id) FROM shelves) AS sharedShelfIds,
    (SELECT COUNT(*) FROM file_shelves fs
      WHERE NOT EXISTS (SELECT 1 FROM files f WHERE f.id = fs.fileId)
         OR NOT EXISTS (SELECT 1 FROM shelves s WHERE s.id = fs.shelfId)) AS danglingLinks`,
  'SELECT filePath, thumbnailPath FROM files',
];

function damaged(): BackupRefusedError {
  return new BackupRefusedError('damaged');
}

/** The schema this version makes, described as `describeSchema` does. */
let expectedSchema: Promise<string> | null = null;
function expected(db: DatabaseHelper): Promise<string> {
  expectedSchema ??= db
    .inspectImage(new Blob([]), schemaQueries, schemaStatements())
    .then(describeSchema);
  expectedSchema.catch(() => {
    expectedSchema = null;
  });
  return expectedSchema;
}

/**
 * Refuses ("The backup is damaged: nothing was changed") a staged database of schema `version`
 * that is not exactly what this app would hold after bringing it up to date: the upgrade runs on
 * a private copy, so a step that would fail on the live database fails here, before anything
 * was changed.
 */
export async function checkStagedDatabase(
  db: DatabaseHelper,
  image: Blob,
  version: number,
  manifest: BackupManifest,
): Promise<void> {
  if (!Number.isInteger(version) || version < 1 || version > databaseVersion) throw damaged();
  let results: SqlRow[][];
  try {
    results = await db.inspectImage(
      image,
      [...schemaQueries, ...rowQueries],
      upgradeStatements(version),
    );
  } catch {
    // An image the engine cannot read, or an upgrade step it refuses.
    throw damaged();
  }
  const schema = results.slice(0, schemaQueries.length);
  if (describeSchema(schema) !== (await expected(db))) throw damaged();

  const [counts, paths] = results.slice(schemaQueries.length);
  const row = counts?.[0];
  if (row === undefined || Object.values(row).some((n) => Number(n) !== 0)) throw damaged();

  // Every stored path: the storage folder's own, in the archive (or recorded there as missing
  // when the backup was made), and no two holders for one file.
  const named = new Set([...manifest.files.map((f) => f.path), ...manifest.missing]);
  const held = new Set<string>();
  for (const r of paths ?? []) {
    for (const path of [r['filePath'], r['thumbnailPath']]) {
      if (path === null || path === undefined) continue;
      if (typeof path !== 'string' || !isStoredPath(path)) throw damaged();
      if (!named.has(entryNameOf(path)) || held.has(path)) throw damaged();
      held.add(path);
    }
  }
}
