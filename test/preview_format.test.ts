/*
 * Checks the info line shown for an item, built from a type, a size, a duration and, for photos,
 * EXIF details. The size and duration texts are tested first on their own, then as parts of the
 * line that fileInfo joins with a middle dot, where an unknown part is left out together with its
 * dot.
 */
import { describe, expect, it } from 'vitest';
import { fileInfo, formatDuration, formatSize } from '../src/screens/file_preview_screen';
import type { VantoFileType } from '../src/models/models';

describe('formatSize', () => {
  // One decimal from KB up: 1075 / 1024 is 1.0498 and gives 1.0, 1076 / 1024 is 1.0508 and gives
  // 1.1. MB is the largest unit, so 1024 MB stays in MB.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1075, '1.0 KB'],
    [1076, '1.1 KB'],
    [1126, '1.1 KB'],
    [1228, '1.2 KB'],
    // Exactly halfway: away from zero.
    [1280, '1.3 KB'],
    [1279, '1.2 KB'],
    [1536, '1.5 KB'],
    [3712, '3.6 KB'],
    [524_288, '512.0 KB'],
    // Just under a unit rounds up into the next tenth without changing unit.
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_719, '1.2 MB'],
    [1_310_720, '1.3 MB'],
    [2_516_582, '2.4 MB'],
    [1_073_741_824, '1024.0 MB'],
    [2_147_483_648, '2048.0 MB'],
  ])('%i bytes give %s', (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Part seconds are dropped, not rounded, and minutes run on past an hour: 7,265,000 ms is 7265
  // s, which is 121 minutes and 5 seconds.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [3_599_999, '59:59'],
    [3_600_000, '60:00'],
    [7_265_000, '121:05'],
  ])('%i ms give %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('fileInfo', () => {
  // Null means unknown and removes the part, which is why a plain truth test on the number would
  // be wrong for the two zero rows.
  it.each<[VantoFileType, number | null, number | null, string]>([
    ['image', 2_516_582, null, 'IMAGE · 2.4 MB'],
    ['audio', 524_288, 65_000, 'AUDIO · 512.0 KB · 1:05'],
    ['note', null, null, 'NOTE'],
    ['document', null, null, 'DOCUMENT'],
    ['video', null, 59_999, 'VIDEO · 0:59'],
    // Zero is a known size and a known duration, not an absent one.
    ['pdf', 0, null, 'PDF · 0 B'],
    ['audio', null, 0, 'AUDIO · 0:00'],
  ])('%s, %s bytes, %s ms: %s', (type, sizeBytes, durationMs, expected) => {
    expect(fileInfo({ type, sizeBytes, durationMs })).toBe(expected);
  });
});

describe('fileInfo of a photo with EXIF details', () => {
  // The size stays the same in each row below, so only the EXIF parts of the line vary.
  const photo = { type: 'image' as const, sizeBytes: 2_516_582, durationMs: null };
  // The columns are date taken, maker and model. The maker appears only when there is no model,
  // and the date is built and shown in local time.
  it.each<[Date | null, string | null, string | null, string]>([
    [
      new Date(2019, 2, 12, 14, 5),
      'Google',
      'Pixel 8',
      'IMAGE · 2.4 MB · Taken 12 Mar 2019 · Pixel 8',
    ],
    [new Date(2001, 0, 1), null, null, 'IMAGE · 2.4 MB · Taken 1 Jan 2001'],
    [null, 'Canon', null, 'IMAGE · 2.4 MB · Canon'],
    [null, null, null, 'IMAGE · 2.4 MB'],
  ])('taken %s, %s %s: %s', (takenAt, cameraMake, cameraModel, expected) => {
    expect(fileInfo({ ...photo, takenAt, cameraMake, cameraModel })).toBe(expected);
  });
});
