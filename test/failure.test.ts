import { describe, expect, it } from 'vitest';
import { failureMessage, isOutOfSpace } from '../src/widgets/failure';

const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('failure messages', () => {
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
