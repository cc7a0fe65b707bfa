/**
 * Puts a staged backup in the place of the live data so that a restore cut short at any moment
 * (a failure, a closed tab, a killed browser) ends with all of the old data or all of the new.
 *
 * The restore folder holds the staged copy (`staging/vanto_files/...` and `staging/vanto.db`)
 * and two markers written along the way:
 * - `committed`: written once staging is complete and checked. Before it, nothing live has been
 *   touched and an interrupted restore is rolled back by removing the restore folder. From it
 *   on, the new data wins: an interrupted swap is carried forward at the next start.
 * - `cleared`: the live storage folder has been removed; the staged files are now being moved
 *   in (each move is a rename, so a file is either still staged or already live).
 * Every step is safe to run again: clearing a cleared folder, moving what is still staged,
 * importing the staged database image. The marker goes before the staged copy, so a restore
 * folder without `committed` never stands for a swap in progress.
 */
import type { Documents } from '../platform/documents/documents';
import { dirname, join } from '../platform/documents/path';
import { DOCUMENTS_ROOT, STORAGE_FOLDER_NAME } from '../models/storage_layout';

export const RESTORE_DIR = `${DOCUMENTS_ROOT}/.vanto-restore`;
export const STAGING_DIR = join(RESTORE_DIR, 'staging');
const COMMITTED = join(RESTORE_DIR, 'committed');
const CLEARED = join(RESTORE_DIR, 'cleared');
const STAGED_DATABASE = join(STAGING_DIR, 'vanto.db');

export interface SwapTarget {
  documents: Documents;
  /** The live storage folder, e.g. "/documents/vanto_files". */
  storageDir: string;
  /** Makes the image the live database (closing and reopening it as needed). */
  importDatabase: (image: Blob) => Promise<void>;
}

/** Where a test may stop the swap, as a kill would. */
export type SwapStep = 'committed' | 'cleared' | 'moved-one' | 'moved' | 'imported';

export interface SwapOptions {
  /** Called after each step; a throw here stands for the page dying at that point. */
  afterStep?: (step: SwapStep) => void;
}

async function removeDir(docs: Documents, path: string): Promise<void> {
  if (await docs.dirExists(path)) await docs.deleteDir(path);
}

async function makeDirs(docs: Documents, dir: string): Promise<void> {
  if (await docs.dirExists(dir)) return;
  await makeDirs(docs, dirname(dir));
  await docs.createDir(dir);
}

/** Empties the restore folder; staging starts from nothing. */
export async function prepareStaging(docs: Documents): Promise<void> {
  await removeDir(docs, RESTORE_DIR);
  await makeDirs(docs, RESTORE_DIR);
}

/** Drops a staged copy that was not committed (a refused or cancelled restore). */
export async function discardStaging(docs: Documents): Promise<void> {
  if (await docs.fileExists(COMMITTED)) return;
  await removeDir(docs, RESTORE_DIR);
}

/** Commits the staged copy and swaps it in. */
export async function swapInStaged(target: SwapTarget, options: SwapOptions = {}): Promise<void> {
  const docs = target.documents;
  if (!(await docs.fileExists(STAGED_DATABASE))) throw new Error('Nothing is staged');
  await docs.writeText(COMMITTED, new Date().toISOString());
  options.afterStep?.('committed');
  await carryForward(target, options);
}

async function carryForward(target: SwapTarget, options: SwapOptions): Promise<void> {
  const docs = target.documents;
  if (!(await docs.fileExists(CLEARED))) {
    await removeDir(docs, target.storageDir);
    await docs.writeText(CLEARED, '');
  }
  options.afterStep?.('cleared');

  const stagedFiles = join(STAGING_DIR, STORAGE_FOLDER_NAME);
  if (await docs.dirExists(stagedFiles)) {
    const entries = await docs.list(stagedFiles, true);
    let moved = 0;
    for (const entry of entries) {
      const live = join(target.storageDir, entry.path.slice(stagedFiles.length));
      if (entry.kind === 'directory') {
        await makeDirs(docs, live);
        continue;
      }
      await makeDirs(docs, dirname(live));
      await docs.moveFile(entry.path, live);
      if (++moved === 1) options.afterStep?.('moved-one');
    }
  }
  await makeDirs(docs, target.storageDir);
  options.afterStep?.('moved');

  await target.importDatabase(await docs.readBlob(STAGED_DATABASE));
  options.afterStep?.('imported');

  await docs.deleteFile(COMMITTED);
  await removeDir(docs, RESTORE_DIR);
}

/**
 * At start, before anything reads the database or the storage folder: finishes a swap that was
 * committed, or drops a staging that was not. Gives what it did.
 */
export async function recoverInterruptedRestore(
  target: SwapTarget,
): Promise<'none' | 'completed' | 'rolled-back'> {
  const docs = target.documents;
  if (!(await docs.dirExists(RESTORE_DIR))) return 'none';
  if (await docs.fileExists(COMMITTED)) {
    await carryForward(target, {});
    return 'completed';
  }
  await removeDir(docs, RESTORE_DIR);
  return 'rolled-back';
}
