/**
 * The content index in the database: the text read from each item, searchable with FTS5, and
 * each item's reading state. Every query here is one round trip to the database worker, and
 * every write one transaction, however many items or pages it carries.
 *
 * An item with no `content_state` row has not been read yet; a reading ends with the row and
 * the text written in the same transaction, so a reading cut short (the page closed) leaves the
 * item unread and the queue reads it again at the next start.
 */
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { fileTypeIndex, VantoFileType, vantoFileTypes } from '../models/models';
import { markEnd, markStart } from '../platform/extract/text_limits';
import type { ExtractedPage, SourceKind } from '../platform/extract/extractor';

/** `content_state.state`: the item's text is in the index (possibly none). */
export const contentRead = 1;
/** `content_state.state`: the item could not be read; it is not tried again. */
export const contentUnreadable = 2;

/**
 * The index's schema. Text is tokenised with Unicode rules, case and diacritics folded
 * ("resume" finds "Résumé"). `content_rows` gives each indexed stretch its item and page and
 * is the way from an item to its index rows: FTS5 has no index on its own columns.
 */
export const contentSchema: readonly string[] = [
  // The index of three-letter prefixes makes a word being typed ("plu" of "plumber") one
  // lookup instead of a merge of every word that starts so.
  `CREATE VIRTUAL TABLE content_index USING fts5(
    text, tokenize = 'unicode61 remove_diacritics 2', prefix = '3'
  )`,
  `CREATE TABLE content_rows (
    id INTEGER PRIMARY KEY,
    fileId TEXT NOT NULL,
    page INTEGER
  )`,
  'CREATE INDEX content_rows_fileId ON content_rows(fileId)',
  `CREATE TABLE content_state (
    fileId TEXT PRIMARY KEY,
    state INTEGER NOT NULL,
    source TEXT,
    readAt INTEGER NOT NULL
  )`,
  // An item's text goes with it, whichever code deletes it; and a change of its content (a
  // note edited) makes it unread, so the queue reads the new text.
  `CREATE TRIGGER files_content_deleted AFTER DELETE ON files BEGIN
    DELETE FROM content_index WHERE rowid IN (SELECT id FROM content_rows WHERE fileId = old.id);
    DELETE FROM content_rows WHERE fileId = old.id;
    DELETE FROM content_state WHERE fileId = old.id;
  END`,
  `CREATE TRIGGER files_content_changed AFTER UPDATE OF previewText, sizeBytes, filePath ON files
  WHEN old.previewText IS NOT new.previewText OR old.sizeBytes IS NOT new.sizeBytes
    OR old.filePath IS NOT new.filePath
  BEGIN
    DELETE FROM content_index WHERE rowid IN (SELECT id FROM content_rows WHERE fileId = old.id);
    DELETE FROM content_rows WHERE fileId = old.id;
    DELETE FROM content_state WHERE fileId = old.id;
  END`,
];

/** Empties the index together with the items (inside the same transaction). */
export const clearContentStatements: readonly { sql: string }[] = [
  { sql: 'DELETE FROM content_index' },
  { sql: 'DELETE FROM content_rows' },
  { sql: 'DELETE FROM content_state' },
];

/** An item waiting to be read. */
export interface UnreadItem {
  id: string;
  name: string;
  type: VantoFileType;
  filePath: string | null;
  modifiedAt: number;
}

/** What one reading gives the index: the pages, or that the item cannot be read. */
export interface ContentReading {
  id: string;
  /** The item's `modifiedAt` when it was read: a reading of older content is not kept. */
  modifiedAt: number;
  source: SourceKind | null;
  pages: readonly ExtractedPage[] | 'unreadable';
}

export interface ContentProgress {
  /** Items of kinds that are read, read or found unreadable. */
  read: number;
  /** Items of kinds that are read. */
  total: number;
}

/** One item found by its contents, best first. */
export interface ContentMatch {
  id: string;
  /** The indexed stretch the best match stands in: what `snippets` is asked for. */
  row: number;
  /** The page of a PDF the best match stands on. */
  page: number | null;
  /**
   * One line of the matched text, matched words between `markStart` and `markEnd`; null past
   * the first page of matches, whose lines are asked for when shown (`snippets`).
   */
  snippet: string | null;
}

const typeIndex = (t: VantoFileType) => fileTypeIndex(t);

function kindsSql(includeImages: boolean): string {
  const kinds: VantoFileType[] = [VantoFileType.pdf, VantoFileType.note, VantoFileType.document];
  if (includeImages) kinds.push(VantoFileType.image);
  return kinds.map(typeIndex).join(', ');
}

