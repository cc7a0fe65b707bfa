import type { Documents } from '../platform/documents/documents';
import { FileService } from '../services/file_service';
import { DatabaseHelper } from './database_helper';

/**
 * Brings the storage folder in line with the database at start: every file that no item holds
 * (what a write or a delete cut short left behind) and every swap file goes; no row is touched,
 * so an item whose file is missing stays listed. The held paths come from one query. Runs once
 * the database is open and before anything can write (the caller's write gate stays shut until
 * it ends). Gives the number of entries removed.
 */
export async function reconcileStorage(
  documents: Documents,
  db: DatabaseHelper = new DatabaseHelper(),
): Promise<number> {
  const held = new Set(await db.getStoredPaths());
  return FileService.removeUnheldFiles(held, documents);
}
