/*
 * Pins the wording of day headers: weekday, day and month in capitals, with the year added only
 * when it differs from that of the current time passed in.
 */
import { describe, expect, it } from 'vitest';
import { formatDayHeader } from '../src/screens/timeline_lens';

describe('formatDayHeader', () => {
  it.each([
    [new Date(2024, 2, 4), 'MONDAY, 4 MAR'],
    [new Date(2025, 0, 1), 'WEDNESDAY, 1 JAN'],
    [new Date(2024, 1, 29), 'THURSDAY, 29 FEB'],
    [new Date(2023, 11, 31), 'SUNDAY, 31 DEC'],
    [new Date(2024, 8, 10), 'TUESDAY, 10 SEP'],
    // Any time of the day gives the same local calendar day.
    [new Date(2024, 5, 15, 23, 59, 59), 'SATURDAY, 15 JUN'],
    [new Date(2024, 5, 16, 0, 1), 'SUNDAY, 16 JUN'],
  ])('%s reads %s in its own year', (day, expected) => {
    expect(formatDayHeader(day, new Date(day.getFullYear(), 6, 1))).toBe(expected);
  });

  // The calendar year decides, not the distance: 1 January 2027 seen a minute before it begins
  // shows its year, while 1 January 2026, nearly a year back, does not.
  it.each([
    [new Date(2025, 11, 25), new Date(2026, 2, 4), 'THURSDAY, 25 DEC 2025'],
    [new Date(2027, 0, 1), new Date(2026, 11, 31, 23, 59), 'FRIDAY, 1 JAN 2027'],
    [new Date(2026, 0, 1), new Date(2026, 11, 31, 23, 59), 'THURSDAY, 1 JAN'],
  ])('%s seen on %s reads %s', (day, now, expected) => {
    expect(formatDayHeader(day, now)).toBe(expected);
  });
});
