/*
 * Runs the content index as a whole on a real SQLite engine, with documents in memory and an
 * extractor on the test's thread. Items are saved or imported through AppState, its queue reads
 * their text in the background, and searches answer from the index. A search for new text
 * therefore has to wait for settle first. Cases about interruptions hold the extractor, act while
 * an item is being read, then release it. The last parts upgrade a version 4 database and check
 * how typed text becomes a match query.
 */
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppState } from '../src/data/app_state';
import { DatabaseHelper, databaseOpenOptions, databaseVersion } from '../src/data/database_helper';
import { buildMatchQuery } from '../src/data/content_query';
import {
  contentRead,
  contentUnreadable,
  firstPageMatches,
  maxContentMatches,
} from '../src/data/content_store';
import { createFakePlatform } from '../src/platform/fake_platform';
import { installPlatform } from '../src/platform/platform';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { InThreadExtractor } from '../src/platform/extract/in_thread_extractor';
import { configureReaders } from '../src/platform/extract/extractors';
import { loadNodePdfjs } from './support/node_pdfjs';
import { markEnd, markStart } from '../src/platform/extract/text_limits';
import { createEngineSqlite, openWithVersion } from '../src/platform/sqlite/engine';
import { textPdfBytes } from '../bench/pdf_fixture.mjs';
import { loadSqlite } from './support/app_fixture';
import { schemaV4 } from './fixtures/schema_v4';

configureReaders({ loadPdfjs: loadNodePdfjs });

let sqlite3: Sqlite3Static;
// The engine module is loaded once for all cases; they stay apart because makeState creates a new
// engine on top of it.
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/**
 * The defaults are evaluated at each call, so a plain call starts with an empty database and no
 * documents. Passing the engine and documents of an earlier state stands for a restart over the
 * same data. The extractor is put in place before AppState receives the platform, and is returned
 * so that a case can hold it or look at its calls.
 */
async function makeState(sqlite = createEngineSqlite(sqlite3), documents = new MemoryDocuments()) {
  const platform = createFakePlatform(sqlite, documents);
  const extractor = new InThreadExtractor();
  platform.extractor = extractor;
  installPlatform(platform);
  const state = new AppState({ platform });
  await state.loadAll();
  return { state, platform, extractor, sqlite };
}

/**
 * Saving and importing return before the text is indexed, so a search made without this wait could
 * miss the new item.
 */
const settle = (state: AppState) => state.whenContentsRead();

/**
 * The smallest archive the office reader needs here is the one document part. The text goes into
 * the XML unescaped, so it must not contain "&" or "<".
 */
async function docxOf(text: string): Promise<Blob> {
  const writer = new ZipWriter(new BlobWriter(), { useWebWorkers: false });
  await writer.add(
    'word/document.xml',
    new TextReader(`<w:document><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:document>`),
  );
  return writer.close();
}

const names = (hits: { file: { name: string } }[]) => hits.map((h) => h.file.name);

