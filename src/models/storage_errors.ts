/** SQLite's primary result codes for a write the storage refused. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * True for a write the storage refused for lack of room, however it is wrapped: the browser's
 * `QuotaExceededError`, Chromium's `NotReadableError` on a full disk, SQLite's SQLITE_FULL and its
 * I/O errors (the pool's xWrite answers SQLITE_IOERR when the file system refuses the bytes; the
 * app's only storage is that file system, so an I/O error on a write is a refused write).
 */
export function isOutOfSpace(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'QuotaExceededError' || e.name === 'NotReadableError') return true;
  const code = (e as Error & { code?: unknown }).code;
  // Extended codes keep the primary one in their low byte (SQLITE_IOERR_WRITE is 778).
  if (typeof code === 'number' && [SQLITE_IOERR, SQLITE_FULL].includes(code & 0xff)) return true;
  if (typeof code === 'string' && /^SQLITE_(FULL|IOERR)/.test(code)) return true;
  return /quota|SQLITE_FULL|SQLITE_IOERR|database or disk is full|disk I\/O error/i.test(e.message);
}
