/*
 * Runs `WebAudioRecorder` in Node against a scripted microphone and in-memory documents. `setup`
 * wires these together, a test starts a recording, hands over chunks through the newest
 * `ScriptedRecorder` and then reads the written file back. Flags on the fake tracks show whether
 * the microphone was let go. The static fields of `ScriptedRecorder` are shared by all tests:
 * `setup` empties the list of instances, but a test that changes the supported types has to put
 * them back itself.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioRecorder } from '../src/platform/audio_recorder/web_audio_recorder';
import type { RecordConfig } from '../src/platform/audio_recorder/audio_recorder';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';

// MediaRecorder and getUserMedia do not exist in Node: these stand-ins follow the event order
// browsers use (start, then chunks, then on stop a last chunk followed by 'stop').

class FakeTrack extends EventTarget {
  /**
   * Stands for the microphone being released; the tests read it after a stop, a dispose or a
   * permission check.
   */
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }
}

class ScriptedRecorder extends EventTarget {
  static supported: string[] = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
  /**
   * `WebAudioRecorder` constructs the recorder internally, so this list is how a test gets hold of
   * it.
   */
  static instances: ScriptedRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return ScriptedRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  timeslice: number | undefined;
  /** Bytes handed over with the last chunk, when stopped. */
  finalChunk = 'END';

  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    ScriptedRecorder.instances.push(this);
  }

  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
    // The state changes at once but the event comes in a later task, so a listener added right
    // after `start()` still hears it.
    setTimeout(() => this.dispatchEvent(new Event('start')), 0);
  }

  /**
   * Changes the state without sending an event, which is enough for the mute test.
   */
  pause(): void {
    this.state = 'paused';
  }

  stop(): void {
    this.state = 'inactive';
    // The last chunk and 'stop' come a moment later, as in browsers.
    setTimeout(() => {
      // The data has to go out before 'stop'. Code that closes its file as soon as it has called
      // `stop()` would lose this chunk.
      this.emit(this.finalChunk);
      this.dispatchEvent(new Event('stop'));
    }, 5);
  }

  emit(text: string): void {
    // Node has no `BlobEvent`, so the blob is attached to a plain event under the `data` property
    // that browsers use.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([text]) }));
  }
}

const config: RecordConfig = {
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};
const path = '/documents/voice_1718000000000.m4a';

function setup(
  options: { permission?: PermissionState; micError?: string; documents?: MemoryDocuments } = {},
) {
  ScriptedRecorder.instances = [];
  const documents = options.documents ?? new MemoryDocuments();
  const asked: MediaStreamConstraints[] = [];
  const streams: FakeStream[] = [];
  const nav = {
    mediaDevices: {
      getUserMedia: (constraints: MediaStreamConstraints) => {
        // Noted before the outcome is decided, so refused requests count as well.
        asked.push(constraints);
        if (options.micError !== undefined) {
          // The second argument becomes the exception's `name`, such as 'NotAllowedError', by
          // which callers tell the failures apart.
          return Promise.reject(new DOMException('refused', options.micError));
        }
        const stream = new FakeStream();
        streams.push(stream);
        return Promise.resolve(stream);
      },
    },
    permissions: { query: () => Promise.resolve({ state: options.permission ?? 'prompt' }) },
  } as unknown as Navigator;
  const recorder = new WebAudioRecorder(
    documents,
    nav,
    // The stand-in has the parts of MediaRecorder the recorder uses.
    ScriptedRecorder as unknown as typeof MediaRecorder,
  );
  const current = (): ScriptedRecorder => {
    // The last instance is the one in use. Before a start there is none, and the error says so
    // more clearly than an undefined access would.
    const r = ScriptedRecorder.instances.at(-1);
    if (r === undefined) throw new Error('no recorder was made');
    return r;
  };
  return { documents, recorder, asked, streams, current };
}

