/** The file cannot be decoded or played by this browser. */
export class AudioDecodeError extends Error {
  override name = 'AudioDecodeError';
}

export interface AudioPlayer {
  /**
   * Makes a file of the documents folder the current one without playing it. Resolves with its
   * length in milliseconds, or null while the file does not tell it (a WebM recording knows its
   * length only once played through); fails with `AudioDecodeError` when it cannot be played.
   * Loading the path already loaded changes nothing.
   */
  load(path: string): Promise<number | null>;
  /** Plays a file of the documents folder by its path, from where it was paused. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Moves the current file to a position, in milliseconds from its start. */
  seek(positionMs: number): Promise<void>;
  /** Called each time playback reaches the end. Returns an unsubscribe function. */
  onComplete(listener: () => void): () => void;
  /** Called with the position in milliseconds as playback moves and after a seek. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** Called when the length becomes known or changes (null: unknown). */
  onDuration(listener: (durationMs: number | null) => void): () => void;
  /** Called when the current file turns out not to be playable while it loads or plays. */
  onError(listener: (error: Error) => void): () => void;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** A set of listeners, each told in the order subscribed; the same function may be in twice. */
export class Listeners<T> {
  private readonly entries = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // Wrapped so that the same function subscribed twice is told twice and unsubscribed once.
    const entry = (value: T): void => listener(value);
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) entry(value);
  }

  clear(): void {
    this.entries.clear();
  }
}
