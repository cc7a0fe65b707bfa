/*
 * Checks the small pure functions that turn numbers and text into what the screens show. The
 * tables pin the values on each side of a rounding or unit boundary, where a change of formula
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, pulseAt } from '../src/screens/voice_notes_screen';
import { formatStorageSize } from '../src/screens/settings_screen';
import { toggleShelfId, trimNoteText } from '../src/screens/quick_note_screen';

const s = 1000;
const h = 3600 * s;

describe('formatDuration', () => {
  // Part seconds are cut off, not rounded, and hours run on past 24 without turning into days.
  it.each([
    [0, '00h 00m 00s'],
    [999, '00h 00m 00s'],
    [5 * s, '00h 00m 05s'],
    [59 * s, '00h 00m 59s'],
    [60 * s, '00h 01m 00s'],
    [65 * s, '00h 01m 05s'],
    [3599 * s, '00h 59m 59s'],
    [3725 * s, '01h 02m 05s'],
    [24 * h, '24h 00m 00s'],
    [100 * h, '100h 00m 00s'],
    [100 * h + 61 * s, '100h 01m 01s'],
  ])('%i ms reads %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('formatStorageSize', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes stay in KB and read 1024.0. 1280 / 1024
  // is exactly 1.25 and goes up to 1.3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1075, '1.0 KB'],
    [1076, '1.1 KB'],
    [1536, '1.5 KB'],
    // Exact halves go away from zero.
    [1280, '1.3 KB'],
    [1279, '1.2 KB'],
    [1792, '1.8 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_720, '1.3 MB'],
    [1_310_719, '1.2 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_342_177_280, '1.3 GB'],
    [1_099_511_627_776, '1024.0 GB'],
  ])('%i bytes read %s', (bytes, expected) => {
    expect(formatStorageSize(bytes)).toBe(expected);
  });
});

describe('pulseAt', () => {
  // A straight rise over 1200 ms and an equal fall, then again: 3000 is 600 into the second round,
  // hence 0.5.
  it.each([
    [0, 0],
    [300, 0.25],
    [600, 0.5],
    [1200, 1],
    [1800, 0.5],
    [2400, 0],
    [3000, 0.5],
  ])('%i ms into the pulse gives %d', (ms, expected) => {
    expect(pulseAt(ms)).toBeCloseTo(expected, 10);
  });
});

describe('note text', () => {
  it.each([
    ['  word  ', 'word'],
    ['\t\n title \r\n', 'title'],
    ['  one\ntwo\n\n', 'one\ntwo'],
    [' \t\n ', ''],
  ])('%j trims to %j', (raw, expected) => {
    expect(trimNoteText(raw)).toBe(expected);
  });

  it('keeps shelves in the order they were last chosen', () => {
    let chosen: string[] = [];
    // The list goes B, then B A, then A, then A B: choosing again after removal puts a shelf last.
    for (const id of ['B', 'A', 'B', 'B']) chosen = toggleShelfId(chosen, id);
    expect(chosen).toEqual(['A', 'B']);
    expect(toggleShelfId(chosen, 'A')).toEqual(['B']);
  });
});
