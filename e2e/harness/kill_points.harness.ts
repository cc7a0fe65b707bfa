// Helpers for the tests that cut writes short: they stop a write of the app at a chosen step
// (the row part of a delete or a clear, a copy without its row) and read back what a start left
// on disk. The database is taken only when a helper needs it (waiting for a page closed just
// before to let go of it) and released at the end of each, so the app can open it next.
import { DatabaseHelper } from '../../src/data/database_helper';
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import { AppState } from '../../src/data/app_state';
import { reconcileStorage } from '../../src/data/storage_reconciliation';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';

async function withDatabase<T>(work: (db: DatabaseHelper) => Promise<T>): Promise<T> {
  const sqlite = new WebSqlite();
  try {
    // A page closed just before may still hold the database for a moment.
    await sqlite.acquire({ wait: true });
    return await work(new DatabaseHelper(sqlite));
  } finally {
    await sqlite.release();
  }
}

async function rawWalk(dir: FileSystemDirectoryHandle, path: string, out: string[]) {
  for await (const entry of dir.values()) {
    const at = `${path}/${entry.name}`;
    if (entry.kind === 'directory') await rawWalk(entry, at, out);
    else out.push(at);
  }
}

/** Every file below the documents folder as the browser keeps it, swap files included. */
export async function killRawFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const out: string[] = [];
  try {
    await rawWalk(await root.getDirectoryHandle('documents'), '/documents', out);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  return out.sort();
}

export interface HeldItem {
  id: string;
  name: string;
  filePath: string | null;
  thumbnailPath: string | null;
  /** In Recently deleted. */
  deleted: boolean;
}

/** The items as the database holds them (Recently deleted's too), with the paths they hold. */
export async function killItems(): Promise<HeldItem[]> {
  return withDatabase(async (db) =>
    [...(await db.getAllFiles()), ...(await db.getDeletedFiles())].map((f) => ({
      id: f.id,
      name: f.name,
      filePath: f.filePath,
      thumbnailPath: f.thumbnailPath,
      deleted: f.deletedAt !== null,
    })),
  );
}

/** Moves the items whose names start with `prefix` to Recently deleted, in one transaction. */
export async function killMoveToDeleted(prefix: string): Promise<number> {
  return withDatabase(async (db) => {
    const ids = (await db.getAllFiles()).filter((f) => f.name.startsWith(prefix)).map((f) => f.id);
    await db.moveToRecentlyDeleted(ids, new Date());
    return ids.length;
  });
}

/**
 * Starts, through the app's own AppState, a delete of every item whose name starts with
 * `prefix` (`delete`) or the emptying of Recently deleted (`empty`), and answers as soon as it
 * is under way: the delete once it is sent, the emptying once its first batch's rows have gone
 * (its files follow). The caller then kills the browser; the database is never let go.
 */
export async function killStartBulk(op: 'delete' | 'empty', prefix = ''): Promise<number> {
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  await lock.acquire();
  await writeGate.openAfter((documents) => reconcileStorage(documents));
  const state = new AppState({ platform });
  await state.loadAll();
  if (op === 'delete') {
    const ids = state.files.filter((f) => f.name.startsWith(prefix)).map((f) => f.id);
    void state.deleteFiles(ids);
    return ids.length;
  }
  const total = state.deletedFiles.length;
  // Answers the moment the first batch's rows are gone, while its files are being removed.
  const db = state._db;
  const removeRows = db.deleteFilesForGood.bind(db);
  await new Promise<void>((resolve) => {
    db.deleteFilesForGood = async (ids) => {
      await removeRows(ids);
      resolve();
    };
    state.emptyRecentlyDeleted().then(resolve, resolve);
  });
  return total;
}

/** The row part of a "Clear All Data" or of one item's delete, with its files left as they are. */
export async function killRowsOnly(op: { clear: true } | { deleteName: string }): Promise<void> {
  await withDatabase(async (db) => {
    if ('clear' in op) return db.clearAllData();
    const item = (await db.getAllFiles()).find((f) => f.name === op.deleteName);
    if (item === undefined) throw new Error('No such item');
    return db.deleteFile(item.id);
  });
}

/** A complete copy of `bytes` bytes into the storage folder, as an import makes it before its row. */
export async function killCopyWithoutRow(bytes: number): Promise<string> {
  const docs = new OpfsDocuments();
  const dir = '/documents/vanto_files/video';
  await docs.createDir(dir);
  const source = docs.registerTemporary(new Blob([new Uint8Array(bytes).fill(7)]), 'clip.mp4');
  const target = `${dir}/${crypto.randomUUID()}.mp4`;
  await docs.copyFile(source, target);
  docs.releaseTemporary(source);
  return target;
}

/**
 * Imports through the app's own AppState on the web platform (after the start-up
 * reconciliation, as the app runs it) and answers what came in and what did not. A source of
 * `bytes: null` is the file picked in the documents harness's file input (disk-backed, as a
 * picked file is); the others are made in memory.
 */
export async function killImportBlobs(
  sources: { name: string; bytes: number | null }[],
): Promise<{ imported: string[]; failures: { name: string; noSpace: boolean }[] }> {
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  try {
    await lock.acquire();
    await writeGate.openAfter((documents) => reconcileStorage(documents));
    const state = new AppState({ platform });
    await state.loadAll();
    const input = document.querySelector('input[type="file"]');
    const picked = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
    const result = await state.importBlobs(
      sources.map((s) => {
        // Bytes of their own for each name: the same bytes twice would be kept once.
        const fill = [...s.name].reduce((n, c) => (n * 31 + c.charCodeAt(0)) & 0xff, 1);
        if (s.bytes !== null) {
          return { name: s.name, blob: new Blob([new Uint8Array(s.bytes).fill(fill)]) };
        }
        if (picked === undefined) throw new Error('No file was picked');
        return { name: s.name, blob: picked };
      }),
    );
    return { imported: result.imported.map((f) => f.name), failures: result.failures };
  } finally {
    await lock.release();
  }
}
