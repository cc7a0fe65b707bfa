import { AudioDecodeError, Listeners, type AudioPlayer } from './audio_player';
import type { Documents } from '../documents/documents';
import { FileNotFoundError } from '../documents/documents';

/**
 * Pretends to play: `complete()` ends the playback on demand; with `completeAfterMs` it ends by
 * itself after that long. `advance()` moves the position; files whose path is in `undecodable`
 * fail to load, and `lengths` gives the length `load` answers (null when absent, as for WebM).
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every path played, in order. */
  readonly played: string[] = [];
  /** Every position sought, in order. */
  readonly seeks: number[] = [];
  playing = false;
  disposed = false;
  loadedPath: string | null = null;
  positionMs = 0;
  private readonly completed = new Listeners<undefined>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number | null>();
  private readonly errors = new Listeners<Error>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly documents: Documents,
    private readonly completeAfterMs: number | null = null,
    readonly undecodable: Set<string> = new Set(),
    readonly lengths: Map<string, number> = new Map(),
  ) {}

  async load(path: string): Promise<number | null> {
    if (this.disposed) throw new Error('This player has been released');
    if (!(await this.documents.fileExists(path)))
      throw new FileNotFoundError(`Cannot play ${path}: no such file`);
    if (this.undecodable.has(path)) throw new AudioDecodeError('This audio cannot be played');
    if (path !== this.loadedPath) this.positionMs = 0;
    this.loadedPath = path;
    return this.lengths.get(path) ?? null;
  }

  async play(path: string): Promise<void> {
    await this.load(path);
    this.played.push(path);
    this.playing = true;
    if (this.completeAfterMs !== null) {
      this.clearTimer();
      this.timer = setTimeout(() => this.complete(), this.completeAfterMs);
    }
  }

  pause(): Promise<void> {
    this.playing = false;
    this.clearTimer();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.positionMs = positionMs;
    this.positions.emit(positionMs);
    return Promise.resolve();
  }

  /** Playback moves on by `ms`. */
  advance(ms: number): void {
    this.positionMs += ms;
    this.positions.emit(this.positionMs);
  }

  /** The length becomes known. */
  reportDuration(durationMs: number | null): void {
    this.durations.emit(durationMs);
  }

  /** Playback fails part way. */
  fail(error: Error = new AudioDecodeError('This audio cannot be played')): void {
    this.playing = false;
    this.errors.emit(error);
  }

  /** Playback reaches the end now. */
  complete(): void {
    this.playing = false;
    this.positionMs = 0;
    this.clearTimer();
    this.completed.emit(undefined);
  }

  onComplete(listener: () => void): () => void {
    return this.completed.add(() => listener());
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this.positions.add(listener);
  }

  onDuration(listener: (durationMs: number | null) => void): () => void {
    return this.durations.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errors.add(listener);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
    this.clearTimer();
    for (const listeners of [this.completed, this.positions, this.durations, this.errors]) {
      listeners.clear();
    }
    return Promise.resolve();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
