import type { AudioPlayer } from './audio_player';
import type { Documents } from '../documents/documents';
import { FileNotFoundError } from '../documents/documents';

/**
 * Pretends to play: `complete()` ends the playback on demand; with `completeAfterMs` it ends by
 * itself after that long.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every path played, in order. */
  readonly played: string[] = [];
  playing = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly documents: Documents,
    private readonly completeAfterMs: number | null = null,
  ) {}

  async play(path: string): Promise<void> {
    if (this.disposed) throw new Error('This player has been released');
    if (!(await this.documents.fileExists(path)))
      throw new FileNotFoundError(`Cannot play ${path}: no such file`);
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

  /** Playback reaches the end now. */
  complete(): void {
    this.playing = false;
    this.clearTimer();
    for (const listener of [...this.listeners]) listener();
  }

  onComplete(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
    this.clearTimer();
    this.listeners.clear();
    return Promise.resolve();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
