/*
 * Checks how a byte count turns into the size text of a file and how that text joins the file's
 * kind in its subtitle. Fixed tables pin chosen values, while a loop searches for every size that
 * lands exactly on half a tenth. Both functions are called directly, without a screen or a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { VantoFile, type VantoFileType } from '../src/models/models';
import { fileSubtitle, formatSize } from '../src/screens/files_lens';

/**
 * Only the kind and the size vary; the other fields are fixed, so a changed subtitle can come only
 * from these two.
 */
function item(type: VantoFileType, sizeBytes: number | null): VantoFile {
  return new VantoFile({
    id: '00000000-0000-4000-8000-000000000000',
    name: 'x',
    type,
    createdAt: new Date(0),
    modifiedAt: new Date(0),
    sizeBytes,
  });
}

describe('formatSize', () => {
  // The unit is chosen before rounding: 1048575 is still below 1048576, so it stays in KB and
  // rounds to 1024.0. MB is the largest unit, however big the number.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1075, '1.0 KB'], // 1.0498 KB: just under the half
    [1076, '1.1 KB'], // 1.0508 KB
    [1280, '1.3 KB'], // exactly 1.25 KB: the half goes up
    [1126, '1.1 KB'], // 1.0996 KB
    [3328, '3.3 KB'], // exactly 3.25 KB
    [5888, '5.8 KB'], // exactly 5.75 KB
    [524288, '512.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1101004, '1.0 MB'], // 1.04999 MB
    [1101005, '1.1 MB'], // 1.050000 MB
    [2516582, '2.4 MB'],
    [1073741824, '1024.0 MB'],
    [2 * 1073741824, '2048.0 MB'],
    [Number.MAX_SAFE_INTEGER, '8589934592.0 MB'],
  ])('%i bytes give %s', (n, expected) => {
    expect(formatSize(n)).toBe(expected);
  });

  // Exact halves are where rounding through binary floating point goes wrong most easily.
  it('takes every exact half of a tenth up, below 16 MB', () => {
    let halves = 0;
    // Half a tenth falls only on multiples of 256 bytes here, so steps of 128 skip none.
    for (let n = 1024; n < 16 * 1048576; n += 128) {
      const unit = n < 1048576 ? 1024 : 1048576;
      const scaled = (n * 10) / unit; // exact: unit is a power of two
      if (scaled % 1 !== 0.5) continue;
      halves++;
      const [digits, suffix] = formatSize(n).split(' ');
      expect(suffix).toBe(unit === 1024 ? 'KB' : 'MB');
      // For 1280 bytes, scaled is 12.5 and the text 1.3, so both sides come to 13.
      expect(Number(digits) * 10).toBeCloseTo(scaled + 0.5, 6);
    }
    expect(halves).toBeGreaterThan(100);
  });
});

describe('fileSubtitle', () => {
  it.each<[VantoFileType, number | null, string]>([
    ['note', 0, 'NOTE · 0 B'],
    ['note', null, 'NOTE'],
    ['image', 1048576, 'IMAGE · 1.0 MB'],
    ['image', 512, 'IMAGE · 512 B'],
    ['pdf', 2516582, 'PDF · 2.4 MB'],
    ['audio', 524288, 'AUDIO · 512.0 KB'],
    ['video', 1280, 'VIDEO · 1.3 KB'],
    ['document', 1048575, 'DOCUMENT · 1024.0 KB'],
    ['document', null, 'DOCUMENT'],
    ['video', null, 'VIDEO'],
  ])('%s of %s bytes reads %s', (type, size, expected) => {
    expect(fileSubtitle(item(type, size))).toBe(expected);
  });
});
