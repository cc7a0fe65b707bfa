import { showMessage } from './toast';

/** True for the browser's and the memory twin's out-of-room error, however it is wrapped. */
export function isOutOfSpace(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'QuotaExceededError') return true;
  // SQLite reports a full disk as SQLITE_FULL (13) or as an I/O error on the write.
  const code = (e as Error & { code?: unknown }).code;
  if (code === 13 || code === 'SQLITE_FULL') return true;
  return /quota|SQLITE_FULL|database or disk is full/i.test(e.message);
}

/**
 * A plain-words account of a failure for a brief message: what failed and, where it is known,
 * why. Never the raw exception text, which can hold paths, SQL or stack lines.
 */
export function failureMessage(what: string, e: unknown): string {
  if (isOutOfSpace(e)) return 'Not enough storage space';
  if (e instanceof Error && e.name === 'FileNotFoundError') return 'File not found';
  if (e instanceof Error && e.message === 'File not found') return 'File not found';
  return `${what} failed`;
}

/** A catch handler that tells the user what failed; the item or text stays as it was. */
export function reportFailure(what: string): (e: unknown) => void {
  return (e: unknown) => showMessage(failureMessage(what, e));
}
