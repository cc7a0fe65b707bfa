/**
 * Thumbnails in the browser. Pictures and PDFs go whole (as disk-backed Blobs) to a worker that
 * decodes, scales and encodes them; a video needs a <video> element on the page to decode a
 * frame, so that frame is grabbed here and handed to the worker as a bitmap. The worker starts
 * at the first thumbnail and stops after a while without work, letting go of pdf.js.
 */
import type { Thumbnailer, ThumbnailSource } from './thumbnailer';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail.worker';
import { JobWorker } from '../job_worker/job_worker';

/** About one second in: past a fade-in from black, still early in a short clip. */
const FRAME_AT_SECONDS = 1;
/** A video that gives no frame within this time gets no thumbnail. */
const VIDEO_TIMEOUT_MS = 15_000;
/** A worker job that takes longer than this has hung (a pathological file). */
const JOB_TIMEOUT_MS = 30_000;
const IDLE_STOP_MS = 20_000;

/** A request before it is given its id. */
type Job = ThumbnailRequest extends infer R
  ? R extends ThumbnailRequest
    ? Omit<R, 'id'>
    : never
  : never;

function defaultWorker(): Worker {
  return new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module' });
}

type Done = Exclude<ThumbnailReply, { error: string }>;

export class WebThumbnailer implements Thumbnailer {
  private readonly jobs: JobWorker<Done, Blob | null>;

  constructor(createWorker: () => Worker = defaultWorker) {
    this.jobs = new JobWorker(createWorker, (reply) => reply.jpeg, 'thumbnail', IDLE_STOP_MS);
  }

  async make(content: Blob, source: ThumbnailSource, mediaType: string): Promise<Blob | null> {
    if (source === 'image') return this.run({ job: 'image', content, mediaType });
    if (source === 'pdf') return this.run({ job: 'pdf', content });
    const bitmap = await grabVideoFrame(content, mediaType);
    if (bitmap === null) return null;
    return this.run({ job: 'bitmap', bitmap }, [bitmap]);
  }

  private run(job: Job, transfer: Transferable[] = []): Promise<Blob | null> {
    return this.jobs.run((id) => ({ ...job, id }) as ThumbnailRequest, {
      timeoutMs: JOB_TIMEOUT_MS,
      onTimeout: { error: new Error('The thumbnail took too long') },
      transfer,
    });
  }
}

/**
 * One frame of a video about a second in (or halfway through a shorter one), as a bitmap; null
 * when the browser cannot decode the video.
 */
async function grabVideoFrame(content: Blob, mediaType: string): Promise<ImageBitmap | null> {
  const video = document.createElement('video');
  const url = URL.createObjectURL(
    mediaType !== '' ? content.slice(0, content.size, mediaType) : content,
  );
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute('aria-hidden', 'true');
  // On the page (some browsers decode nothing for a detached element), but out of sight.
  Object.assign(video.style, {
    position: 'fixed',
    left: '-10px',
    top: '-10px',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(video);
  try {
    const ready = await withTimeout(
      (async () => {
        await onceEvent(video, 'loadeddata', () => {
          video.src = url;
        });
        const length = Number.isFinite(video.duration) ? video.duration : FRAME_AT_SECONDS * 2;
        const at = Math.min(FRAME_AT_SECONDS, length / 2);
        if (at > 0) {
          await onceEvent(video, 'seeked', () => {
            video.currentTime = at;
          });
        }
        return video.videoWidth > 0 && video.videoHeight > 0;
      })(),
      VIDEO_TIMEOUT_MS,
    );
    if (!ready) return null;
    return await createImageBitmap(video);
  } catch {
    // Not decodable here (an unknown codec, a damaged file) or too slow to give a frame.
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    video.remove();
    URL.revokeObjectURL(url);
  }
}

/** Starts something and waits for `name` on the element; an `error` event rejects. */
function onceEvent(target: HTMLVideoElement, name: string, start: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(name, done);
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(name, done);
      target.removeEventListener('error', failed);
      reject(new Error('The video cannot be decoded'));
    };
    target.addEventListener(name, done);
    target.addEventListener('error', failed);
    start();
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
