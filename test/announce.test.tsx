// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PROGRESS_ANNOUNCE_MS, ProgressText } from '../src/widgets/announce';

// The first test runs on a fake clock, so real timers are put back before the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both helpers answer null when their element is absent, which is how the second test tells that
 * no separate spoken copy was drawn.
 */
const heard = () => document.querySelector('.visually-hidden')?.textContent ?? null;
const seen = () => document.querySelector('[aria-hidden]')?.textContent ?? null;

describe('progress for a screen reader', () => {
  it('follows a fast count at most every few seconds, ending on the latest', () => {
    vi.useFakeTimers();
    const view = render(<ProgressText text="Importing 1 of 50" />);
    expect(heard()).toBe('Importing, 1 of 50');
    // Nineteen redraws at 100 ms add up to 1.9 s of fake time, and the spoken text must not have
    // changed by then.
    for (let n = 2; n <= 20; n++) {
      view.rerender(<ProgressText text={`Importing ${n} of 50`} />);
      act(() => vi.advanceTimersByTime(100));
    }
    // Drawn at once for the eye; the ear still has the first count.
    expect(seen()).toBe('Importing 20 of 50');
    expect(heard()).toBe('Importing, 1 of 50');
    act(() => vi.advanceTimersByTime(PROGRESS_ANNOUNCE_MS));
    expect(heard()).toBe('Importing, 20 of 50');
    // A count that comes right after an announcement waits for a further interval rather than
    // being spoken at once.
    view.rerender(<ProgressText text="Importing 21 of 50" />);
    expect(heard()).toBe('Importing, 20 of 50');
    act(() => vi.advanceTimersByTime(PROGRESS_ANNOUNCE_MS));
    expect(heard()).toBe('Importing, 21 of 50');
  });

  it('a text without a count is one text, read as it is', () => {
    render(<ProgressText text="Saving the backup…" />);
    expect(heard()).toBeNull();
    expect(document.body.textContent).toBe('Saving the backup…');
  });
});
