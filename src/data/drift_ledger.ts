/**
 * Tells whether the lists AppState holds may still match the store. Every write transaction
 * made through the database helper counts itself in the store; this ledger counts the ones
 * AppState made. When the lists were last read whole, the store's count minus AppState's own
 * was some number (the writes of others before that read); as long as it stays the same, no
 * one else has written since, and a change may be applied to the held lists instead of reading
 * everything again.
 */
export class DriftLedger {
  private own = 0;
  /** The store's count minus this state's own writes at the last whole read; null: unknown. */
  private foreign: number | null = null;

  /** Write transactions this state has made. */
  get ownWrites(): number {
    return this.own;
  }

  /** One write transaction of this state has committed. */
  countOwn(): void {
    this.own++;
  }

  /**
   * The lists were read whole when the store counted `writes`, and this state had made
   * `ownAtRead` of them then.
   */
  readWhole(writes: number, ownAtRead: number = this.own): void {
    this.foreign = writes - ownAtRead;
  }

  /** The lists no longer show a known state of the store: only a whole read can tell. */
  forget(): void {
    this.foreign = null;
  }

  /** True when the store's count `writes` holds no write but this state's since the last read. */
  matches(writes: number): boolean {
    return this.foreign !== null && writes - this.own === this.foreign;
  }
}
