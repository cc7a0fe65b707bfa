/** True for the browser's and the memory twin's out-of-room error, however it is wrapped. */
export function isOutOfSpace(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'QuotaExceededError') return true;
  // SQLite reports a full disk as SQLITE_FULL (13) or as an I/O error on the write.
  const code = (e as Error & { code?: unknown }).code;
  if (code === 13 || code === 'SQLITE_FULL') return true;
  return /quota|SQLITE_FULL|database or disk is full/i.test(e.message);
}
