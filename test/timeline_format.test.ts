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
  ])('%s reads %s', (day, expected) => {
    expect(formatDayHeader(day)).toBe(expected);
  });
});
