// Device-service helpers for browser tests: they drive the web camera, picker, recorder, player,
// share and permissions against the real OPFS documents folder and hand back plain data.
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { WebCamera } from '../../src/platform/camera/web_camera';
import { WebFilePicker } from '../../src/platform/file_picker/web_file_picker';
import { WebAudioRecorder } from '../../src/platform/audio_recorder/web_audio_recorder';
import { WebAudioPlayer } from '../../src/platform/audio_player/web_audio_player';
import { WebShare } from '../../src/platform/share/web_share';
import { WebPermissions } from '../../src/platform/permissions/web_permissions';
import type { Permission, PermissionStatuses } from '../../src/platform/permissions/permissions';
import type { RecordConfig } from '../../src/platform/audio_recorder/audio_recorder';

const documents = new OpfsDocuments();

const voiceConfig: RecordConfig = {
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface PhotoInfo {
  path: string;
  size: number;
  /** The first three bytes. */
  magic: number[];
  width: number;
  height: number;
}

export interface RecordingInfo {
  path: string;
  size: number;
  mimeType: string | null;
  /** What the element reports once the metadata is in (Infinity for WebM). */
  durationSeconds: number;
}

export interface PickedInfo {
  name: string;
  path: string | null;
  size: number | null;
}

async function head(path: string, n: number): Promise<number[]> {
  const blob = await documents.readBlob(path);
  return Array.from(new Uint8Array(await blob.slice(0, n).arrayBuffer()));
}

async function photoInfo(path: string | null): Promise<PhotoInfo | null> {
  if (path === null) return null;
  const blob = await documents.readBlob(path);
  const bitmap = await createImageBitmap(blob);
  const info = {
    path,
    size: blob.size,
    magic: await head(path, 3),
    width: bitmap.width,
    height: bitmap.height,
  };
  bitmap.close();
  return info;
}

function metadataDuration(blob: Blob, type: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const audio = new Audio();
    const url = URL.createObjectURL(new Blob([blob], { type }));
    audio.addEventListener('loadedmetadata', () => {
      URL.revokeObjectURL(url);
      resolve(audio.duration);
    });
    audio.addEventListener('error', () => {
      URL.revokeObjectURL(url);
      reject(new Error(`The recording does not load: ${audio.error?.message ?? 'unknown error'}`));
    });
    audio.src = url;
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let pending: Promise<unknown> | null = null;

/**
 * Runs `fn` as if the user's gesture had expired. Page evaluation in tests counts as a gesture,
 * so the case of a chooser requested too late is staged by hiding it.
 */
async function withoutGesture<T>(fn: () => Promise<T>): Promise<T> {
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: { isActive: false, hasBeenActive: true },
  });
  try {
    return await fn();
  } finally {
    // Drops the own property, so the real one shows through again.
    Reflect.deleteProperty(navigator, 'userActivation');
  }
}

let photoAbort: AbortController | null = null;

export const devices = {
  async takePhoto(camera: 'rear' | 'front' = 'rear'): Promise<PhotoInfo | null> {
    photoAbort = new AbortController();
    const path = await new WebCamera(documents).takePhoto(
      { camera, quality: 90 },
      photoAbort.signal,
    );
    return photoInfo(path);
  },

  /** What the app does on back while the live view is shown. */
  abortPhoto(): void {
    photoAbort?.abort();
  },

  /** Takes a photo as if no camera stream could be had, through the system camera picker. */
  async takePhotoWithoutStream(): Promise<PhotoInfo | null> {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = () => Promise.reject(new DOMException('No camera', 'NotFoundError'));
    try {
      // A failed camera request may take long enough for the gesture to expire.
      return await withoutGesture(async () =>
        photoInfo(await new WebCamera(documents).takePhoto({ camera: 'rear', quality: 90 })),
      );
    } finally {
      media.getUserMedia = original;
    }
  },

  async pickFiles(gesture: 'live' | 'expired' = 'live'): Promise<PickedInfo[]> {
    const picker = new WebFilePicker(documents);
    const picked = await (gesture === 'live'
      ? picker.pickFiles()
      : withoutGesture(() => picker.pickFiles()));
    return Promise.all(
      picked.map(async ({ name, path }) => ({
        name,
        path,
        size: path === null ? null : await documents.length(path),
      })),
    );
  },

  /** Records the microphone for about `ms` and gives the finished file's facts. */
  async record(ms: number): Promise<RecordingInfo> {
    const recorder = new WebAudioRecorder(documents);
    try {
      if (!(await recorder.hasPermission())) throw new Error('No permission to record');
      const dir = await documents.documentsPath();
      await recorder.start(voiceConfig, `${dir}/voice_${Date.now()}.m4a`);
      await sleep(ms);
      const path = await recorder.stop();
      if (path === null) throw new Error('The recorder gave back no path');
      const blob = await documents.readBlob(path);
      const type = recorder.mimeType?.split(';')[0] ?? '';
      return {
        path,
        size: blob.size,
        mimeType: recorder.mimeType,
        durationSeconds: await metadataDuration(blob, type),
      };
    } finally {
      await recorder.dispose();
    }
  },

  /** Plays a file to its end; resolves with the time it took once the end is reported. */
  async playToEnd(path: string, timeoutMs = 15_000): Promise<{ completed: boolean; ms: number }> {
    const player = new WebAudioPlayer(documents);
    const began = performance.now();
    try {
      const ended = new Promise<boolean>((resolve) => {
        player.onComplete(() => resolve(true));
        setTimeout(() => resolve(false), timeoutMs);
      });
      await player.play(path);
      const completed = await ended;
      return { completed, ms: Math.round(performance.now() - began) };
    } finally {
      await player.dispose();
    }
  },

  /** Plays, pauses and plays again; gives the position before and after the resume. */
  async pauseAndResume(path: string): Promise<{ pausedAt: number; resumedAt: number }> {
    const audios: HTMLAudioElement[] = [];
    const player = new WebAudioPlayer(documents, () => {
      const audio = new Audio();
      audios.push(audio);
      return audio;
    });
    try {
      await player.play(path);
      await sleep(600);
      await player.pause();
      const pausedAt = audios[0]?.currentTime ?? -1;
      await sleep(200);
      await player.play(path);
      const resumedAt = audios[0]?.currentTime ?? -1;
      return { pausedAt, resumedAt };
    } finally {
      await player.dispose();
    }
  },

  async writeFile(name: string, text: string): Promise<string> {
    const path = `${await documents.documentsPath()}/${name}`;
    await documents.writeText(path, text);
    return path;
  },

  async share(path: string, fileName: string, text: string): Promise<void> {
    await new WebShare(documents).shareFile(path, fileName, text);
  },

  async requestPermissions(permissions: Permission[]): Promise<PermissionStatuses> {
    return new WebPermissions().request(permissions);
  },

  /**
   * Puts a button on the page whose click runs one of these helpers inside a real user gesture;
   * `result()` then waits for its answer.
   */
  armButton(action: 'pickFiles' | 'takePhoto'): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Run device action';
    button.addEventListener('click', () => {
      button.remove();
      pending = action === 'pickFiles' ? devices.pickFiles() : devices.takePhoto();
    });
    document.body.append(button);
  },

  async result(): Promise<unknown> {
    while (pending === null) await sleep(20);
    const answer = await pending;
    pending = null;
    return answer;
  },
};
