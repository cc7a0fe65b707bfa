/**
 * What is running in the data layer, for the code that must wait for it or stop it.
 *
 * Long work a person started (an import, a backup, an export, a restore, a clear) is counted while it
 * runs: `busy` names it and `whenIdle` waits for its end, so an update's reload can wait for
 * an import instead of cutting it short.
 *
 * Background work that runs on its own (the thumbnail queue, the content-extraction queue, and
 * any later one) registers itself with `registerBackground`. Before a clear or a restore
 * replaces every item, each registered worker is paused: it starts nothing new and its
 * `pause()` resolves once the piece in progress has ended (including that piece's write, which
 * may be waiting in AppState's change queue: a worker must not wait for the queue to be idle
 * inside `pause()`). After the clear or restore, `resume(true)` is called: work queued for
 * items that may no longer exist is dropped or checked again. A worker may also watch
 * `busy` (through `subscribe`) to hold back while an import, a backup or a restore runs.
 *
 * Example, for a queue of its own:
 *
 *   const off = appState.work.registerBackground({
 *     pause: () => myQueue.pause(),        // resolves when the current job is done
 *     resume: (replaced) => myQueue.resume({ dropPending: replaced }),
 *   });
 */

/** Long work whose end a reload should wait for. */
export type LongWork = 'import' | 'backup' | 'export' | 'restore' | 'clear';

export interface BackgroundWork {
  /** Starts nothing new; resolves once the piece of work in progress has ended. */
  pause(): Promise<void>;
  /**
   * Goes on after a pause. `replaced` is true when every item may have changed meanwhile (a
   * clear or a restore ran): work queued for the items of before is dropped or checked again.
   */
  resume(replaced: boolean): void;
}

/** Named first when several run at once: the one a person would most want to hear of. */
const precedence: readonly LongWork[] = ['restore', 'clear', 'backup', 'export', 'import'];

export class WorkInProgress {
  private readonly running = new Map<LongWork, number>();
  private readonly background = new Set<BackgroundWork>();
  private readonly listeners = new Set<() => void>();
  private idleWaiters: Array<() => void> = [];

  /** The long work running now, or null. */
  get busy(): LongWork | null {
    for (const kind of precedence) if ((this.running.get(kind) ?? 0) > 0) return kind;
    return null;
  }

  /** Calls `listener` whenever `busy` may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Counts a piece of long work as running; the answer ends it (calling it twice is harmless). */
  begin(kind: LongWork): () => void {
    this.running.set(kind, (this.running.get(kind) ?? 0) + 1);
    this.tell();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running.set(kind, (this.running.get(kind) ?? 1) - 1);
      this.tell();
      if (this.busy === null) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const w of waiters) w();
      }
    };
  }

  /** Resolves once no long work runs (at once when none does). */
  whenIdle(): Promise<void> {
    if (this.busy === null) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Adds background work that a clear or a restore pauses; answers the removal. */
  registerBackground(work: BackgroundWork): () => void {
    this.background.add(work);
    return () => {
      this.background.delete(work);
    };
  }

  /**
   * Pauses every registered background worker and waits for each one's piece in progress;
   * answers the function that resumes them all. A worker whose pause fails counts as paused.
   */
  async pauseBackground(): Promise<(replaced: boolean) => void> {
    const paused = [...this.background];
    await Promise.all(paused.map((w) => w.pause().catch(() => undefined)));
    return (replaced) => {
      for (const w of paused) w.resume(replaced);
    };
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}