/** Most content matches answered for one query: far more than anyone scrolls through. */
export const maxContentMatches = 300;
/** Most matching stretches ranked for one query (the newest ones). */
export const maxRankedStretches = 500;
/**
 * Matches answered with their line at once: more than the first screen of results shows. A
 * line costs a pass over its stretch's whole text, so the others wait until they are shown.
 */
export const firstPageMatches = 20;

const snippetSql = `snippet(content_index, 0, char(57344), char(57345), '…', 10)`;

/**
 * The rows `r` and lines `snip` of the stretches listed in the table `rows` (a column `r`) for
 * the query `?1`. One pass of the index's cursor over the span of rowids they stand in, with a
 * line made only for the listed ones: looking each one up by its rowid instead costs a seek in
 * the word's whole list of stretches, each time.
 */
function linesOf(rows: string): string {
  return `SELECT r, snip FROM (
      SELECT rowid AS r,
        CASE WHEN rowid IN (SELECT r FROM ${rows}) THEN ${snippetSql} END AS snip
      FROM content_index WHERE content_index MATCH ?1
        AND rowid >= (SELECT min(r) FROM ${rows}) AND rowid <= (SELECT max(r) FROM ${rows})
    ) WHERE snip IS NOT NULL`;
}

/** The best stretch of each matching item, best items first, with its page; the first page's
 * lines too. */
// FTS5's ranking and snippet functions work only where the index's own cursor is: each step
// is materialised so the planner cannot fold it into a join or an aggregate.
// Ranking costs a look at every matching stretch. A word on most pages of a large library
// would rank all of them at every key, so only the newest `?4` matching stretches are ranked
// (the stretches' order of reading, newest last, is their rowid order); only the best of those
// travel through the rest of the query. Equal ranks go newest stretch first, so the order is
// the same at every run.
const searchSql = `WITH hits AS MATERIALIZED (
    SELECT rowid AS r, bm25(content_index) AS rank FROM content_index
    WHERE content_index MATCH ?1 AND rowid >= coalesce((
      SELECT rowid FROM content_index WHERE content_index MATCH ?1
      ORDER BY rowid DESC LIMIT 1 OFFSET ?4), 0)
    ORDER BY rank LIMIT ?3
  ), best AS MATERIALIZED (
    SELECT cr.fileId AS fileId, h.r AS r, cr.page AS page, min(h.rank) AS rank
    FROM hits h JOIN content_rows cr ON cr.id = h.r
    GROUP BY cr.fileId ORDER BY rank, r DESC LIMIT ?2
  ), numbered AS MATERIALIZED (
    SELECT fileId, r, page, row_number() OVER (ORDER BY rank, r DESC) AS n FROM best
  ), shown AS MATERIALIZED (
    SELECT r FROM numbered WHERE n <= ?5
  ), snips AS MATERIALIZED (${linesOf('shown')})
  SELECT json_group_array(
    json_object('id', b.fileId, 'row', b.r, 'page', b.page, 'snippet', s.snip) ORDER BY b.n)
  FROM numbered b LEFT JOIN snips s ON s.r = b.r`;

/** The lines of the stretches `?2` (a JSON array of their rows) for the query `?1`. */
const snippetsSql = `WITH wanted AS MATERIALIZED (SELECT DISTINCT value AS r FROM json_each(?2)),
  snips AS MATERIALIZED (${linesOf('wanted')})
  SELECT json_group_object(r, snip) FROM snips`;

export class ContentStore {
  constructor(private readonly database: () => Promise<SqliteDatabase>) {}

  /** Up to `limit` unread items of the kinds that are read, newest first; none in the bin. */
  async unread(limit: number, includeImages: boolean): Promise<UnreadItem[]> {
    const db = await this.database();
    const text = await db.queryText(
      `SELECT json_group_array(json_object('id', id, 'name', name, 'type', type,
         'filePath', filePath, 'modifiedAt', modifiedAt)) FROM (
         SELECT id, name, type, filePath, modifiedAt FROM files
         WHERE type IN (${kindsSql(includeImages)}) AND deletedAt IS NULL
           AND NOT EXISTS (SELECT 1 FROM content_state s WHERE s.fileId = files.id)
         ORDER BY +createdAt DESC LIMIT ?)`,
      [limit],
    );
    const rows = JSON.parse(text ?? '[]') as Array<Record<string, unknown>>;
    return rows.map((r) => ({
      id: String(r['id']),
      name: String(r['name']),
      type: vantoFileTypes[Number(r['type'])] ?? VantoFileType.document,
      filePath: typeof r['filePath'] === 'string' ? r['filePath'] : null,
      modifiedAt: Number(r['modifiedAt']),
    }));
  }

