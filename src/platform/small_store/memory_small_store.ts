import type { SmallStore } from './small_store';

/** The small store of tests: a map the test can read and spoil. */
export class MemorySmallStore implements SmallStore {
  readonly entries = new Map<string, string>();
  writes = 0;

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.writes++;
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
