import { AudioDecodeError, Listeners, type AudioPlayer } from './audio_player';
import type { Documents } from '../documents/documents';
import { audioMimeTypeForPath } from '../media_type';

/** The element's length in ms, or null while it reports none (NaN) or Infinity. */
function durationOf(audio: HTMLAudioElement): number | null {
  return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null;
}

/**
 * Plays a file of the documents folder through one HTMLAudioElement. Playing the path that is
 * already loaded goes on from where it was paused (or from the start once it has ended).
 *
 * WebM recordings from MediaRecorder carry no duration: the element reports Infinity until it has
 * played to the end, so `load` answers null and `onDuration` tells the length once it is known.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly completed = new Listeners<undefined>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number | null>();
  private readonly errors = new Listeners<Error>();
  private loadedPath: string | null = null;
  private loading: Promise<number | null> | null = null;
  private url: string | null = null;
  private disposed = false;
  private readonly onEnded = (): void => this.completed.emit(undefined);
  private readonly onTimeUpdate = (): void =>
    this.positions.emit(Math.round(this.audio.currentTime * 1000));
  private readonly onDurationChange = (): void => this.durations.emit(durationOf(this.audio));
  private readonly onMediaError = (): void => {
    if (this.url !== null) this.errors.emit(this.decodeError());
  };

  constructor(
    private readonly documents: Documents,
    createAudio: () => HTMLAudioElement = () => new Audio(),
  ) {
    this.audio = createAudio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', this.onEnded);
    this.audio.addEventListener('timeupdate', this.onTimeUpdate);
    this.audio.addEventListener('seeked', this.onTimeUpdate);
    this.audio.addEventListener('durationchange', this.onDurationChange);
    this.audio.addEventListener('error', this.onMediaError);
  }

  load(path: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(new Error('This player has been released'));
    if (path === this.loadedPath && this.loading !== null) return this.loading;
    this.loadedPath = path;
    const loading = this.loadNow(path);
    this.loading = loading;
    // A failed load is forgotten, so that a later call tries again.
    loading.catch(() => {
      if (this.loading === loading) {
        this.loading = null;
        this.loadedPath = null;
      }
    });
    return loading;
  }

  private async loadNow(path: string): Promise<number | null> {
    const stored = await this.documents.readBlob(path);
    if (this.disposed) throw new Error('This player has been released');
    // The stored file has no type of its own; without one some engines refuse MP4 audio.
    const blob = new Blob([stored], { type: audioMimeTypeForPath(path) });
    this.revoke();
    this.url = URL.createObjectURL(blob);
    const audio = this.audio;
    const metadata = new Promise<void>((resolve, reject) => {
      const done = (): void => {
        audio.removeEventListener('loadedmetadata', ok);
        audio.removeEventListener('error', fail);
      };
      const ok = (): void => {
        done();
        resolve();
      };
      const fail = (): void => {
        done();
        reject(this.decodeError());
      };
      audio.addEventListener('loadedmetadata', ok);
      audio.addEventListener('error', fail);
    });
    audio.src = this.url;
    audio.load();
    await metadata;
    return durationOf(audio);
  }

  async play(path: string): Promise<void> {
    if (this.disposed) throw new Error('This player has been released');
    await this.load(path);
    if (this.disposed) return;
    try {
      await this.audio.play();
    } catch (e) {
      // A pause before playback began is no failure; a refused source is one the user can act on.
      if (e instanceof DOMException && e.name === 'NotSupportedError') throw this.decodeError();
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    if (this.url === null) return Promise.resolve();
    const max = durationOf(this.audio);
    const clamped = Math.max(0, max === null ? positionMs : Math.min(positionMs, max));
    this.audio.currentTime = clamped / 1000;
    this.positions.emit(Math.round(clamped));
    return Promise.resolve();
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
    this.audio.pause();
    this.audio.removeEventListener('ended', this.onEnded);
    this.audio.removeEventListener('timeupdate', this.onTimeUpdate);
    this.audio.removeEventListener('seeked', this.onTimeUpdate);
    this.audio.removeEventListener('durationchange', this.onDurationChange);
    this.audio.removeEventListener('error', this.onMediaError);
    for (const listeners of [this.completed, this.positions, this.durations, this.errors]) {
      listeners.clear();
    }
    this.audio.removeAttribute('src');
    // Makes the element let go of the old resource right away.
    this.audio.load();
    this.revoke();
    this.loadedPath = null;
    this.loading = null;
    return Promise.resolve();
  }

  private decodeError(): AudioDecodeError {
    const code = this.audio.error?.code;
    return new AudioDecodeError(`This audio cannot be played (media error ${code ?? 'unknown'})`);
  }

  private revoke(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
