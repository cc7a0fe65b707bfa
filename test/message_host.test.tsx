// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageHost, clearSlot, showMessage } from '../src/widgets/toast';
import { showUpdatePrompt, showUpdateWaiting } from '../src/widgets/update_prompt';

/**
 * Text content includes a button's label, so a message with a button reads as its text followed
 * directly by the label.
 */
function shownTexts(): string[] {
  return [...document.querySelectorAll('[data-message]')].map((el) => el.textContent ?? '');
}

beforeEach(() => {
  // Timers are faked before the host renders, so no message is ever timed by the real clock.
  vi.useFakeTimers();
  render(<MessageHost />);
});

afterEach(() => {
  // Messages are shown through module functions, so they can outlive a test. They are cleared
  // while the host is still mounted, inside act, because clearing makes it render again.
  act(() => {
    clearSlot('brief');
    clearSlot('standing');
  });
  cleanup();
  vi.useRealTimers();
});

describe('brief messages', () => {
  // The second message starts at 1990 ms. At 2010 the first one's two seconds are over; at 3910
  // the second has stood for 1920 ms and must remain; at 4010 it has had 2020 and is gone.
  it('a message shown just as the one before it leaves stays its own full time', () => {
    act(() => showMessage('Imported 1 file(s)'));
    act(() => vi.advanceTimersByTime(1990));
    act(() => showMessage('Note saved'));
    // The first message's time runs out now: the second must not go with it.
    act(() => vi.advanceTimersByTime(20));
    expect(shownTexts()).toEqual(['Note saved']);
    act(() => vi.advanceTimersByTime(1900));
    expect(shownTexts()).toEqual(['Note saved']);
    act(() => vi.advanceTimersByTime(100));
    expect(shownTexts()).toEqual([]);
  });

  it('the same text shown twice is one message, timed from the second time', () => {
    act(() => showMessage('Backup saved'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showMessage('Backup saved'));
    expect(screen.getAllByText('Backup saved')).toHaveLength(1);
    // Now 3000 ms after the first call but only 1500 after the second, so the message is still
    // there if the repeat restarted its time.
    act(() => vi.advanceTimersByTime(1500));
    expect(shownTexts()).toEqual(['Backup saved']);
    act(() => vi.advanceTimersByTime(600));
    expect(shownTexts()).toEqual([]);
  });

  it('a message with a button stays 10 seconds, longer while its button has the focus, and goes when tapped', () => {
    const undo = vi.fn();
    act(() => showMessage('Moved to Recently deleted', { label: 'Undo', onClick: undo }));
    act(() => vi.advanceTimersByTime(9000));
    const button = screen.getByRole('button', { name: 'Undo' });
    act(() => button.focus());
    // With the 9 seconds before the focus this makes 39, far past the usual 10: focus holds the
    // message so that a keyboard user can reach Undo.
    act(() => vi.advanceTimersByTime(30_000));
    expect(shownTexts()).toEqual(['Moved to Recently deleted' + 'Undo']);
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shownTexts()).toEqual([]);
  });

  it('is read out: the messages stand in polite live regions', () => {
    act(() => showMessage('All data cleared'));
    const region = screen.getByText('All data cleared').closest('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
  });
});

describe('the update prompt', () => {
  it('asked for again (a second check found the same version) stays the same element', () => {
    act(() => showUpdatePrompt(vi.fn()));
    const button = screen.getByRole('button', { name: 'Reload' });
    act(() => showUpdatePrompt(vi.fn()));
    // Compares the element itself, not just its label: a button rendered anew would lose the focus
    // of a user who was on it.
    expect(screen.getByRole('button', { name: 'Reload' })).toBe(button);
    expect(shownTexts()).toEqual(['A new version is ready' + 'Reload']);
  });

  it('stands above brief messages, which never replace it; "Reload" gives way to the waiting text', () => {
    // The callback puts the waiting text up itself, as the app may do when a reload has to wait;
    // that text must take the prompt's place, not stand beside it.
    const reload = vi.fn(() => showUpdateWaiting('Reloading after the import'));
    act(() => showUpdatePrompt(reload));
    act(() => showMessage('Imported 1 file(s)'));
    expect(shownTexts()).toEqual(['A new version is ready' + 'Reload', 'Imported 1 file(s)']);
    // A minute is enough to end the brief message, while the prompt has no time limit that ends
    // it.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shownTexts()).toEqual(['A new version is ready' + 'Reload']);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(shownTexts()).toEqual(['Reloading after the import']);
  });
});
