/**
 * Backing the whole library up into one archive, on top of the database helper, the documents
 * folder and the archive service. AppState offers it as its own operation; restoring one is in
 * `restore.ts`.
 */
import { entryNameOf, isSafeStoredEntry } from '../models/backup_manifest';
import type { Platform } from '../platform/platform';
import type { Documents } from '../platform/documents/documents';
import { FileService } from '../services/file_service';
import type { BackupFile, BackupResult } from '../platform/archive/archive';
import { join } from '../platform/documents/path';
import { APP_VERSION, DOCUMENTS_ROOT } from '../models/storage_layout';
import { DatabaseHelper } from './database_helper';

/** Where a backup archive is written before it is handed over; outside the storage folder. */
export const BACKUP_WORK_DIR = `${DOCUMENTS_ROOT}/.vanto-backup`;
/** Where an export archive is written before it is handed over; outside the storage folder. */
export const EXPORT_WORK_DIR = `${DOCUMENTS_ROOT}/.vanto-export`;

export interface WorkOptions {
  /** Files done of the total. */
  onProgress?: (done: number, total: number) => void;
  /** Cancels the work; a restore can be cancelled until its swap begins. */
  signal?: AbortSignal;
  /** A restore's point of no return: from here on it cannot be cancelled. */
  onSwapStart?: () => void;
}

export interface BackupOutcome {
  fileName: string;
  /** Documents path of the finished archive, kept until the next backup or start. */
  archivePath: string;
  /** Stored files in the archive. */
  files: number;
  /** Items whose file was not there to back up. */
  missing: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** `vanto-backup-YYYY-MM-DD.zip`, on the local calendar day. */
export function backupFileName(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  return `vanto-backup-${y}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
}

export function cancelled(): DOMException {
  return new DOMException('The operation was cancelled', 'AbortError');
}

export async function removeDir(docs: Documents, path: string): Promise<void> {
  if (await docs.dirExists(path)) await docs.deleteDir(path);
}

/** Fills in the hashes of items stored before hashes were kept, in one call and one write. */
async function hashUnhashed(db: DatabaseHelper, platform: Platform): Promise<void> {
  const unhashed = await db.getFilesWithoutHash();
  if (unhashed.length === 0) return;
  const hashes = await platform.archiver.hashFiles(unhashed.map((f) => f.filePath));
  const found: { id: string; sha256: string }[] = [];
  unhashed.forEach((f, i) => {
    const sha256 = hashes[i];
    if (sha256 !== null && sha256 !== undefined) found.push({ id: f.id, sha256 });
  });
  await db.setHashes(found);
}

export async function runBackup(
  db: DatabaseHelper,
  platform: Platform,
  options: WorkOptions = {},
): Promise<BackupOutcome> {
  const { signal } = options;
  // The archive worker writes to the storage without the documents folder's gate.
  await FileService.whenWritable();
  await hashUnhashed(db, platform);
  if (signal?.aborted) throw cancelled();
  const contents = await db.backupContents();
  const createdAt = new Date();
  const files: BackupFile[] = [];
  for (const item of contents.files) {
    if (item.filePath !== null) files.push({ path: item.filePath, sha256: item.sha256 });
    if (item.thumbnailPath !== null) files.push({ path: item.thumbnailPath, sha256: null });
  }
  // Only files of the storage folder go in: they are what a restore puts back.
  const stored = files.filter((f) => isSafeStoredEntry(entryNameOf(f.path)));

  // One archive at a time: an older one (already handed over) goes now.
  await removeDir(platform.documents, BACKUP_WORK_DIR);
  await platform.documents.createDir(BACKUP_WORK_DIR);
  const fileName = backupFileName(createdAt);
  const archivePath = join(BACKUP_WORK_DIR, fileName);
  let result: BackupResult;
  try {
    result = await platform.archiver.writeBackup(
      {
        archivePath,
        database: contents.image,
        files: stored,
        appVersion: APP_VERSION,
        createdAt,
        items: contents.items,
        shelves: contents.shelves,
      },
      options,
    );
    await db.recordBackup(createdAt, contents.changes);
  } catch (e) {
    // The archiver removes its partial archive; a whole one that could not be recorded goes
    // too, with the folder made for it, so a failed or cancelled backup leaves nothing behind.
    await removeDir(platform.documents, BACKUP_WORK_DIR).catch(() => undefined);
    throw e;
  }
  return {
    fileName,
    archivePath,
    files: stored.length - result.missing.length,
    missing: result.missing.length,
  };
}

/**
 * The archive of an earlier session's backup or export was handed over then (a download reads it while
 * the page lives); at the next start nobody needs it any more.
 */
export async function removeOldBackupArchive(documents: Documents): Promise<void> {
  await removeDir(documents, BACKUP_WORK_DIR);
  await removeDir(documents, EXPORT_WORK_DIR);
}
