/** SQLite's primary result codes for a write the storage refused. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** SQLITE_IOERR_READ and SQLITE_IOERR_SHORT_READ. */
const readFailures = new Set([266, 522]);

/**
 * True for a write the storage refused for lack of room, however it is wrapped: the browser's
 * `QuotaExceededError`, Chromium's `NotReadableError` on a full disk, SQLite's SQLITE_FULL and its
 * I/O errors (the pool's xWrite answers SQLITE_IOERR when the file system refuses the bytes; the
 * app's only storage is that file system, so an I/O error on a write is a refused write).
 */
export function isOutOfSpace(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'QuotaExceededError' || e.name === 'NotReadableError') return true;
  // Only the engine's own result code tells an I/O error of a write: a message alone does not.
  const code = (e as Error & { code?: unknown }).code;
  if (typeof code === 'number') {
    // Extended codes keep the primary one in their low byte (SQLITE_IOERR_WRITE is 778); the
    // read failures of that family are not about room.
    if ((code & 0xff) === SQLITE_FULL) return true;
    if ((code & 0xff) === SQLITE_IOERR && !readFailures.has(code)) return true;
  }
  if (typeof code === 'string' && /^SQLITE_(FULL|IOERR(_WRITE|_FSYNC|_TRUNCATE)?$)/.test(code)) {
    return true;
  }
  return /quota|SQLITE_FULL|database or disk is full/i.test(e.message);
}
