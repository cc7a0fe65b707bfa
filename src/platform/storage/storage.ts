/** Room estimate of the origin's storage, in bytes. */
export interface StorageEstimateResult {
  usage: number;
  quota: number;
}

/** Whether the browser keeps this app's storage, and how much room is left. */
export interface StorageStatusService {
  /** True when the browser has promised not to clear the storage by itself. */
  persisted(): Promise<boolean>;
  /** Asks for that promise (again); answers whether storage is now kept. */
  persist(): Promise<boolean>;
  /** null where the browser cannot say. */
  estimate(): Promise<StorageEstimateResult | null>;
}
