import type { Camera, CaptureOptions } from './camera';
import type { Documents } from '../documents/documents';
import { chooseFiles, makeTextButton, OVERLAY_Z_INDEX } from '../file_input';

const CAPTURE_NAME = 'capture.jpg';

/**
 * One photo from the device camera through its own full-screen live view. Where the browser gives
 * no camera stream (no API, refused, no device), the system's camera picker takes over through a
 * file input with `capture`.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly documents: Documents,
    private readonly doc: Document = document,
  ) {}

  async takePhoto(options: CaptureOptions, signal?: AbortSignal): Promise<string | null> {
    const stream = await this.openStream(options);
    if (signal?.aborted === true) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      return null;
    }
    const blob =
      stream === null
        ? await this.pickWithSystemCamera(options)
        : await this.shoot(stream, options, signal);
    if (blob === null) return null;
    const name = blob instanceof File && blob.name.length > 0 ? blob.name : CAPTURE_NAME;
    return this.documents.registerTemporary(blob, name);
  }

  private async openStream(options: CaptureOptions): Promise<MediaStream | null> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (media?.getUserMedia === undefined) return null;
    try {
      return await media.getUserMedia({
        audio: false,
        video: {
          // A preference only: an exact facing mode fails on cameras that report none.
          facingMode: options.camera === 'rear' ? 'environment' : 'user',
          // Asking for more than any camera gives makes it choose its largest size.
          width: { ideal: 4096 },
          height: { ideal: 2160 },
        },
      });
    } catch {
      // Refused, missing or busy: the system camera picker is the way left, and it asks the
      // user on its own terms.
      return null;
    }
  }

  private async pickWithSystemCamera(options: CaptureOptions): Promise<Blob | null> {
    const files = await chooseFiles(this.doc, {
      accept: 'image/*',
      capture: options.camera === 'rear' ? 'environment' : 'user',
      multiple: false,
      promptLabel: 'Open camera',
    });
    return files[0] ?? null;
  }

  /** Shows the live view until the shutter or Cancel; the stream is stopped either way. */
  private shoot(
    stream: MediaStream,
    options: CaptureOptions,
    signal: AbortSignal | undefined,
  ): Promise<Blob | null> {
    const doc = this.doc;
    return new Promise<Blob | null>((resolve, reject) => {
      const view = doc.createElement('div');
      view.setAttribute('role', 'dialog');
      view.setAttribute('aria-modal', 'true');
      view.setAttribute('aria-label', 'Camera');
      Object.assign(view.style, {
        position: 'fixed',
        inset: '0',
        zIndex: OVERLAY_Z_INDEX,
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'none',
        userSelect: 'none',
      });

      const video = doc.createElement('video');
      video.playsInline = true;
      video.muted = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('muted', '');
      Object.assign(video.style, {
        flex: '1 1 auto',
        minHeight: '0',
        width: '100%',
        objectFit: 'contain',
      });
      video.srcObject = stream;

      const bar = doc.createElement('div');
      // "Cancel", the shutter, then a space as wide as the one "Cancel" stands in, so the
      // shutter is in the middle. Where large text or a narrow screen leaves no room, the
      // shutter wraps onto a line of its own: it never covers "Cancel", so a tap meant for the
      // shutter cannot cancel.
      Object.assign(bar.style, {
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px',
        minHeight: '112px',
        padding: '8px 16px env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        flex: '0 0 auto',
      });

      const cancel = makeTextButton(doc, 'Cancel', 'transparent', '#FFFFFF');
      // The button keeps its own size; the room around it is its holder's.
      const cancelHolder = doc.createElement('span');
      Object.assign(cancelHolder.style, {
        flex: '1 0 0',
        minWidth: 'max-content',
        display: 'flex',
      });
      cancelHolder.append(cancel);
      const balance = doc.createElement('span');
      Object.assign(balance.style, { flex: '1 0 0' });

      const shutter = doc.createElement('button');
      shutter.type = 'button';
      shutter.setAttribute('aria-label', 'Take photo');
      shutter.disabled = true;
      Object.assign(shutter.style, {
        width: '72px',
        height: '72px',
        borderRadius: '50%',
        border: '4px solid rgba(255, 255, 255, 0.5)',
        background: '#FFFFFF',
        backgroundClip: 'padding-box',
        padding: '0',
        cursor: 'pointer',
      });

      bar.append(cancelHolder, shutter, balance);
      view.append(video, bar);

      let settled = false;
      const close = (): void => {
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        view.remove();
        signal?.removeEventListener('abort', onAbort);
        doc.removeEventListener('keydown', onKey);
      };
      const finish = (blob: Blob | null): void => {
        if (settled) return;
        settled = true;
        close();
        resolve(blob);
      };
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        close();
        reject(error);
      };
      // The app's back (the phone's gesture, the browser's back) aborts the view like Cancel.
      const onAbort = (): void => finish(null);
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') finish(null);
      };

      const enableShutter = (): void => {
        if (video.videoWidth > 0 && video.videoHeight > 0) shutter.disabled = false;
      };
      video.addEventListener('loadedmetadata', enableShutter);
      video.addEventListener('resize', enableShutter);

      cancel.addEventListener('click', () => finish(null));
      shutter.addEventListener('click', () => {
        if (settled) return;
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (width === 0 || height === 0) return;
        const canvas = doc.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (context === null) {
          fail(new Error('Cannot draw the camera picture: no 2D canvas in this browser'));
          return;
        }
        context.drawImage(video, 0, 0, width, height);
        // The frame is in the canvas: release the camera while the JPEG is encoded.
        shutter.disabled = true;
        for (const track of stream.getTracks()) track.stop();
        const quality = Math.min(Math.max(options.quality / 100, 0), 1);
        canvas.toBlob(
          (blob) => {
            if (blob === null) fail(new Error('Cannot encode the photo as JPEG'));
            else finish(blob);
          },
          'image/jpeg',
          quality,
        );
      });
      // The camera went away (unplugged, taken by another app): nothing left to shoot. Our own
      // stop() fires no 'ended', so this never cuts a shot short.
      stream.getVideoTracks()[0]?.addEventListener('ended', () => finish(null));

      signal?.addEventListener('abort', onAbort);
      doc.addEventListener('keydown', onKey);
      doc.body.append(view);
      video.play().catch(() => {
        // Autoplay of a muted inline video is allowed everywhere; if an engine still refuses, the
        // first frame shows anyway once the metadata is in, and the shutter works from it.
      });
    });
  }
}
