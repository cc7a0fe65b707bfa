import type { SmallStore } from './small_store';

/** The page's `localStorage`; any failure (private mode, quota, blocked storage) is absorbed. */
export class WebSmallStore implements SmallStore {
  constructor(private readonly storage: Storage | null = WebSmallStore.local()) {}

  private static local(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      // Reading `localStorage` itself throws where the browser blocks site storage.
      return null;
    }
  }

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Full or refused: drop the older text rather than leave it to be read as the current one.
      this.remove(key);
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing more can be done about a store that refuses even this.
    }
  }
}
