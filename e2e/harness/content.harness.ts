// Content index helpers for the benchmark: a library whose items carry indexed text, content
// searches timed from the page, and the extraction worker's throughput.
import { DatabaseHelper } from '../../src/data/database_helper';
import { buildMatchQuery } from '../../src/data/content_query';
import { SearchIndex } from '../../src/data/search_index';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import { WebExtractor } from '../../src/platform/extract/web_extractor';
import type { SourceKind } from '../../src/platform/extract/extractor';
import type { BatchStatement } from '../../src/platform/sqlite/sqlite';
import { seededRandom } from './seeded_random';

let helper: DatabaseHelper | null = null;
let sqlite: WebSqlite | null = null;

function db(): DatabaseHelper {
  sqlite ??= new WebSqlite();
  helper ??= new DatabaseHelper(sqlite);
  return helper;
}

/** Lets go of the database, so the app can open it on this origin. */
export async function contentRelease(): Promise<void> {
  await sqlite?.release();
  sqlite = null;
  helper = null;
}

const COMMON = ['the', 'and', 'of', 'to', 'in', 'is', 'that', 'for', 'it', 'with', 'on', 'as'];

/** A vocabulary of made-up words, so text compresses and repeats as real text does. */
function vocabulary(rnd: () => number, size: number): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const words: string[] = [];
  for (let i = 0; i < size; i++) {
    let w = '';
    const n = 3 + Math.floor(rnd() * 8);
    for (let k = 0; k < n; k++) w += letters[Math.floor(rnd() * 26)];
    words.push(w);
  }
  return words;
}

/**
 * `items` items (notes, text files and PDFs of 5 pages) whose indexed text totals `totalBytes`;
 * one item in 500 mentions the plumber, one in 1000 an invoice number. Answers the seconds the
 * seeding took and the database's size before the text went in.
 */
