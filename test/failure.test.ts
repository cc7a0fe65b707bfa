/*
 * Checks how thrown values become user messages. `failureMessage` puts the known causes, full
 * storage and a missing file, into fixed texts and otherwise says that the given action failed.
 * `isOutOfSpace` recognises the first cause across browser and SQLite errors.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, isOutOfSpace } from '../src/widgets/failure';

const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('failure messages', () => {
  // The last two rows fall back to the action's own text, so neither the path in an SQL error nor
  // a thrown string reaches the user.
  it.each([
    [
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'Not enough storage space',
    ],
    [Object.assign(new Error('disk I/O'), { code: 13 }), 'Not enough storage space'],
    [new Error('SQLITE_FULL: database or disk is full'), 'Not enough storage space'],
    [named('FileNotFoundError', '/documents/vanto_files/a.jpg'), 'File not found'],
    [new Error('File not found'), 'File not found'],
    [new Error('SQLITE_CONSTRAINT at /documents/secret-name.txt'), 'Saving the note failed'],
    ['a thrown text', 'Saving the note failed'],
  ])('%s -> %s', (error, expected) => {
    expect(failureMessage('Saving the note', error)).toBe(expected);
  });

  it('does not take other errors for a full storage', () => {
    expect(isOutOfSpace(new TypeError('Failed to fetch'))).toBe(false);
    expect(isOutOfSpace(null)).toBe(false);
  });
});

describe('a write the storage refused, as each layer reports it', () => {
  const coded = (code: number | string, message: string) =>
    Object.assign(new Error(message), { name: 'SQLite3Error', code });
  // Extended SQLite codes hold the primary code in their low byte: 778 is 3 * 256 + 10 and 266 is
  // 256 + 10. Both are I/O errors, but only the write counts as full storage. Without a code, the
  // words "disk I/O error" are not enough.
  it.each([
    [coded(13, 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'), true],
    [coded(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true],
    [coded(778, 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), true],
    [coded('SQLITE_IOERR_WRITE', 'disk I/O error'), true],
    [named('NotReadableError', 'The requested file could not be read'), true],
    [coded(266, 'SQLITE_IOERR_READ: sqlite3 result code 266: disk I/O error'), false],
    [coded(19, 'SQLITE_CONSTRAINT: UNIQUE constraint failed'), false],
    [new Error('disk I/O error'), false],
  ])('%s -> %s', (error, full) => {
    expect(isOutOfSpace(error)).toBe(full);
  });
});
