import { VantoFile } from '../models/models';
import { keptPlaces } from './list_edits';

/** What the queue does for one item; AppState supplies it. */
export interface ThumbnailWork {
  /** Whether the item is of a kind that can have a thumbnail here. */
  canMake(file: VantoFile): boolean;
  /** Makes and stores the item's thumbnail file: its path, or null when none can be made. */
  make(file: VantoFile): Promise<string | null>;
  /** Names the made thumbnail in the item's record and in the held lists. */
  store(id: string, path: string): Promise<void>;
  /** Called each time the last waiting or running thumbnail is done; `whenIdle` waits for it. */
  onIdle?(): Promise<void> | void;
}

/** One ask for a thumbnail: its path, or null when there is none (yet). */
export interface ThumbnailTicket {
  readonly result: Promise<string | null>;
  /** Drops the ask: work that has not started and that no one else waits for is skipped. */
  cancel(): void;
}

interface Entry {
  file: VantoFile;
  /** Cards waiting for it; an import's ask keeps it regardless. */
  holders: number;
  kept: boolean;
  started: boolean;
  result: Promise<string | null>;
  resolve: (path: string | null) => void;
}

const done = (path: string | null): ThumbnailTicket => ({
  result: Promise.resolve(path),
  cancel: () => undefined,
});

/**
 * Makes thumbnails a few at a time, after the items are stored: an import asks for the new
 * items' thumbnails and does not wait; a card of an item stored before asks the first time it is
 * shown and drops its ask when it leaves the screen before its turn. Items whose thumbnail could
 * not be made are remembered for the session, so a broken file is not tried again at every
 * scroll.
 */
export class ThumbnailQueue {
  private readonly waiting: Entry[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly made = new Map<string, string>();
  private readonly failed = new Set<string>();
  private running = 0;
  private idleWaiters: Array<() => void> = [];
  /** Paused: nothing new starts; the callers wait for the running ones to end. */
  private paused = false;
  private pauseWaiters: Array<() => void> = [];

  constructor(
    private readonly work: ThumbnailWork,
    private readonly concurrency = 2,
  ) {}

  /** The path of a thumbnail made in this session (lists read elsewhere may not have it yet). */
  madePath(id: string): string | undefined {
    return this.made.get(id);
  }

  /** Whether the item's thumbnail was tried in this session and could not be made. */
  hasFailed(id: string): boolean {
    return this.failed.has(id);
  }

  /**
   * Asks for the item's thumbnail. `keep`: the ask stands until done even if cancelled (an
   * import's). Items that cannot have one, or failed before, answer null at once.
   */
  request(file: VantoFile, options: { keep?: boolean } = {}): ThumbnailTicket {
    const made = this.made.get(file.id);
    if (made !== undefined) return done(made);
    if (this.failed.has(file.id) || !this.work.canMake(file)) return done(null);
    let entry = this.entries.get(file.id);
    if (entry === undefined) {
      let resolve!: (path: string | null) => void;
      const result = new Promise<string | null>((r) => (resolve = r));
      entry = { file, holders: 0, kept: false, started: false, result, resolve };
      this.entries.set(file.id, entry);
      this.waiting.push(entry);
    }
    const held = entry;
    if (options.keep) held.kept = true;
    else held.holders++;
    let cancelled = options.keep === true;
    queueMicrotask(() => this.pump());
    return {
      result: held.result,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        held.holders--;
        if (!held.started && held.holders === 0 && !held.kept) this.drop(held);
      },
    };
  }

  /**
   * Starts no new thumbnail; resolves once the ones running have ended (their row written).
   * Until `resume`, asks are taken but wait.
   */
  pause(): Promise<void> {
    this.paused = true;
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.pauseWaiters.push(resolve));
  }

  /**
   * Goes on after `pause`. `replaced`: every item may have changed meanwhile (a clear, a
   * restore), so the waiting asks are dropped (answered null) and what was remembered of the
   * items of before is forgotten; cards still on screen ask again.
   */
  resume(replaced: boolean): void {
    this.paused = false;
    if (replaced) {
      for (const entry of [...this.waiting]) this.drop(entry);
      this.made.clear();
      this.failed.clear();
    }
    this.pump();
  }

  /** Resolves once nothing is waiting or running. */
  whenIdle(): Promise<void> {
    if (this.entries.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private drop(entry: Entry): void {
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
    this.entries.delete(entry.file.id);
    entry.resolve(null);
    this.checkIdle();
  }

  private pump(): void {
    while (!this.paused && this.running < this.concurrency) {
      const entry = this.waiting.shift();
      if (entry === undefined) return;
      entry.started = true;
      this.running++;
      void this.run(entry);
    }
  }

  private async run(entry: Entry): Promise<void> {
    const id = entry.file.id;
    let path: string | null;
    try {
      path = await this.work.make(entry.file);
      if (path !== null) {
        await this.work.store(id, path);
        this.made.set(id, path);
      }
    } catch {
      // A thumbnail is never worth an error message: the card keeps its usual picture.
      path = null;
    }
    if (path === null) this.failed.add(id);
    this.entries.delete(id);
    this.running--;
    if (this.running === 0 && this.pauseWaiters.length > 0) {
      const waiters = this.pauseWaiters;
      this.pauseWaiters = [];
      for (const w of waiters) w();
    }
    entry.resolve(path);
    this.pump();
    this.checkIdle();
  }

  private checkIdle(): void {
    if (this.entries.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    const settle = () => {
      for (const w of waiters) w();
    };
    Promise.resolve()
      .then(() => this.work.onIdle?.())
      .then(settle, settle);
  }
}

/** The list with the items named in `paths` given their thumbnail; the same list if none is in it. */
export function withThumbnails(
  files: readonly VantoFile[],
  paths: ReadonlyMap<string, string>,
): readonly VantoFile[] {
  let changed: VantoFile[] | null = null;
  for (let i = 0; i < files.length; i++) {
    const file = files[i] as VantoFile;
    const path = paths.get(file.id);
    if (path === undefined || path === file.thumbnailPath) continue;
    changed ??= files.slice();
    changed[i] = new VantoFile({ ...file, thumbnailPath: path });
  }
  if (changed === null) return files;
  keptPlaces(changed, files);
  return changed;
}

/**
 * Thumbnails made in the last moment, handed to the held lists together (at the latest after
 * `delayMs`, at once when the queue runs dry): an import of 40 pictures then redraws the screens
 * a few times rather than 40.
 */
export class MadeThumbnails {
  private readonly pending = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly apply: (paths: ReadonlyMap<string, string>) => Promise<void>,
    private readonly delayMs = 200,
  ) {}

  add(id: string, path: string): void {
    this.pending.set(id, path);
    this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return Promise.resolve();
    const paths = new Map(this.pending);
    this.pending.clear();
    return this.apply(paths);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }
}
