import { describe, expect, it } from 'vitest';
import { pageAtMiddle } from '../src/widgets/pdf_view';

describe('the page on screen', () => {
  // Pages 500 px high with 12 px gaps, the first at 12.
  const tops = Array.from({ length: 36 }, (_, i) => 12 + i * 512);
  it.each([
    [0, 1],
    [11, 1],
    [12, 1],
    [511, 1],
    // In the gap under page 1: still page 1 until page 2 begins.
    [520, 1],
    [524, 2],
    [12 + 2 * 512 + 250, 3],
    [12 + 35 * 512, 36],
    [1e9, 36],
  ])('middle at %i px is page %i', (middle, page) => {
    expect(pageAtMiddle(tops, middle)).toBe(page);
  });

  it('is page 1 of a one-page document wherever the middle is', () => {
    expect(pageAtMiddle([12], 0)).toBe(1);
    expect(pageAtMiddle([12], 5000)).toBe(1);
  });
});
