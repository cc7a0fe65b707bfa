/**
 * Restoring a backup archive: staged and checked apart from the live data, then swapped in
 * whole. AppState offers it as its own operation.
 */
import { BackupRefusedError } from '../models/backup_manifest';
import type { Platform } from '../platform/platform';
import type { Documents } from '../platform/documents/documents';
import { FileService } from '../services/file_service';
import { STORAGE_DIR } from '../models/storage_layout';
import { DatabaseHelper, databaseVersion } from './database_helper';
import { cancelled, type WorkOptions } from './backup';
import { checkStagedDatabase } from './backup_check';
import {
  STAGING_DIR,
  discardStaging,
  prepareStaging,
  recoverInterruptedRestore,
  swapInStaged,
  type SwapTarget,
} from './restore_swap';

export interface RestoreOutcome {
  files: number;
  shelves: number;
}

/** Fails as the storage does when fewer than `bytes` are free (when the browser tells). */
async function requireRoomFor(platform: Platform, bytes: number): Promise<void> {
  if (bytes <= 0) return;
  const estimate = await platform.storage?.estimate().catch(() => null);
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return;
  if (estimate.quota - estimate.usage < bytes) {
    throw new DOMException('Not enough room to restore the database', 'QuotaExceededError');
  }
}

function swapTarget(db: DatabaseHelper, documents: Documents): SwapTarget {
  return {
    documents,
    storageDir: STORAGE_DIR,
    importDatabase: (image) => db.importImage(image),
  };
}

export async function runRestore(
  db: DatabaseHelper,
  platform: Platform,
  archive: Blob,
  options: WorkOptions = {},
): Promise<RestoreOutcome> {
  const docs = platform.documents;
  const { signal } = options;
  await FileService.whenWritable();
  await prepareStaging(docs);
  let manifest;
  try {
    const staged = await platform.archiver.stageBackup(archive, STAGING_DIR, options);
    manifest = staged.manifest;
    const image = await docs.readBlob(staged.databasePath);
    const check = await db.checkImage(image).catch(() => null);
    if (check === null || check.integrity !== 'ok') throw new BackupRefusedError('damaged');
    if (check.version > databaseVersion) throw new BackupRefusedError('newer-format');
    if (check.items !== manifest.items || check.shelves !== manifest.shelves) {
      throw new BackupRefusedError('damaged');
    }
    await checkStagedDatabase(db, image, check.version, manifest);
    // The swap moves the staged files (no new room) and writes the database image: a refusal
    // for room there would come after the old library is gone, so it is asked about now.
    await requireRoomFor(platform, image.size - (await db.databaseBytes()));
    if (signal?.aborted) throw cancelled();
  } catch (e) {
    await discardStaging(docs);
    throw e;
  }
  options.onSwapStart?.();
  try {
    await swapInStaged(swapTarget(db, docs));
  } catch (e) {
    // Once committed the new data must win: one more pass carries the swap through from where
    // it stopped (if that fails too, the next start does). Not committed: nothing changed.
    if ((await recoverInterruptedRestore(swapTarget(db, docs))) !== 'completed') throw e;
  }
  // The restored data is what that backup held: nothing has changed since it.
  await db.recordBackup(new Date(manifest.createdAt), await db.getPersonChangeCount());
  return { files: manifest.items, shelves: manifest.shelves };
}

/**
 * Start-up work before the database is opened or the storage folder read: a restore cut short
 * is finished (when it was committed) or undone.
 */
export async function recoverInterruptedWork(
  db: DatabaseHelper,
  documents: Documents,
): Promise<void> {
  await recoverInterruptedRestore(swapTarget(db, documents));
}
