/**
 * Reads the text of stored items in the background, one item at a time, and keeps it in the
 * content index. Items are stored first and read after: an import never waits for this, and
 * while one runs (or a backup or restore) the queue waits for it to end. What has been read is
 * in the database, so a queue stopped part way (the page closed) goes on at the next start with
 * the items still unread.
 */
import { extension } from '../platform/documents/path';
import { mediaTypeForPath } from '../platform/media_type';
import type { Extractor } from '../platform/extract/extractor';
import { readableKinds } from '../platform/extract/extractor';
import { sourceKindOf } from '../platform/extract/source_kind';
import type { ContentProgress, ContentReading, ContentStore, UnreadItem } from './content_store';

/** What the queue needs from the rest of the app; AppState supplies it. */
export interface ContentWork {
  store: ContentStore;
  extractor: Extractor;
  /** The item's stored file as a disk-backed Blob; null when it is missing. */
  readBlob(path: string): Promise<Blob | null>;
  /** Keeps readings (in the app's one write queue). */
  write(readings: readonly ContentReading[]): Promise<void>;
  /** Whether an import, backup, restore or clear runs now. */
  busy(): boolean;
  /** Resolves when none runs. */
  whenFree(): Promise<void>;
  /** Whether text is read from pictures (the user's setting). */
  readsImages(): boolean;
  now?(): number;
}

/** Unread items fetched per round trip. */
const ITEMS_PER_FETCH = 16;
/** Readings are written together once they hold this much text (or the fetch is done). */
const CHARS_PER_WRITE = 4 * 1024 * 1024;

export class ContentQueue {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private current: AbortController | null = null;
  private readonly listeners = new Set<() => void>();
  /** The reading service failed in this session: nothing more is tried until the next start. */
  private broken = false;
  private pauseRequested = false;
  /** Between the gate and the end of one item's reading (and the write it may make). */
  private midPiece = false;
  private pausedWaiters: Array<() => void> = [];
  private resumeWaiters: Array<() => void> = [];
  /** Every item may have changed (a clear or a restore): the unread list is fetched again. */
  private refetch = false;

  constructor(private readonly work: ContentWork) {}

  /** Starts reading unread items, or reads again once the current round ends. */
  start(): void {
    if (this.stopped || this.broken) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = this.runRounds().finally(() => {
      this.running = null;
      this.notify();
    });
  }

  /** Resolves when nothing is being read (now or after the round in progress). */
  async whenIdle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** Stops at once; what was read and written stays, the rest is read at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.current?.abort();
    await this.running?.catch(() => undefined);
  }

  /**
   * Starts nothing new and resolves once the item being read has ended and what was read is
   * written (its write goes ahead of whatever is queued after this call).
   */
  pause(): Promise<void> {
    this.pauseRequested = true;
    if (!this.midPiece) return Promise.resolve();
    return new Promise((resolve) => this.pausedWaiters.push(resolve));
  }

  /** Goes on after `pause`; `replaced`: every item may have changed, so unread ones are listed anew. */
  resume(replaced: boolean): void {
    this.pauseRequested = false;
    if (replaced) this.refetch = true;
    const waiters = this.resumeWaiters;
    this.resumeWaiters = [];
    for (const w of waiters) w();
    this.start();
  }

  /** Drops the item being read if it is a picture (reading pictures was just turned off). */
  cancelImages(): void {
    if (this.currentIsImage) this.current?.abort();
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  progress(): Promise<ContentProgress> {
    return this.work.store.progress(this.imagesIncluded());
  }

  /** Hears each time a batch of readings is written and when the queue stops. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private imagesIncluded(): boolean {
    return readableKinds.includes('image') && this.work.readsImages();
  }

  private currentIsImage = false;

  private async runRounds(): Promise<void> {
    do {
      this.again = false;
      await this.runRound();
    } while (this.again && !this.stopped && !this.broken);
  }

  /** Waits while paused or while long work runs. */
  private async gate(): Promise<void> {
    for (;;) {
      if (this.pauseRequested) {
        await new Promise<void>((resolve) => this.resumeWaiters.push(resolve));
        continue;
      }
      if (this.work.busy()) {
        await this.work.whenFree();
        continue;
      }
      return;
    }
  }

  private endPiece(): void {
    this.midPiece = false;
    if (!this.pauseRequested) return;
    const waiters = this.pausedWaiters;
    this.pausedWaiters = [];
    for (const w of waiters) w();
  }

  private async runRound(): Promise<void> {
    for (;;) {
      await this.gate();
      if (this.stopped || this.broken) return;
      this.refetch = false;
      const items = await this.work.store.unread(ITEMS_PER_FETCH, this.imagesIncluded());
      if (items.length === 0) return;
      let readings: ContentReading[] = [];
      let chars = 0;
      for (const item of items) {
        await this.gate();
        if (this.stopped || this.refetch) break;
        this.midPiece = true;
        try {
          const reading = await this.read(item);
          if (reading === null) break;
          if (reading !== 'skip') {
            readings.push(reading);
            if (reading.pages !== 'unreadable') {
              for (const p of reading.pages) chars += p.text.length;
            }
          }
          // Before a pause, what was read is written, so nothing waits across a restore.
          if (chars >= CHARS_PER_WRITE || this.pauseRequested) {
            await this.flush(readings);
            readings = [];
            chars = 0;
          }
        } finally {
          this.endPiece();
        }
      }
      await this.flush(readings);
      if (this.stopped || this.broken) return;
    }
  }

  private async flush(readings: readonly ContentReading[]): Promise<void> {
    if (readings.length === 0) return;
    await this.work.write(readings);
    this.notify();
  }

  /**
   * One item's reading; null when it was cut short (stopped) or the service failed, 'skip' when
   * reading its kind was turned off meanwhile (it stays unread).
   */
  private async read(item: UnreadItem): Promise<ContentReading | null | 'skip'> {
    const path = item.filePath;
    const ext = extension(path ?? item.name);
    const mediaType = path === null ? '' : mediaTypeForPath(path);
    const kind = sourceKindOf(item.type, ext, mediaType);
    const base = { id: item.id, modifiedAt: item.modifiedAt };
    if (kind === null || !readableKinds.includes(kind)) {
      return { ...base, source: null, pages: [] };
    }
    const content = path === null ? null : await this.work.readBlob(path).catch(() => null);
    if (content === null) return { ...base, source: kind, pages: 'unreadable' };
    const controller = new AbortController();
    this.current = controller;
    this.currentIsImage = kind === 'image';
    try {
      const outcome = await this.work.extractor.extract(
        content,
        { name: item.name, kind, mediaType, note: item.type === 'note' },
        controller.signal,
      );
      // A reader that ended anyway after a stop: what it read is not kept.
      if (controller.signal.aborted) return this.stopped ? null : 'skip';
      return { ...base, source: kind, pages: outcome === 'unreadable' ? outcome : outcome.pages };
    } catch {
      if (controller.signal.aborted) {
        // Pictures turned off mid-reading: the item stays unread; anything else stopped.
        return this.stopped ? null : 'skip';
      }
      // The service itself failed (its worker could not load, say offline before it was
      // cached): the item is not at fault, so it stays unread for the next start.
      this.broken = true;
      return null;
    } finally {
      this.current = null;
      this.currentIsImage = false;
    }
  }
}
