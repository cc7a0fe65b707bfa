/**
 * Exporting the library in an open form: one archive of folders and files any computer opens
 * (see export_layout.ts), written by the archive service from the lists AppState holds.
 */
import { INDEX_ENTRY, exportFileName, planExport } from '../models/export_layout';
import type { Shelf, VantoFile } from '../models/models';
import type { Platform } from '../platform/platform';
import { join } from '../platform/documents/path';
import { FileService } from '../services/file_service';
import { EXPORT_WORK_DIR, type WorkOptions } from './backup';

export interface ExportOutcome {
  fileName: string;
  /** Documents path of the finished archive, kept until the next export or start. */
  archivePath: string;
  /** Files written into the archive (an item on two shelves counts twice). */
  files: number;
  /** Items whose stored file was not there. */
  missing: number;
}

export async function runExport(
  files: readonly VantoFile[],
  shelves: readonly Shelf[],
  platform: Platform,
  options: WorkOptions = {},
): Promise<ExportOutcome> {
  // The archive worker writes to the storage without the documents folder's gate.
  await FileService.whenWritable();
  const plan = planExport(files, shelves);
  const docs = platform.documents;
  // One export archive at a time: an older one (already handed over) goes now.
  if (await docs.dirExists(EXPORT_WORK_DIR)) await docs.deleteDir(EXPORT_WORK_DIR);
  await docs.createDir(EXPORT_WORK_DIR);
  const fileName = exportFileName(new Date());
  const archivePath = join(EXPORT_WORK_DIR, fileName);
  const result = await platform.archiver.writeExport(
    { archivePath, entries: plan.entries, indexPath: INDEX_ENTRY, index: plan.index },
    options,
  );
  const missing = new Set(result.missing).size + plan.skipped;
  return {
    fileName,
    archivePath,
    files: plan.entries.length - result.missing.length,
    missing,
  };
}
