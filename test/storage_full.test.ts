import { describe, expect, it } from 'vitest';
import { loadSqlite } from './support/app_fixture';
import { createEngineSqlite } from '../src/platform/sqlite/engine';
import type { BatchStatement, SqliteApi, SqliteDatabase } from '../src/platform/sqlite/sqlite';
import { createFakePlatform } from '../src/platform/fake_platform';
import { installPlatform } from '../src/platform/platform';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { AppState } from '../src/data/app_state';
import { failureMessage } from '../src/widgets/failure';

type Refusal = 'database full' | 'database I/O error' | 'documents full';

/**
 * The engine with a switch: while `refusal` names the database, every write transaction is
 * refused the way the browser's engine refuses it. "database full" is the engine's own
 * SQLITE_FULL, raised in the middle of the transaction after the real statements ran (the page
 * count is capped and one more statement needs a page); "database I/O error" is the error the
 * pool's refused xWrite reaches the page as.
 */
async function refusingSqlite(control: { refusal: Refusal | null }): Promise<SqliteApi> {
  const sqlite = createEngineSqlite(await loadSqlite());
  const wrap = (db: SqliteDatabase): SqliteDatabase => {
    const batch = async (statements: readonly BatchStatement[]) => {
      if (control.refusal === 'database I/O error') {
        throw Object.assign(
          new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'),
          {
            name: 'SQLite3Error',
            code: 778,
          },
        );
      }
      if (control.refusal !== 'database full') return db.batch(statements);
      const [row] = await db.rawQuery('PRAGMA page_count');
      await db.execute(`PRAGMA max_page_count = ${Number(row?.['page_count'])}`);
      try {
        return await db.batch([
          ...statements,
          { sql: "INSERT INTO settings (key, value) VALUES ('padding', zeroblob(200000))" },
        ]);
      } finally {
        await db.execute('PRAGMA max_page_count = 1073741823');
      }
    };
    return Object.assign(Object.create(db) as SqliteDatabase, { batch });
  };
  return {
    ...sqlite,
    openDatabase: async (path, options) => wrap(await sqlite.openDatabase(path, options)),
  };
}

async function makeRefusingApp() {
  const control: { refusal: Refusal | null } = { refusal: null };
  const documents = new MemoryDocuments();
  const platform = createFakePlatform(await refusingSqlite(control), documents);
  installPlatform(platform);
  const state = new AppState({ platform });
  await state.loadAll();
  const refuse = (refusal: Refusal | null) => {
    control.refusal = refusal;
    documents.quotaBytes =
      refusal === 'documents full' ? documents.usedBytes : Number.POSITIVE_INFINITY;
  };
  return { state, platform, documents, refuse };
}

type App = Awaited<ReturnType<typeof makeRefusingApp>>;

/** Everything a person could see of the library: both lists, fresh from the store, and the files. */
async function library({ state, platform, documents }: App) {
  const fresh = new AppState({ platform });
  await fresh.loadAll();
  const files = await documents.list('/documents', true);
  const contents: Record<string, string> = {};
  for (const entry of files) {
    if (entry.kind === 'file') contents[entry.path] = await documents.readText(entry.path);
  }
  const listed = (s: AppState) => ({
    files: s.files.map((f) => ({ ...f.toMap(), shelfIds: [...f.shelfIds] })),
    shelves: s.shelves.map((s) => ({ ...s.toMap(), count: s.fileCount })),
  });
  return { held: listed(state), stored: listed(fresh), contents };
}

/** A library with a shelf holding a note, a second note and a picked file. */
async function seed(app: App) {
  const { state, platform } = app;
  const shelf = await state.createShelf('Work');
  const note = await state.saveNote('Plan', 'first draft', [shelf.id]);
  const loose = await state.saveNote('Loose', 'no shelf yet', []);
  const recording = '/documents/voice_1718000000000.m4a';
  await platform.documents.writeText(recording, 'recorded audio');
  return { shelf, note, loose, recording };
}

type Seeded = Awaited<ReturnType<typeof seed>>;

const operations: Array<[string, (app: App, s: Seeded) => Promise<unknown>]> = [
  ['saving a note', ({ state }, s) => state.saveNote('New', 'x'.repeat(20_000), [s.shelf.id])],
  ['editing a note', ({ state }, s) => state.updateNote(s.note.id, 'Plan', 'second draft')],
  ['deleting an item', ({ state }, s) => state.deleteFile(s.note.id)],
  ['creating a shelf', ({ state }) => state.createShelf('Home')],
  ['renaming a shelf', ({ state }, s) => state.renameShelf(s.shelf.id, 'Office')],
  ['deleting a shelf', ({ state }, s) => state.deleteShelf(s.shelf.id)],
  ['assigning an item', ({ state }, s) => state.assignFileToShelf(s.loose.id, s.shelf.id)],
  ['removing from a shelf', ({ state }, s) => state.removeFileFromShelf(s.note.id, s.shelf.id)],
  ['saving a voice memo', ({ state }, s) => state.saveVoiceRecording(s.recording, 2000)],
];

// Deleting an item, a shelf or an association and renaming write no new file: a full documents
// folder cannot refuse them.
const needsRoomForFiles = new Set(['saving a note', 'editing a note', 'saving a voice memo']);

describe('a write the storage refuses', () => {
  const cases = (['database full', 'database I/O error', 'documents full'] as const).flatMap(
    (refusal) =>
      operations
        .filter(([name]) => refusal !== 'documents full' || needsRoomForFiles.has(name))
        .map(([name, run]) => [refusal, name, run] as const),
  );

  it.each(cases)(
    '%s: %s says "Not enough storage space", keeps everything and works once room is back',
    async (refusal, _name, run) => {
      const app = await makeRefusingApp();
      const seeded = await seed(app);
      const before = await library(app);
      app.refuse(refusal);
      const failure = await run(app, seeded).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).not.toBeNull();
      expect(failureMessage('Saving', failure)).toBe('Not enough storage space');
      app.refuse(null);
      expect(await library(app)).toEqual(before);
      // Nothing is stuck: the queue and the connection take the same change again.
      await run(app, seeded);
      expect(await library(app)).not.toEqual(before);
      const after = await library(app);
      expect(after.held).toEqual(after.stored);
    },
  );
});

describe('a backup the storage refuses', () => {
  it.each(['documents full', 'database I/O error'] as const)(
    '%s: says "Not enough storage space", leaves no archive nor its folder, and works once room is back',
    async (refusal) => {
      const app = await makeRefusingApp();
      await seed(app);
      // Big enough that the archive needs room the full folder has not got.
      await app.state.saveNote('Long', 'y'.repeat(200_000), []);
      // A first backup fills in the hashes it keeps, an upkeep write the refused one would not redo.
      // (Its archive was handed over; gone, it frees no room for the next.)
      await app.state.backUp();
      await app.documents.deleteDir('/documents/.vanto-backup');
      const before = await library(app);
      app.refuse(refusal);
      const failure = await app.state.backUp().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failureMessage('Backup', failure)).toBe('Not enough storage space');
      app.refuse(null);
      expect(await app.documents.dirExists('/documents/.vanto-backup')).toBe(false);
      expect(await library(app)).toEqual(before);

      const outcome = await app.state.backUp();
      expect(await app.documents.fileExists(outcome.archivePath)).toBe(true);
    },
  );
});
