// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_CHECK_MS, checkForUpdates } from '../src/platform/update_checks';

/**
 * Read anew at each access by the spy on `document.visibilityState`, so it has to be set before
 * the event is sent.
 */
let visibility: DocumentVisibilityState = 'visible';

function showPage(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // Has to come before `checkForUpdates` starts its timer, or advancing the clock would not reach
  // it.
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function registration(options: { installing?: boolean; fails?: boolean } = {}) {
  // The rejection is made inside the call, so no failed promise exists before a check is asked
  // for.
  const update = vi.fn(() =>
    options.fails === true ? Promise.reject(new Error('offline')) : Promise.resolve(),
  );
  return {
    update,
    installing: options.installing === true ? ({} as ServiceWorker) : null,
  };
}

describe('checks for a new version while the app is open', () => {
  it('asks every hour and each time the page comes back into view, not when it hides', async () => {
    const reg = registration();
    const stop = checkForUpdates(reg as unknown as ServiceWorkerRegistration);
    expect(reg.update).toHaveBeenCalledTimes(0);
    // One millisecond short of the period nothing is asked; the next one brings the first check.
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(reg.update).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(reg.update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * UPDATE_CHECK_MS);
    expect(reg.update).toHaveBeenCalledTimes(3);
    showPage('hidden');
    expect(reg.update).toHaveBeenCalledTimes(3);
    showPage('visible');
    expect(reg.update).toHaveBeenCalledTimes(4);
    // Ends both triggers: neither the timer nor the page coming into view adds a call afterwards.
    stop();
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    showPage('visible');
    expect(reg.update).toHaveBeenCalledTimes(4);
    expect(UPDATE_CHECK_MS).toBeLessThanOrEqual(60 * 60 * 1000);
  });

  it('leaves a version being installed alone, and a failed check for the next one', async () => {
    const busy = registration({ installing: true });
    const stopBusy = checkForUpdates(busy as unknown as ServiceWorkerRegistration);
    showPage('visible');
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    // Both triggers came while a version was installing, and neither asked.
    expect(busy.update).toHaveBeenCalledTimes(0);
    stopBusy();

    const offline = registration({ fails: true });
    const stop = checkForUpdates(offline as unknown as ServiceWorkerRegistration);
    showPage('visible');
    // The async form also lets promise callbacks run, so the failed check settles within the test.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    // One check from the page coming into view and one from the timer: the first failure does not
    // stop the second.
    expect(offline.update).toHaveBeenCalledTimes(2);
    stop();
  });
});
