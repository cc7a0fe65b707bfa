import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a piece of long work gets from its runner. */
export interface LongWorkOptions {
  /** Aborted by "Cancel" (or when the runner goes away), until the work says it is final. */
  signal: AbortSignal;
  /** Files or items done of the total. */
  onProgress: (done: number, total: number) => void;
  /** The point of no return: from here on "Cancel" does nothing. */
  onSwapStart: () => void;
}

/** The progress of the work under way. */
export interface LongWorkProgress {
  done: number;
  /** 0 while the total is not known yet. */
  total: number;
  /** Past its point of no return: it can no longer be cancelled. */
  final: boolean;
}

/**
 * The one runner of long work with progress and "Cancel" (the home screen's imports, the
 * settings' backup and restore): pieces of work run one after another, the one under way has
 * its progress (observable through `subscribe` / `snapshot`) and its cancelling. What each
 * surface draws (a bar, a dialog) and says at the end is its own.
 */
export class LongWorkRunner {
  private queue: Promise<unknown> = Promise.resolve();
  private controller: AbortController | null = null;
  private progress: LongWorkProgress | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The progress of the work under way, or null when none runs. */
  readonly snapshot = (): LongWorkProgress | null => this.progress;

  /** Runs `work` once the work asked for before it has ended (whether it succeeded or not). */
  run<T>(
    work: (options: LongWorkOptions) => Promise<T>,
    known: { total?: number } = {},
  ): Promise<T> {
    const next = this.queue.then(async () => {
      const controller = new AbortController();
      if (this.disposed) controller.abort();
      this.controller = controller;
      this.set({ done: 0, total: known.total ?? 0, final: false });
      try {
        return await work({
          signal: controller.signal,
          onProgress: (done, total) => {
            if (this.controller === controller) this.set({ ...this.current(), done, total });
          },
          onSwapStart: () => {
            if (this.controller === controller) this.set({ ...this.current(), final: true });
          },
        });
      } finally {
        this.controller = null;
        this.set(null);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Cancels the work under way, unless it is past its point of no return. */
  readonly cancel = (): void => {
    if (this.progress?.final === true) return;
    this.controller?.abort();
  };

  /** The surface is there (again): work asked for from now on runs. */
  attach(): void {
    this.disposed = false;
  }

  /**
   * The surface has gone: the work under way is cancelled (as far as it still can be), and
   * work still waiting starts cancelled.
   */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  /** Whether the surface that started the work is still there. */
  get attached(): boolean {
    return !this.disposed;
  }

  private current(): LongWorkProgress {
    return this.progress ?? { done: 0, total: 0, final: false };
  }

  private set(progress: LongWorkProgress | null): void {
    this.progress = progress;
    for (const l of [...this.listeners]) l();
  }
}

/** A runner of the component's own, disposed when it unmounts, and its progress. */
export function useLongWork(): { runner: LongWorkRunner; progress: LongWorkProgress | null } {
  const [runner] = useState(() => new LongWorkRunner());
  useEffect(() => {
    runner.attach();
    return () => runner.dispose();
  }, [runner]);
  const progress = useSyncExternalStore(runner.subscribe, runner.snapshot);
  return { runner, progress };
}
