import type { ScreenWakeLock } from './wake_lock';

interface Sentinel {
  release(): Promise<void>;
  readonly released: boolean;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden; this
 * lets go of it too, and takes it again when the page is shown while still held.
 */
export class WebWakeLock implements ScreenWakeLock {
  private get api(): WakeLockApi | null {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    return api ?? null;
  }

  async hold(): Promise<() => void> {
    const api = this.api;
    if (api === null) return () => undefined;
    let sentinel: Sentinel | null = null;
    let held = true;
    const take = async () => {
      try {
        const taken = await api.request('screen');
        if (held) sentinel = taken;
        else void taken.release();
      } catch {
        // Refused (hidden page, power saving): the recording goes on without it.
      }
    };
    const letGo = () => {
      const current = sentinel;
      sentinel = null;
      if (current !== null && !current.released) void current.release().catch(() => undefined);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') letGo();
      else if (held && sentinel === null) void take();
    };
    document.addEventListener('visibilitychange', onVisibility);
    if (document.visibilityState === 'visible') await take();
    return () => {
      held = false;
      document.removeEventListener('visibilitychange', onVisibility);
      letGo();
    };
  }
}
