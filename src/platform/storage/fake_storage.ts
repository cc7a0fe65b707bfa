import type { StorageEstimateResult, StorageStatusService } from './storage';

/** Storage status a test sets; `persist` grants when `grants` is true and counts the asks. */
export class FakeStorageStatus implements StorageStatusService {
  isPersisted = false;
  grants = true;
  persistRequests = 0;
  room: StorageEstimateResult | null = { usage: 0, quota: 10 * 1024 ** 3 };

  async persisted(): Promise<boolean> {
    return this.isPersisted;
  }

  async persist(): Promise<boolean> {
    this.persistRequests++;
    if (this.grants) this.isPersisted = true;
    return this.isPersisted;
  }

  async estimate(): Promise<StorageEstimateResult | null> {
    return this.room;
  }
}
