import type { AudioRecorder, RecordConfig } from './audio_recorder';
import type { Documents, WriteStream } from '../documents/documents';
import { extension } from '../documents/path';

export { audioMimeTypeForPath } from '../media_type';

/** How often the recorder hands over a chunk, so a crash loses at most about this much. */
const TIMESLICE_MS = 500;

/**
 * Containers in order of preference. AAC-LC in MP4 is what Safari records. Chromium records only
 * Opus, but it can put it in MP4, which keeps the file an MPEG-4 audio file under ".m4a". Only
 * where neither exists (Firefox) does the file become WebM.
 */
const CANDIDATES: readonly { mimeType: string; extension: string | null }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: null },
  { mimeType: 'audio/mp4', extension: null },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

export interface RecordingFormat {
  /** The type given to MediaRecorder. */
  mimeType: string;
  /** The path to write: the one asked for, or with its extension changed to the container's. */
  path: string;
}

/** Picks the first container the browser records, and the path it is written under. */
export function chooseRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean,
  path: string,
): RecordingFormat {
  for (const candidate of CANDIDATES) {
    if (!isTypeSupported(candidate.mimeType)) continue;
    return {
      mimeType: candidate.mimeType,
      path: candidate.extension === null ? path : withExtension(path, candidate.extension),
    };
  }
  throw new Error('Recording audio is not available in this browser: no MP4 or WebM recorder');
}

function withExtension(path: string, ext: string): string {
  const current = extension(path);
  return (current.length > 0 ? path.slice(0, -current.length) : path) + ext;
}

interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  output: WriteStream;
  /** Every chunk's write, chained so they land in order. */
  writes: Promise<void>;
  /** The first failure of a write or of the recorder; the file is dropped when set. */
  failure: Error | null;
  stopped: Promise<void>;
  detach: () => void;
}

/** Records the microphone with MediaRecorder, streaming chunks into the documents folder. */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private starting = false;
  private disposed = false;
  /** The MediaRecorder type of the last recording started; for diagnostics and tests. */
  mimeType: string | null = null;

  constructor(
    private readonly documents: Documents,
    private readonly nav: Navigator = navigator,
    private readonly Recorder: typeof MediaRecorder | undefined = globalThis.MediaRecorder,
  ) {}

  async hasPermission(): Promise<boolean> {
    const media = this.nav.mediaDevices;
    if (media?.getUserMedia === undefined) return false;
    try {
      // A decided answer needs no microphone opening (and no flash of the recording indicator).
      const state = await this.nav.permissions.query({ name: 'microphone' as PermissionName });
      if (state.state === 'granted') return true;
      if (state.state === 'denied') return false;
    } catch {
      // Some engines do not know the "microphone" permission name: ask the device instead.
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      // start() opens its own stream with the recording's settings, so this one is let go.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // Refused or no microphone: both mean "no permission to record" to the caller.
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<string> {
    if (this.disposed) throw new Error('This recorder has been released');
    if (this.session !== null || this.starting) throw new Error('A recording is already running');
    const Recorder = this.Recorder;
    const media = this.nav.mediaDevices;
    if (Recorder === undefined || media?.getUserMedia === undefined) {
      throw new Error('Recording audio is not available in this browser');
    }
    const format = chooseRecordingFormat((type) => Recorder.isTypeSupported(type), path);
    this.starting = true;
    try {
      const stream = await media.getUserMedia({
        audio: {
          sampleRate: config.sampleRate,
          channelCount: config.numChannels,
          autoGainControl: config.autoGain,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
        },
      });
      let output: WriteStream;
      try {
        if (this.disposed) throw new Error('This recorder was released while it started');
        output = await this.documents.openWrite(format.path);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
      if (this.disposed) {
        for (const track of stream.getTracks()) track.stop();
        await output.abort();
        throw new Error('This recorder was released while it started');
      }
      let session: Session;
      try {
        session = this.begin(stream, output, format, config);
      } catch (error) {
        // The recorder refused the stream or the settings before it ever ran.
        for (const track of stream.getTracks()) track.stop();
        await output.abort();
        throw error;
      }
      this.session = session;
      this.mimeType = format.mimeType;
      await new Promise<void>((resolve, reject) => {
        session.recorder.addEventListener('start', () => resolve(), { once: true });
        session.recorder.addEventListener(
          'error',
          () => reject(session.failure ?? new Error('The recorder failed to start')),
          { once: true },
        );
      }).catch(async (error: unknown) => {
        await this.finish(session);
        throw error;
      });
      return format.path;
    } finally {
      this.starting = false;
    }
  }

  private begin(
    stream: MediaStream,
    output: WriteStream,
    format: RecordingFormat,
    config: RecordConfig,
  ): Session {
    const recorder = new (this.Recorder as typeof MediaRecorder)(stream, {
      mimeType: format.mimeType,
      audioBitsPerSecond: config.bitRate,
    });
    let markStopped = (): void => {};
    const session: Session = {
      path: format.path,
      stream,
      recorder,
      output,
      writes: Promise.resolve(),
      failure: null,
      stopped: new Promise<void>((resolve) => (markStopped = resolve)),
      detach: () => {},
    };
    const fail = (error: Error): void => {
      session.failure ??= error;
    };

    recorder.addEventListener('dataavailable', (event) => {
      const chunk = event.data;
      if (chunk.size === 0) return;
      session.writes = session.writes.then(async () => {
        if (session.failure !== null) return;
        try {
          await output.write(chunk);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    recorder.addEventListener('error', (event) => {
      const inner = (event as Event & { error?: unknown }).error;
      fail(inner instanceof Error ? inner : new Error('The audio recorder failed'));
    });
    // 'stop' comes after the last 'dataavailable', so once it fires every chunk is queued.
    recorder.addEventListener('stop', () => markStopped(), { once: true });

    // A call, another app taking the audio, or the system muting the input: the recording
    // pauses instead of filling the file with silence, and stays paused until stopped.
    const pauseForInterruption = (): void => {
      if (recorder.state === 'recording') recorder.pause();
    };
    const tracks = stream.getAudioTracks();
    for (const track of tracks) track.addEventListener('mute', pauseForInterruption);
    const audioSession = (
      this.nav as Navigator & { audioSession?: EventTarget & { state?: string } }
    ).audioSession;
    const onSessionChange = (): void => {
      if (audioSession?.state === 'interrupted') pauseForInterruption();
    };
    audioSession?.addEventListener('statechange', onSessionChange);
    session.detach = () => {
      for (const track of tracks) track.removeEventListener('mute', pauseForInterruption);
      audioSession?.removeEventListener('statechange', onSessionChange);
    };

    try {
      recorder.start(TIMESLICE_MS);
    } catch (error) {
      session.detach();
      throw error;
    }
    return session;
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    await this.finish(session);
    return session.path;
  }

  /** Stops the recorder, waits for its last chunk, and commits the file (or drops it on failure). */
  private async finish(session: Session): Promise<void> {
    if (this.session === session) this.session = null;
    session.detach();
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    // A recorder that went inactive by itself (its track ended, or it failed) has fired or will
    // fire 'stop' too, so this never waits forever.
    await session.stopped;
    for (const track of session.stream.getTracks()) track.stop();
    await session.writes;
    if (session.failure !== null) {
      await session.output.abort();
      throw session.failure;
    }
    await session.output.close();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const session = this.session;
    if (session === null) return;
    try {
      await this.finish(session);
    } catch {
      // The owner is going away and has no one to tell; what was written is kept where it could
      // be committed, and the microphone is released either way (finish stops the tracks).
    }
  }
}