export async function contentSeed(options: {
  items: number;
  totalBytes: number;
  seed?: number;
}): Promise<{ seconds: number; bytesBefore: number; textBytes: number }> {
  const t0 = performance.now();
  const rnd = seededRandom(options.seed ?? 7);
  const words = vocabulary(rnd, 20_000);
  const conn = await db().database;
  const base = Date.UTC(2024, 0, 1);
  const perItem = Math.floor(options.totalBytes / options.items);
  const files: BatchStatement[] = [];
  const ids: string[] = [];
  for (let i = 0; i < options.items; i++) {
    const id = `item-${i}`;
    ids.push(id);
    const type = i % 3 === 0 ? 1 : 4; // a PDF or a note
    files.push({
      sql: `INSERT INTO files (id, name, type, filePath, previewText, sizeBytes, createdAt, modifiedAt)
            VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
      args: [id, `Item ${i}`, type, `/documents/vanto_files/x/${id}`, perItem, base + i, base + i],
    });
  }
  await conn.batch(files);
  const bytesBefore = await dbSize();
  let rowId = 1;
  let textBytes = 0;
  for (let start = 0; start < options.items; start += 500) {
    const statements: BatchStatement[] = [];
    for (let i = start; i < Math.min(options.items, start + 500); i++) {
      const pages = i % 3 === 0 ? 5 : 1;
      for (let p = 1; p <= pages; p++) {
        let text = '';
        while (text.length < perItem / pages) {
          // One word in five is one of the commonest, as in real text.
          const common = rnd() < 0.2;
          text += `${common ? COMMON[Math.floor(rnd() * COMMON.length)] : words[Math.floor(rnd() * words.length)]} `;
          if (rnd() < 0.02) text += '\n';
        }
        if (p === 1 && i % 500 === 7) text += ' the plumber came on tuesday';
        if (p === 1 && i % 1000 === 11) text += ` invoice-2024-${String(i).padStart(4, '0')}`;
        textBytes += text.length;
        statements.push(
          {
            sql: 'INSERT INTO content_rows (id, fileId, page) VALUES (?, ?, ?)',
            args: [rowId, ids[i]!, pages > 1 ? p : null],
          },
          { sql: 'INSERT INTO content_index (rowid, text) VALUES (?, ?)', args: [rowId, text] },
        );
        rowId++;
      }
      statements.push({
        sql: "INSERT INTO content_state VALUES (?, 1, 'text', 0)",
        args: [ids[i]!],
      });
    }
    await conn.batch(statements);
  }
  return { seconds: (performance.now() - t0) / 1000, bytesBefore, textBytes };
}

export async function dbSize(): Promise<number> {
  const conn = await db().database;
  const rows = await conn.rawQuery(
    'SELECT (SELECT page_count FROM pragma_page_count) * (SELECT page_size FROM pragma_page_size) AS n',
  );
  return Number(rows[0]?.['n'] ?? 0);
}

const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Types `word` a key at a time: each key's name search over the held items (as the search
 * screen does), its content search through the worker, and a frame painted after, in ms.
 * The floor of each key: one empty round trip to the database worker and the same frame.
 */
export async function contentKeystrokes(
  word: string,
): Promise<{ keys: number[]; floor: number[]; hits: number }> {
  const helper = db();
  const files = await helper.getAllFiles();
  const names = new SearchIndex(files);
  names.buildSome(Infinity);
  const conn = await helper.database;
  const keys: number[] = [];
  const floor: number[] = [];
  let hits = 0;
  for (let n = 1; n <= word.length; n++) {
    const typed = word.slice(0, n);
    const f0 = performance.now();
    await conn.queryText('SELECT NULL');
    await painted();
    floor.push(performance.now() - f0);
    const t0 = performance.now();
    names.find(typed);
    const match = buildMatchQuery(typed, { prefixLast: true });
    const found = match === null ? [] : await helper.content.search(match);
    hits = found.length;
    await painted();
    keys.push(performance.now() - t0);
  }
  return { keys, floor, hits };
}

/** `runs` times: one empty round trip to the database worker and a frame painted, in ms. */
export async function keyFloors(runs: number): Promise<number[]> {
  const conn = await db().database;
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await conn.queryText('SELECT NULL');
    await painted();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * Whether a trigram index finds what the word index does not, and what it costs: a second FTS5
 * table over the same text with the `trigram` tokenizer.
 */
export async function trigramProbe(): Promise<{
  unicodeFinds0042: number;
  trigramFinds0042: number;
  trigramFinds042: number;
  unicodeFinds042: number;
  trigramBytes: number;
  trigramMs: number;
  unicodeMs: number;
}> {
  const conn = await db().database;
  const before = await dbSize();
  await conn.execute("CREATE VIRTUAL TABLE tri USING fts5(text, tokenize = 'trigram')");
  await conn.execute('INSERT INTO tri (rowid, text) SELECT rowid, text FROM content_index');
  const trigramBytes = (await dbSize()) - before;
  const count = async (sql: string, arg: string) => {
    const t0 = performance.now();
    const rows = await conn.rawQuery(sql, [arg]);
    return { n: Number(rows[0]?.['n'] ?? 0), ms: performance.now() - t0 };
  };
  const u = await count(
    'SELECT COUNT(*) AS n FROM content_index WHERE content_index MATCH ?',
    '"1011"',
  );
  const t = await count('SELECT COUNT(*) AS n FROM tri WHERE tri MATCH ?', '"1011"');
  const u2 = await count(
    'SELECT COUNT(*) AS n FROM content_index WHERE content_index MATCH ?',
    '"011"',
  );
  const t2 = await count('SELECT COUNT(*) AS n FROM tri WHERE tri MATCH ?', '"011"');
  await conn.execute('DROP TABLE tri');
  return {
    unicodeFinds0042: u.n,
    trigramFinds0042: t.n,
    unicodeFinds042: u2.n,
    trigramFinds042: t2.n,
    trigramBytes,
    trigramMs: t.ms,
    unicodeMs: u.ms,
  };
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const s = atob(base64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Reads each file through the extraction worker, one after the other, while the page's long
 * tasks are watched: seconds per file, the same files sent to a kind with no reader (the
 * floor: the trip to the worker and back), and the longest task the page saw.
 */
export async function extractionRun(options: {
  files: string[];
  kind: SourceKind;
  mediaType: string;
}): Promise<{ ms: number; floorMs: number; pages: number; longestTask: number }> {
  const blobs = options.files.map((b) => new Blob([bytesOf(b)], { type: options.mediaType }));
  const extractor = new WebExtractor();
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // A first reading loads the reader's code; it is not counted.
  await extractor.extract(blobs[0]!, {
    name: 'warm',
    kind: options.kind,
    mediaType: options.mediaType,
  });
  const f0 = performance.now();
  for (const blob of blobs) {
    await extractor.extract(blob, {
      name: 'floor',
      kind: 'none' as SourceKind,
      mediaType: options.mediaType,
    });
  }
  const floorMs = performance.now() - f0;
  let pages = 0;
  const t0 = performance.now();
  for (const blob of blobs) {
    const out = await extractor.extract(blob, {
      name: 'x',
      kind: options.kind,
      mediaType: options.mediaType,
    });
    if (out !== 'unreadable') pages += out.pages.length;
  }
  const ms = performance.now() - t0;
  observer.disconnect();
  return { ms, floorMs, pages, longestTask };
}
