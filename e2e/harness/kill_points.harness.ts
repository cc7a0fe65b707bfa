// Helpers for the tests that cut writes short: they stop a write of the app at a chosen step
// (the row part of a delete or a clear, a copy without its row) and read back what a start left
// on disk. The database is opened only when a helper needs it and released at the end of each,
// so the app can open it next.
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
}

/** The items as the database holds them, with the paths they hold. */
export async function killItems(): Promise<HeldItem[]> {
  return withDatabase(async (db) =>
    (await db.getAllFiles()).map((f) => ({
      id: f.id,
      name: f.name,
      filePath: f.filePath,
      thumbnailPath: f.thumbnailPath,
    })),
  );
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
 * Imports blobs of the given sizes through the app's own AppState on the web platform (after
 * the start-up reconciliation, as the app runs it) and answers what came in and what did not.
 */
export async function killImportBlobs(
  sources: { name: string; bytes: number }[],
): Promise<{ imported: string[]; failures: { name: string; noSpace: boolean }[] }> {
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  try {
    await writeGate.openAfter((documents) => reconcileStorage(documents));
    const state = new AppState({ platform });
    await state.loadAll();
    const result = await state.importBlobs(
      sources.map((s) => ({ name: s.name, blob: new Blob([new Uint8Array(s.bytes).fill(3)]) })),
    );
    return { imported: result.imported.map((f) => f.name), failures: result.failures };
  } finally {
    await lock.release();
  }
}