describe('WebAudioRecorder', () => {
  it('opens the microphone with the given settings and records MP4 at the bit rate', async () => {
    const { recorder, asked, current } = setup();
    expect(await recorder.start(config, path)).toBe(path);
    // The settings split up: channels, sample rate and the three processing switches go to the
    // microphone, while the bit rate goes to the media recorder.
    expect(asked).toEqual([
      {
        audio: {
          sampleRate: 44100,
          channelCount: 2,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    expect(current().options).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 128000 });
    // Any interval from 250 to 1000 ms passes. The upper bound means that at most about a second
    // of sound waits outside the file.
    expect(current().timeslice).toBeGreaterThanOrEqual(250);
    expect(current().timeslice).toBeLessThanOrEqual(1000);
    await recorder.dispose();
  });

  it('writes every chunk in order, the last one included, and releases the microphone on stop', async () => {
    const { documents, recorder, streams, current } = setup();
    await recorder.start(config, path);
    current().emit('one,');
    current().emit('two,');
    // An empty chunk must neither fail nor disturb the order; it adds nothing to the text read
    // back below.
    current().emit('');
    current().emit('three,');
    expect(await recorder.stop()).toBe(path);
    expect(await documents.readText(path)).toBe('one,two,three,END');
    expect(streams[0]?.tracks.every((t) => t.stopped)).toBe(true);
    // With nothing running any more, a second stop answers null instead of a path.
    expect(await recorder.stop()).toBeNull();
  });

  it('records WebM under a ".webm" path where the browser has no MP4 recorder', async () => {
    const { documents, recorder, current } = setup();
    ScriptedRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm'];
    try {
      const used = await recorder.start(config, path);
      // The path asked for ends in ".m4a", but the content is WebM, so the extension is swapped.
      // Callers have to use the returned path, since nothing exists under the one they passed.
      expect(used).toBe('/documents/voice_1718000000000.webm');
      expect(current().options.mimeType).toBe('audio/webm;codecs=opus');
      expect(await recorder.stop()).toBe(used);
      expect(await documents.fileExists(used)).toBe(true);
      expect(await documents.fileExists(path)).toBe(false);
    } finally {
      // `setup` does not reset this list, so without the `finally` a failing check here would
      // change the formats for the tests that follow.
      ScriptedRecorder.supported = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
    }
  });

  it('pauses when the system mutes the microphone', async () => {
    const { recorder, streams, current } = setup();
    await recorder.start(config, path);
    streams[0]?.tracks[0]?.dispatchEvent(new Event('mute'));
    expect(current().state).toBe('paused');
    // Stopping has to work from the paused state too.
    await recorder.stop();
  });

  it('drops the file and fails the stop when a chunk cannot be written', async () => {
    const documents = new MemoryDocuments({ failWriteNumber: 2 });
    const { recorder, current } = setup({ documents });
    await recorder.start(config, path);
    current().emit('one,');
    current().emit('two,');
    // Handing over a chunk reports nothing back, so a failed write first shows when the recording
    // is stopped. The half-written file is removed rather than kept with a gap.
    await expect(recorder.stop()).rejects.toThrow();
    expect(await documents.fileExists(path)).toBe(false);
  });

  it('keeps what was recorded and releases the microphone when disposed while recording', async () => {
    const { documents, recorder, streams, current } = setup();
    await recorder.start(config, path);
    current().emit('partial,');
    await recorder.dispose();
    // The "END" proves that dispose waits for the last chunk instead of cutting the file off.
    // Afterwards the recorder cannot be started again.
    expect(await documents.readText(path)).toBe('partial,END');
    expect(streams[0]?.tracks[0]?.stopped).toBe(true);
    await expect(recorder.start(config, path)).rejects.toThrow(/released/);
  });

  it('refuses a second start while recording', async () => {
    const { recorder } = setup();
    await recorder.start(config, path);
    // The first recording holds the microphone and its file, so a second start is rejected even
    // for a different path.
    await expect(recorder.start(config, '/documents/other.m4a')).rejects.toThrow(/already running/);
    await recorder.dispose();
  });

  // `opened` is the number of microphone requests. A stored answer is used without opening
  // anything; only an undecided permission needs a real request, since that is what makes the
  // browser prompt.
  it.each<{
    case: string;
    permission: PermissionState;
    micError?: string;
    expected: boolean;
    opened: number;
  }>([
    { case: 'a stored grant', permission: 'granted', expected: true, opened: 0 },
    { case: 'a stored refusal', permission: 'denied', expected: false, opened: 0 },
    {
      case: 'an undecided permission the user allows',
      permission: 'prompt',
      expected: true,
      opened: 1,
    },
    {
      case: 'a refusal at the prompt',
      permission: 'prompt',
      micError: 'NotAllowedError',
      expected: false,
      opened: 1,
    },
    {
      case: 'no microphone',
      permission: 'prompt',
      micError: 'NotFoundError',
      expected: false,
      opened: 1,
    },
  ])(
    'hasPermission with $case is $expected',
    async ({ permission, micError, expected, opened }) => {
      const { recorder, asked, streams } = setup({ permission, ...(micError ? { micError } : {}) });
      expect(await recorder.hasPermission()).toBe(expected);
      expect(asked).toHaveLength(opened);
      // A microphone opened just to ask must be closed again. Where no stream was handed out the
      // list is empty and the check holds trivially.
      expect(streams.every((s) => s.tracks.every((t) => t.stopped))).toBe(true);
    },
  );
});
