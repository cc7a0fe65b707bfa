import type { AudioPlayer } from './audio_player';
import type { Documents } from '../documents/documents';
import { audioMimeTypeForPath } from '../media_type';

/**
 * Plays a file of the documents folder through one HTMLAudioElement. Playing the path that is
 * already loaded goes on from where it was paused (or from the start once it has ended).
 *
 * WebM recordings from MediaRecorder carry no duration: the element reports Infinity until it has
 * played to the end. Playback and the end notice are not affected.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();
  private loadedPath: string | null = null;
  private url: string | null = null;
  private disposed = false;
  private readonly onEnded = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(
    private readonly documents: Documents,
    createAudio: () => HTMLAudioElement = () => new Audio(),
  ) {
    this.audio = createAudio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', this.onEnded);
  }

  async play(path: string): Promise<void> {
    if (this.disposed) throw new Error('This player has been released');
    if (path !== this.loadedPath || this.url === null) {
      const stored = await this.documents.readBlob(path);
      if (this.disposed) return;
      // The stored file has no type of its own; without one some engines refuse MP4 audio.
      const blob = new Blob([stored], { type: audioMimeTypeForPath(path) });
      this.revoke();
      this.url = URL.createObjectURL(blob);
      this.loadedPath = path;
      this.audio.src = this.url;
    }
    await this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  onComplete(listener: () => void): () => void {
    // Wrapped so that the same function subscribed twice is told twice and unsubscribed once.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.audio.pause();
    this.audio.removeEventListener('ended', this.onEnded);
    this.listeners.clear();
    this.audio.removeAttribute('src');
    // Makes the element let go of the old resource right away.
    this.audio.load();
    this.revoke();
    this.loadedPath = null;
    return Promise.resolve();
  }

  private revoke(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
