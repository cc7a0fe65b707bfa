import { STORED_FILES_PREFIX, isSafeStoredEntry } from './backup_manifest';

/**
 * True for a path the app itself could have given an item's file or thumbnail: absolute,
 * normalised ("/documents/vanto_files/image/<id>.jpg": no "." or ".." part, no empty part, no
 * backslash, no control character) and inside the storage folder. Every write or delete the app
 * makes from a stored path checks this first, so a path changed behind the app's back cannot
 * reach another file of the documents folder.
 */
export function isStoredPath(path: string): boolean {
  if (!path.startsWith(`/${STORED_FILES_PREFIX}`) || path.startsWith('//')) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  return isSafeStoredEntry(path.slice(1));
}

/** A stored path that is not one of the storage folder's, refused before any file is touched. */
export class OutsideStorageError extends Error {
  override name = 'OutsideStorageError';
  constructor() {
    super('A path outside the storage folder was refused');
  }
}

export function requireStoredPath(path: string): string {
  if (!isStoredPath(path)) throw new OutsideStorageError();
  return path;
}
