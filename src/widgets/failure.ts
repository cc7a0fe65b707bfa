import { isOutOfSpace } from '../models/storage_errors';
import { showMessage } from './toast';

export { isOutOfSpace };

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
