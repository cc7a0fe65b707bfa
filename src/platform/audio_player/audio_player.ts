export interface AudioPlayer {
  /** Plays a file of the documents folder by its path. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Called each time playback reaches the end. Returns an unsubscribe function. */
  onComplete(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
