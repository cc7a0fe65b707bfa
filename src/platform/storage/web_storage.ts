/*
 * Looks up each browser storage call when asked and answers false or null where it is absent,
 * while a call that rejects still rejects here.
 */
import type { StorageEstimateResult, StorageStatusService } from './storage';

/** `navigator.storage`, where each of its calls may be missing (older Safari has no estimate). */
export class WebStorageStatus implements StorageStatusService {
  constructor(private readonly nav: Navigator = navigator) {}

  async persisted(): Promise<boolean> {
    const storage = this.nav.storage;
    if (typeof storage?.persisted !== 'function') return false;
    return storage.persisted();
  }

  async persist(): Promise<boolean> {
    const storage = this.nav.storage;
    if (typeof storage?.persist !== 'function') return false;
    // Where `persisted` is missing this reads false, so the request still goes out.
    if (await this.persisted()) return true;
    return storage.persist();
  }

  async estimate(): Promise<StorageEstimateResult | null> {
    const storage = this.nav.storage;
    if (typeof storage?.estimate !== 'function') return null;
    const { usage, quota } = await storage.estimate();
    // A usage of 0 is a valid figure and passes; one missing figure makes the whole answer null.
    if (usage === undefined || quota === undefined) return null;
    return { usage, quota };
  }
}
