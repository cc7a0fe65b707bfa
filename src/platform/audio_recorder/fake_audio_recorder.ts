import type { AudioRecorder, RecordConfig } from './audio_recorder';
import type { Documents } from '../documents/documents';

/** Silence as a 16-bit mono 8 kHz WAV file, a tenth of a second unless told otherwise. */
export function silentWav(durationMs = 100): Uint8Array {
  const sampleRate = 8000;
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/**
 * Writes a short silent file at the path on stop. Permission, and whether the path keeps its
 * extension, are set by the test.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  /** Every start, in order. */
  readonly starts: { config: RecordConfig; path: string }[] = [];
  disposed = false;
  private recordingPath: string | null = null;

  constructor(private readonly documents: Documents) {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  async start(config: RecordConfig, path: string): Promise<string> {
    if (this.disposed) throw new Error('This recorder has been released');
    if (this.recordingPath !== null) throw new Error('A recording is already running');
    this.starts.push({ config, path });
    this.recordingPath = path;
    return path;
  }

  get isRecording(): boolean {
    return this.recordingPath !== null;
  }

  async stop(): Promise<string | null> {
    const path = this.recordingPath;
    if (path === null) return null;
    this.recordingPath = null;
    const output = await this.documents.openWrite(path);
    await output.write(silentWav());
    await output.close();
    return path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Like the real recorder, whatever was recorded stays on disk.
    if (this.recordingPath !== null) await this.stop();
  }
}