describe('the content index', () => {
  it('finds imported items by the words inside them, with a marked line and the PDF page', async () => {
    const { state } = await makeState();
    await state.importBlobs([
      {
        name: 'letter.pdf',
        blob: new Blob([
          new Uint8Array(textPdfBytes(['Dear sir', 'The plumber came on Tuesday', 'Bye'])),
        ]),
      },
      { name: 'report.docx', blob: await docxOf('Quarterly zebra figures') },
      { name: 'readme.md', blob: new Blob(['# Notes\nThe Résumé is attached']) },
      { name: 'page.html', blob: new Blob(['<p>an <b>aardvark</b> page</p>']) },
    ]);
    await state.saveNote('Shopping', 'milk\neggs\nlast line has walrus', []);
    await settle(state);

    const plumber = await state.searchContents('plumber');
    expect(names(plumber)).toEqual(['letter.pdf']);
    // Pages count from 1, and the word is in the second string given to the fixture.
    expect(plumber[0]?.page).toBe(2);
    expect(plumber[0]?.snippet).toContain(`${markStart}plumber${markEnd}`);
    expect(names(await state.searchContents('zebra'))).toEqual(['report.docx']);
    // The text says "Résumé": accents and letter case are folded, so the plain spelling finds it.
    expect(names(await state.searchContents('resume'))).toEqual(['readme.md']);
    expect(names(await state.searchContents('AARDVARK'))).toEqual(['page.html']);
    const walrus = await state.searchContents('walrus');
    expect(names(walrus)).toEqual(['Shopping']);
    // The title head the app writes above a note's body is no text of the note.
    expect(walrus[0]?.snippet?.replace(/[\uE000\uE001]/g, '')).toBe(
      'Shopping\nmilk\neggs\nlast line has walrus',
    );
    // The last word is a prefix while typed; earlier words are whole.
    expect(names(await state.searchContents('plum'))).toEqual(['letter.pdf']);
    // "plum" is no longer the last word here, so it must match a whole word and "plumber" does not
    // count.
    expect(await state.searchContents('plum came')).toEqual([]);
    // Every word must occur; a quoted phrase in its order.
    expect(names(await state.searchContents('tuesday plumber'))).toEqual(['letter.pdf']);
    expect(await state.searchContents('plumber zebra')).toEqual([]);
    expect(names(await state.searchContents('"plumber came"'))).toEqual(['letter.pdf']);
    expect(await state.searchContents('"came plumber"')).toEqual([]);
    // Four imported items and one note, all read.
    expect(await state.contentProgress()).toEqual({ read: 5, total: 5 });
  });

  it('answers the first page with its lines and the rest with theirs when asked, in one order', async () => {
    const { state } = await makeState();
    // Thirteen more than the first page holds, so some hits are left whose lines must be fetched
    // later.
    const count = firstPageMatches + 13;
    // Notes 4 and 5, for example, both say "otter" three times, so ties run through the whole
    // ranking and need a fixed order.
    for (let i = 0; i < count; i++) {
      // Ranks differ item by item; two of every kind of note rank equal.
      const says = 'otter '.repeat(1 + Math.floor(i / 2));
      await state.saveNote(`note ${i}`, `${says}and other words ${i}`, []);
    }
    await state.importBlobs([
      {
        name: 'otters.pdf',
        blob: new Blob([new Uint8Array(textPdfBytes(['nothing', 'an otter here', 'otter otter']))]),
      },
    ]);
    await settle(state);
    const match = buildMatchQuery('otter', { prefixLast: true })!;
    const content = state._db.content;
    // Asking for as many lines as matches gives the full answer, against which the two-step way
    // below is measured.
    const everyLine = await content.search(match, maxContentMatches, maxContentMatches);
    // The PDF adds one hit although two of its pages say "otter": an item appears once, with its
    // best stretch.
    expect(everyLine).toHaveLength(count + 1);
    expect(everyLine.every((m) => m.snippet?.includes(`${markStart}otter${markEnd}`))).toBe(true);

    const hits = await state.searchContents('otter');
    // The same items in the same order, the same stretches and pages.
    expect(hits.map((h) => [h.file.id, h.row, h.page])).toEqual(
      everyLine.map((m) => [m.id, m.row, m.page]),
    );
    expect(hits.slice(0, firstPageMatches).map((h) => h.snippet)).toEqual(
      everyLine.slice(0, firstPageMatches).map((m) => m.snippet),
    );
    // A null snippet means the line was not fetched yet, not that the item lacks the word.
    expect(hits.slice(firstPageMatches).every((h) => h.snippet === null)).toBe(true);
    // The same order at every run, equal ranks included.
    expect((await state.searchContents('otter')).map((h) => h.file.id)).toEqual(
      hits.map((h) => h.file.id),
    );

    const rest = hits.slice(firstPageMatches);
    // The lines come back as a Map keyed by row, so the caller can match them to its hits whatever
    // order they arrive in.
    const lines = await state.contentLines(
      'otter',
      rest.map((h) => h.row),
    );
    expect(rest.map((h) => lines.get(h.row))).toEqual(
      everyLine.slice(firstPageMatches).map((m) => m.snippet),
    );
    // Only the PDF's hit has a page. Page 3, "otter otter", beats page 2, "an otter here".
    expect(everyLine.find((m) => m.id === hits.find((h) => h.page !== null)?.file.id)?.page).toBe(
      3,
    );

    // A stretch whose item went meanwhile has no line; the others keep theirs.
    const gone = rest[0]!;
    // The first call only moves the item to Recently deleted, where its text is kept; the second
    // removes it and its rows.
    await state.deleteFile(gone.file.id);
    await state.deleteForGood([gone.file.id]);
    // The removed row is simply absent from the Map; asking for it is no error.
    const after = await state.contentLines('otter', [gone.row, rest[1]!.row]);
    expect([...after.keys()]).toEqual([rest[1]!.row]);
    expect(await state.contentLines('otter', [])).toEqual(new Map());
  });

  it('ranks an item that says the words more often first', async () => {
    const { state } = await makeState();
    await state.saveNote(
      'one',
      'otter and many other words that dilute the match a great deal',
      [],
    );
    await state.saveNote('many', 'otter otter otter', []);
    await settle(state);
    // The bodies say the word three times in three words against once in twelve.
    expect(names(await state.searchContents('otter'))).toEqual(['many', 'one']);
  });

  it('keeps the text of an item in Recently deleted, removes it with the item, and all with Clear All Data', async () => {
    const { state, sqlite } = await makeState();
    const a = await state.saveNote('a', 'pelican', []);
    await state.saveNote('b', 'pelican too', []);
    await settle(state);
    await state.deleteFile(a.id);
    expect(names(await state.searchContents('pelican'))).toEqual(['b']);
    // Opening the same path on the same engine gives the connection the state already uses, so
    // these raw queries see its writes at once.
    const db = await sqlite.openDatabase('/databases/vanto.db', databaseOpenOptions);
    // Undo brings it back, found as before.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_rows')).toEqual([{ n: 2 }]);
    await state.restoreDeleted([a.id]);
    // Sorted because only the presence of both items matters here, not their rank.
    expect(names(await state.searchContents('pelican')).sort()).toEqual(['a', 'b']);
    await state.deleteFile(a.id);
    await state.deleteForGood([a.id]);
    // Each of these short notes has one text row and one state row, so a count of 1 means that
    // exactly the rows of "a" went.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_rows')).toEqual([{ n: 1 }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_state')).toEqual([{ n: 1 }]);
    await state.clearAllData();
    expect(await state.searchContents('pelican')).toEqual([]);
    // The searchable text and the rows that tie it to items are in separate tables, so a clear has
    // to empty each of them.
    for (const table of ['content_rows', 'content_state', 'content_index']) {
      expect(await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  it('reads an edited note again', async () => {
    const { state } = await makeState();
    const note = await state.saveNote('n', 'before heron', []);
    await settle(state);
    await state.updateNote(note.id, 'n', 'after egret');
    await settle(state);
    // The new text must replace the old rows; if it were merely added, the note would still be
    // found by a word it no longer has.
    expect(await state.searchContents('heron')).toEqual([]);
    expect(names(await state.searchContents('egret'))).toEqual(['n']);
  });

  it('marks an unreadable item and does not read it again', async () => {
    const { state, extractor, sqlite } = await makeState();
    await state.importBlobs([{ name: 'broken.pdf', blob: new Blob(['%PDF-1.4 damaged']) }]);
    await settle(state);
    expect(extractor.calls.map((c) => c.name)).toEqual(['broken.pdf']);
    const db = await sqlite.openDatabase('/databases/vanto.db', databaseOpenOptions);
    // The failure is stored as a state of its own, which takes the item off the list of unread
    // ones.
    expect(await db.rawQuery('SELECT state, source FROM content_state')).toEqual([
      { state: contentUnreadable, source: 'pdf' },
    ]);
    // Another note sets the queue to work again; if the PDF still counted as unread, it would be
    // handed to the extractor a second time.
    await state.saveNote('x', 'y', []);
    await settle(state);
    expect(extractor.calls.map((c) => c.name)).toEqual(['broken.pdf', 'x']);
    // An unreadable item counts as dealt with, so progress can reach its total.
    expect(await state.contentProgress()).toEqual({ read: 2, total: 2 });
  });

  it('goes on at the next start with the items not yet read', async () => {
    const first = await makeState();
    // While held, the extractor does not finish an item, which leaves the queue in the middle of a
    // read.
    first.extractor.hold();
    await first.state.saveNote('one', 'alpha', []);
    await first.state.saveNote('two', 'beta', []);
    // Gives the queue time to take up the first item before it is stopped.
    await new Promise((r) => setTimeout(r, 10));
    // The page closes while the first item is being read: nothing of it is kept.
    const stopping = first.state.contentQueue!.stop();
    first.extractor.release();
    await stopping;
    expect(await first.state.contentProgress()).toEqual({ read: 0, total: 2 });

    // A new state over the same engine and documents stands for the next start. Both notes must be
    // read now, the interrupted one from its beginning.
    const second = await makeState(first.sqlite, first.platform.documents);
    await settle(second.state);
    expect(second.extractor.calls.map((c) => c.name).sort()).toEqual(['one', 'two']);
    expect(names(await second.state.searchContents('alpha'))).toEqual(['one']);
    expect(await second.state.contentProgress()).toEqual({ read: 2, total: 2 });
  });

  it('lets a clear wait for the item being read, and reads on after it', async () => {
    const { state, extractor, sqlite } = await makeState();
    extractor.hold();
    await state.saveNote('old', 'ibis', []);
    await new Promise((r) => setTimeout(r, 10));
    // Not awaited yet, because the clear waits for the held item; awaiting it before release would
    // hang the test.
    const clearing = state.clearAllData();
    await new Promise((r) => setTimeout(r, 10));
    extractor.release();
    await clearing;
    await state.saveNote('new', 'stork', []);
    await settle(state);
    const db = await sqlite.openDatabase('/databases/vanto.db', databaseOpenOptions);
    // Only the row of "new" may exist. A row for "ibis" would mean that the interrupted read wrote
    // its text after the clear.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_rows')).toEqual([{ n: 1 }]);
    expect(await state.searchContents('ibis')).toEqual([]);
    expect(names(await state.searchContents('stork'))).toEqual(['new']);
  });

  it('waits while an import runs', async () => {
    const { state, extractor } = await makeState();
    // begin marks an import as running and returns the function that ends it.
    const release = state.work.begin('import');
    await state.saveNote('waiting', 'gull', []);
    // Long enough for the queue to have started had it not been waiting; the empty list of calls
    // below shows that it was.
    await new Promise((r) => setTimeout(r, 20));
    expect(extractor.calls).toEqual([]);
    release();
    await settle(state);
    expect(names(await state.searchContents('gull'))).toEqual(['waiting']);
  });

  it('never writes the text of an item deleted while it was read', async () => {
    const { state, extractor, sqlite } = await makeState();
    extractor.hold();
    const note = await state.saveNote('gone', 'crane', []);
    await new Promise((r) => setTimeout(r, 10));
    // The deletion starts while the note is being read and is awaited only after release.
    // Whichever of the two ends first, no text or state row may be left for an item that is gone.
    const deleting = state.deleteFile(note.id).then(() => state.deleteForGood([note.id]));
    extractor.release();
    await deleting;
    await settle(state);
    const db = await sqlite.openDatabase('/databases/vanto.db', databaseOpenOptions);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_rows')).toEqual([{ n: 0 }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_state')).toEqual([{ n: 0 }]);
  });

  it('keeps "Find text in photos" and removes the text read from pictures when it is off', async () => {
    const { state, sqlite } = await makeState();
    expect(state.findTextInPhotos).toBe(true);
    const db = await sqlite.openDatabase('/databases/vanto.db', databaseOpenOptions);
    // Text as a picture reader would have left it.
    await db.execute(
      `INSERT INTO files (id, name, type, createdAt, modifiedAt) VALUES ('p', 'receipt.jpg', 0, 1, 1)`,
    );
    // This id equals the rowid used in content_index below; the shared number ties the indexed
    // text to its item.
    await db.execute(`INSERT INTO content_rows (id, fileId, page) VALUES (900, 'p', NULL)`);
    await db.execute(`INSERT INTO content_index (rowid, text) VALUES (900, 'hardware store')`);
    await db.execute(`INSERT INTO content_state VALUES ('p', ${contentRead}, 'image', 1)`);
    // The rows were written past the state, so it has to load again to know the item.
    await state.loadAll();
    expect(names(await state.searchContents('hardware'))).toEqual(['receipt.jpg']);
    await state.setFindTextInPhotos(false);
    expect(state.findTextInPhotos).toBe(false);
    expect(await state.searchContents('hardware')).toEqual([]);
    // The state row goes along with the text, so nothing marks the picture as read any more.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM content_state')).toEqual([{ n: 0 }]);
    // The second state is given nothing of the first but its engine, so the setting must have come
    // from the database.
    const again = new AppState({ platform: createFakePlatform(sqlite) });
    await again.loadAll();
    await again.whenContentsRead();
    expect(again.findTextInPhotos).toBe(false);
  });
});

describe('the content index schema step', () => {
  it('upgrades a version 4 database: every row kept, every item unread, the same schema as new', async () => {
    const api = createEngineSqlite(sqlite3);
    // Builds a real version 4 file from the old schema, which the upgrade then has to work on.
    const conn = await api.openDatabase('/databases/vanto.db', {
      version: 4,
      onCreate: async (db) => {
        for (const sql of schemaV4) await db.execute(sql);
      },
    });
    await conn.execute(
      `INSERT INTO files (id, name, type, filePath, previewText, sizeBytes, createdAt, modifiedAt, sha256)
       VALUES ('a', 'Old note', 4, '/documents/vanto_files/note/a.txt', 'body', 4, 1000, 2000, 'ab'),
              ('b', 'scan.pdf', 1, '/documents/vanto_files/pdf/b.pdf', NULL, 99, 3000, 3000, NULL),
              ('c', 'binned.txt', 4, '/documents/vanto_files/note/c.txt', NULL, 1, 4000, 4000, NULL)`,
    );
    // One item in Recently deleted, to show that it keeps its row but is neither listed nor
    // counted as unread.
    await conn.execute("UPDATE files SET deletedAt = 5000 WHERE id = 'c'");
    await conn.execute("INSERT INTO shelves VALUES ('s', 'Work', 0, 500)");
    await conn.execute("INSERT INTO file_shelves VALUES ('a', 's')");
    await conn.execute("INSERT INTO settings VALUES ('changeCount', '7')");
    // The upgrade step is called directly because the path is already open, and opening it again
    // would just return this connection.
    await openWithVersion(conn, databaseOpenOptions);
    expect((await conn.rawQuery('PRAGMA user_version'))[0]?.['user_version']).toBe(databaseVersion);
    const helper = new DatabaseHelper(api);
    const files = await helper.getAllFiles();
    // Newest first by creation time: "b" at 3000, then "a" at 1000. The hash and the shelf came
    // through unchanged.
    expect(files.map((f) => [f.id, f.name, f.sha256, f.shelfIds])).toEqual([
      ['b', 'scan.pdf', null, []],
      ['a', 'Old note', 'ab', ['s']],
    ]);
    // The stored count is still 7: the upgrade does not count as a change by the user.
    expect(await helper.getChangeCount()).toBe(7);
    expect(await helper.content.progress(false)).toEqual({ read: 0, total: 2 });
    expect((await helper.content.unread(10, false)).map((u) => u.id)).toEqual(['b', 'a']);

    // A database created at the current version on its own engine, as the measure for the upgraded
    // one.
    const fresh = await new DatabaseHelper(createEngineSqlite(sqlite3)).database;
    // Sorted by name, since an upgraded database creates its tables and indexes in another order
    // than a new one.
    const schema = 'SELECT type, name, tbl_name FROM sqlite_master ORDER BY name';
    expect(await conn.rawQuery(schema)).toEqual(await fresh.rawQuery(schema));
    expect((await conn.rawQuery('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
  });
});

// What people type, and what a hostile page might paste: each is searched as text, never an
// error, and finds only what holds its words.
const hostile: Array<[string, string[]]> = [
  ['"plumber" AND -(x:*', []],
  ['plumber AND', []],
  ['came plumber', ['p']],
  ['plumber OR zzz', []],
  ['NOT plumber', []],
  ['plumber NEAR(came, 2)', []],
  ['plumber*', ['p']],
  ['*', []],
  ['"', []],
  ['""', []],
  ['"""', []],
  ['"plumber', ['p']],
  ['plumber"', ['p']],
  ['plu"mber', []],
  ['(', []],
  [')plumber(', ['p']],
  ['-plumber', ['p']],
  ['plumber:', ['p']],
  ['text:plumber', []],
  ['{text}:plumber', []],
  ['^plumber', ['p']],
  ['plumber +', ['p']],
  ['NEAR', []],
  ['AND', ['a']],
  ['and', ['a']],
  ['\u0000plumber', ['p']],
  ['💧 plumber', ['p']],
  ["plumber's", []],
  ['x'.repeat(5000), []],
  [Array.from({ length: 100 }, () => 'plumber').join(' '), ['p']],
  ['Plümber', ['p']],
  ['PLUMBER', ['p']],
  ['\uE000plumber\uE001', ['p']],
];

describe('turning typed text into a content query', () => {
  it('searches every hostile query as text against the real engine', async () => {
    const { state } = await makeState();
    await state.saveNote('p', 'the plumber came', []);
    await state.saveNote('a', 'this and that', []);
    await settle(state);
    // Against "the plumber came" and "this and that", operators are plain words: "plumber OR zzz"
    // finds nothing because "or" and "zzz" would both have to occur, while "AND" finds the note
    // that says "and". Input without a letter or digit, such as "*", finds nothing.
    for (const [query, expected] of hostile) {
      const found = names(await state.searchContents(query)).sort();
      // The query is compared along with the result so that a failure names it, cut to 40
      // characters because one of them is 5000 long.
      expect([query.slice(0, 40), found]).toEqual([query.slice(0, 40), expected]);
    }
  });

  // Each word is quoted, which takes away any meaning it has as query syntax. A star for prefix
  // search is added only to the last word, and only if its last run of letters has at least three:
  // "plu" and "x-plu" get it, "pl" and "plu-x" do not. A space or a closing quote after the word
  // ends it, so there is no star. Null means there is nothing to search for.
  it.each<[string, string | null]>([
    ['plumber', '"plumber"*'],
    ['plumber!', '"plumber!"*'],
    ['plum', '"plum"*'],
    ['plumber ', '"plumber"'],
    ['two words', '"two" "words"*'],
    ['two wo', '"two" "wo"'],
    ['"a phrase" tail', '"a phrase" "tail"*'],
    ['"open phrase', '"open phrase"*'],
    ['say "hi"', '"say" "hi"'],
    ['-(x:*', '"-(x:*"'],
    ['a\u0000b', '"a" "b"'],
    ['pl', '"pl"'],
    ['plu', '"plu"*'],
    ['x-plu', '"x-plu"*'],
    ['plu-x', '"plu-x"'],
    ['!!! ???', null],
    ['', null],
  ])('builds %j as %j', (input, expected) => {
    expect(buildMatchQuery(input, { prefixLast: true })).toBe(expected);
  });
});
