/*
 * Each call to `hold` adds one hold, and its release counts once however often it is called, so
 * `held` means some release is outstanding.
 */
import type { ScreenWakeLock } from './wake_lock';

/** Counts holds and releases, for tests. */
export class FakeWakeLock implements ScreenWakeLock {
  holds = 0;
  releases = 0;

  get held(): boolean {
    return this.holds > this.releases;
  }

  hold(): Promise<() => void> {
    this.holds++;
    let released = false;
    return Promise.resolve(() => {
      if (released) return;
      released = true;
      this.releases++;
    });
  }
}
