/*
 * Checks how playback and recording deal with the browser's Media Session and Screen Wake Lock
 * APIs. Init scripts put a recorder in front of the first and a counting substitute in place of
 * the second, both before the app opens. What they gather lives on the window object, where the
 * tests read it or call the captured handlers as the system's media buttons would.
 */
import { test, expect } from './fixtures';
import { wavFile } from './media_helpers';

/**
 * Types only: each property gets its value from the init script of the one test that uses it.
 */
declare global {
  interface Window {
    sessionActions: Map<string, ((details: MediaSessionActionDetails) => void) | null>;
    wakeLocks: { taken: number; released: number };
  }
}

test.describe('playback and recording like a phone app', () => {
  test('the lock screen and headset buttons play, pause and seek a memo', async ({ app, page }) => {
    // The handlers the page gives the browser, kept where the test can press them.
    await page.addInitScript(() => {
      window.sessionActions = new Map();
      const session = navigator.mediaSession;
      // Taken before the method is replaced and bound to its session. Looking it up inside the
      // replacement would call the replacement again without end.
      const own = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // The latest handler for an action wins, and a null records that the page has withdrawn
        // it; such entries are filtered out below.
        window.sessionActions.set(action, handler);
        own(action, handler);
      };
    });
    await app.open();
    await app.importFiles([wavFile('Evening memo.wav', 6)]);
    await app.card('Evening memo.wav').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    await preview.getByRole('button', { name: 'Play' }).click();
    await expect(preview.getByRole('button', { name: 'Pause' })).toBeVisible();
    const handled = await page.evaluate(() =>
      [...window.sessionActions].filter(([, h]) => h !== null).map(([a]) => a),
    );
    expect(handled).toEqual(expect.arrayContaining(['play', 'pause', 'seekto']));

    // Calls the page's handler directly. If none is registered for the action, nothing happens and
    // the expectation after it fails.
    const press = (action: string, details: Record<string, unknown> = {}) =>
      page.evaluate(
        ([action, details]) =>
          window.sessionActions.get(action as string)?.({
            action,
            ...details,
          } as MediaSessionActionDetails),
        [action, details] as const,
      );
    await press('pause');
    await expect(preview.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('paused');
    // seekTime is in seconds and the slider counts in milliseconds, so 4 should read about 4000;
    // the checks allow 100 either way. The memo is 6 s long, which puts the target well inside it.
    await press('seekto', { seekTime: 4 });
    // Paused at 4 s: the position slider stands there.
    await expect
      .poll(async () =>
        Number(await preview.getByRole('slider', { name: 'Position' }).inputValue()),
      )
      .toBeGreaterThanOrEqual(3900);
    expect(
      Number(await preview.getByRole('slider', { name: 'Position' }).inputValue()),
    ).toBeLessThanOrEqual(4100);
    await press('play');
    await expect(preview.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('playing');
  });

  test('a recording keeps the screen awake until it stops', async ({ app, page }) => {
    // The browser's own lock is refused without a visible, focused window: a stand-in counts.
    await page.addInitScript(() => {
      window.wakeLocks = { taken: 0, released: 0 };
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          // Every request returns a lock with its own released flag, so releasing the same lock
          // twice counts once.
          request: async () => {
            window.wakeLocks.taken += 1;
            let released = false;
            return {
              get released() {
                return released;
              },
              release: async () => {
                if (released) return;
                released = true;
                window.wakeLocks.released += 1;
              },
            };
          },
        },
      });
    });
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
    const screen = page.getByRole('region', { name: 'Voice Notes' });
    // Returns a copy of both counters, so a single comparison covers them together: a second
    // request would show as taken 2.
    const locks = () => page.evaluate(() => ({ ...window.wakeLocks }));
    expect(await locks()).toEqual({ taken: 0, released: 0 });
    await screen.getByRole('button', { name: 'REC', exact: true }).click();
    await expect(screen.getByText('Recording...', { exact: true })).toBeVisible();
    await expect.poll(locks).toEqual({ taken: 1, released: 0 });
    await screen.getByRole('button', { name: 'STOP' }).click();
    await expect(screen.getByText('READY', { exact: true })).toBeVisible();
    // Equal counts mean that the one lock taken was given back once the recording stopped.
    await expect.poll(locks).toEqual({ taken: 1, released: 1 });
  });
});
