/**
 * Whether long foreground work (an import, a backup, a restore) is running, so background
 * work (reading items' text) can wait for it to end instead of competing with it.
 */
export class BusySignal {
  private holders = 0;
  private waiters: Array<() => void> = [];

  get busy(): boolean {
    return this.holders > 0;
  }

  /** Marks work as running until the returned function is called (once). */
  hold(): () => void {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) {
        const waiters = this.waiters;
        this.waiters = [];
        for (const w of waiters) w();
      }
    };
  }

  /** Resolves at once when nothing runs, else when the last running work ends. */
  whenFree(): Promise<void> {
    if (this.holders === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Runs `work` marked as running. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const release = this.hold();
    try {
      return await work();
    } finally {
      release();
    }
  }
}
