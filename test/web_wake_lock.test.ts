// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from '../src/platform/wake_lock/web_wake_lock';

let visibility: DocumentVisibilityState = 'visible';
/**
 * `held` is the number of locks in force now and `taken` the number ever requested; a lock taken
 * twice shows in the second only.
 */
let held = 0;
let taken = 0;

function setVisibility(state: DocumentVisibilityState): void {
  // Set before the event goes out, because listeners read `document.visibilityState` while
  // handling it.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A zero timeout runs after the promise callbacks already queued, so asynchronous takes and
 * releases have finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  visibility = 'visible';
  held = 0;
  taken = 0;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // Configurable, so that the property can be deleted again after a test and in the test without a
  // wake lock.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        taken += 1;
        held += 1;
        let released = false;
        return {
          get released() {
            return released;
          },
          release: async () => {
            // A repeated release must not lower the count a second time.
            if (released) return;
            released = true;
            held -= 1;
          },
        };
      },
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the screen wake lock', () => {
  it('is held until released, let go while the page hides and taken again when it shows', async () => {
    const release = await new WebWakeLock().hold();
    expect(held).toBe(1);
    setVisibility('hidden');
    await flush();
    expect(held).toBe(0);
    setVisibility('visible');
    await flush();
    // One lock is in force, but it is the second: a released lock cannot be revived, so a new one
    // is requested.
    expect([held, taken]).toEqual([1, 2]);
    release();
    await flush();
    expect(held).toBe(0);
    // Released for good: showing the page again takes nothing.
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect([held, taken]).toEqual([0, 2]);
  });

  it('asks for nothing while the page is hidden, and takes it once shown', async () => {
    visibility = 'hidden';
    const release = await new WebWakeLock().hold();
    // Holding still resolves while hidden; the request is merely put off until the page shows.
    expect(taken).toBe(0);
    setVisibility('visible');
    await flush();
    expect(held).toBe(1);
    release();
    await flush();
    expect(held).toBe(0);
  });

  it('does nothing where the browser has no wake lock', async () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    const release = await new WebWakeLock().hold();
    // The caller gets a working release function even without a lock, so it needs no special case.
    expect(() => release()).not.toThrow();
  });
});