  /**
   * Keeps readings in one transaction. A reading of an item deleted or changed since it was
   * read is dropped: the item is gone, or unread again.
   */
  async store(readings: readonly ContentReading[], now: number): Promise<void> {
    if (readings.length === 0) return;
    const db = await this.database();
    const statements: { sql: string; args: (string | number | null)[] }[] = [];
    const current = `EXISTS (SELECT 1 FROM files WHERE id = ? AND modifiedAt = ?)
      AND NOT EXISTS (SELECT 1 FROM content_state WHERE fileId = ?)`;
    for (const r of readings) {
      const guard = [r.id, r.modifiedAt, r.id];
      if (r.pages !== 'unreadable') {
        for (const page of r.pages) {
          statements.push({
            sql: `INSERT INTO content_rows (fileId, page) SELECT ?, ? WHERE ${current}`,
            args: [r.id, page.page ?? null, ...guard],
          });
          statements.push({
            sql: `INSERT INTO content_index (rowid, text) SELECT last_insert_rowid(), ?
              WHERE changes() > 0`,
            args: [page.text],
          });
        }
      }
      statements.push({
        sql: `INSERT INTO content_state (fileId, state, source, readAt) SELECT ?, ?, ?, ?
          WHERE ${current}`,
        args: [
          r.id,
          r.pages === 'unreadable' ? contentUnreadable : contentRead,
          r.source,
          now,
          ...guard,
        ],
      });
    }
    await db.batch(statements);
  }

  async progress(includeImages: boolean): Promise<ContentProgress> {
    const db = await this.database();
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS total, COUNT(s.fileId) AS read FROM files f
       LEFT JOIN content_state s ON s.fileId = f.id
       WHERE f.type IN (${kindsSql(includeImages)}) AND f.deletedAt IS NULL`,
    );
    return { read: Number(rows[0]?.['read'] ?? 0), total: Number(rows[0]?.['total'] ?? 0) };
  }

  /** Removes the text read from pictures and marks them unread. */
  async forgetSource(source: SourceKind): Promise<void> {
    const db = await this.database();
    const ofSource = `SELECT fileId FROM content_state WHERE source = ?`;
    await db.batch([
      {
        sql: `DELETE FROM content_index WHERE rowid IN
          (SELECT id FROM content_rows WHERE fileId IN (${ofSource}))`,
        args: [source],
      },
      { sql: `DELETE FROM content_rows WHERE fileId IN (${ofSource})`, args: [source] },
      { sql: 'DELETE FROM content_state WHERE source = ?', args: [source] },
    ]);
  }

  /**
   * Items whose text matches an FTS5 query (see `buildMatchQuery`), best first; the first
   * `withLines` of them with their line, the others with none (see `snippets`).
   */
  async search(
    match: string,
    limit = maxContentMatches,
    withLines = firstPageMatches,
  ): Promise<ContentMatch[]> {
    const db = await this.database();
    const text = await db.queryText(searchSql, [
      match,
      limit,
      limit * 4,
      maxRankedStretches - 1,
      withLines,
    ]);
    const rows = JSON.parse(text ?? '[]') as Array<Record<string, unknown>>;
    return rows.map((r) => ({
      id: String(r['id']),
      row: Number(r['row']),
      page: typeof r['page'] === 'number' ? r['page'] : null,
      snippet: typeof r['snippet'] === 'string' ? r['snippet'] : null,
    }));
  }

  /**
   * The matched lines of the stretches `rows` (`ContentMatch.row`) for the same query, in one
   * round trip; a stretch that no longer matches (its item deleted meanwhile) has none.
   */
  async snippets(match: string, rows: readonly number[]): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    if (rows.length === 0) return out;
    const db = await this.database();
    const text = await db.queryText(snippetsSql, [match, JSON.stringify(rows)]);
    const lines = JSON.parse(text ?? '{}') as Record<string, unknown>;
    for (const [row, line] of Object.entries(lines)) {
      if (typeof line === 'string') out.set(Number(row), line);
    }
    return out;
  }

  /** The reading state of one item: null while unread. */
  async stateOf(id: string): Promise<{ state: number; source: string | null } | null> {
    const db = await this.database();
    const rows = await db.rawQuery('SELECT state, source FROM content_state WHERE fileId = ?', [
      id,
    ]);
    const row = rows[0];
    if (row === undefined) return null;
    return {
      state: Number(row['state']),
      source: row['source'] === null ? null : String(row['source']),
    };
  }
}

export { markEnd, markStart };
