/**
 * Makes thumbnails away from the page: decodes a picture at a reduced size (ImageDecoder asks
 * the JPEG decoder for 1/2, 1/4 or 1/8 of the pixels, about 5x cheaper than a full decode of a
 * 12 MP photo), scales what the page hands over (a video frame), or draws a PDF's first page,
 * and encodes the result as a JPEG.
 */
import { thumbnailEdge } from './thumbnailer';

export type ThumbnailRequest =
  | { id: number; job: 'image'; content: Blob; mediaType: string }
  | { id: number; job: 'bitmap'; bitmap: ImageBitmap }
  | { id: number; job: 'pdf'; content: Blob };

/** `jpeg` null: the content could not be decoded. */
export type ThumbnailReply = { id: number; jpeg: Blob | null } | { id: number; error: string };

const QUALITIES = [0.8, 0.65, 0.5];
/** Thumbnails stay well under 100 KB; a very busy picture is encoded again at lower quality. */
const MAX_BYTES = 90 * 1024;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decodeReduced(content: Blob, mediaType: string): Promise<Decoded> {
  if (
    typeof ImageDecoder !== 'undefined' &&
    mediaType !== '' &&
    (await ImageDecoder.isTypeSupported(mediaType))
  ) {
    const decoder = new ImageDecoder({
      data: content.stream(),
      type: mediaType,
      // The decoder picks the nearest scale it can do cheaply, keeping the picture's shape; the
      // frame's display size has the photo's orientation applied.
      desiredWidth: thumbnailEdge,
      desiredHeight: thumbnailEdge,
    });
    try {
      const { image } = await decoder.decode();
      return {
        source: image,
        width: image.displayWidth,
        height: image.displayHeight,
        close: () => image.close(),
      };
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(content);
  return fromBitmap(bitmap);
}

function fromBitmap(bitmap: ImageBitmap): Decoded {
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  };
}

/** The decoded picture fitted into the thumbnail's box, as a JPEG. */
async function encode(decoded: Decoded): Promise<Blob> {
  const scale = Math.min(1, thumbnailEdge / Math.max(decoded.width, decoded.height));
  const width = Math.max(1, Math.round(decoded.width * scale));
  const height = Math.max(1, Math.round(decoded.height * scale));
  let source = decoded.source;
  let resized: ImageBitmap | null = null;
  if (scale < 0.5 && decoded.source instanceof ImageBitmap) {
    // A large bitmap (a full decode or a video frame) is scaled by the browser's high-quality
    // resampler; a single bilinear draw would shimmer.
    resized = await createImageBitmap(decoded.source, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    source = resized;
  }
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2d context');
    // JPEG has no transparency: transparent parts become white, like the page they sit on.
    ctx.fillStyle = 'white';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, width, height);
    let jpeg: Blob | null = null;
    for (const quality of QUALITIES) {
      jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      if (jpeg.size <= MAX_BYTES) break;
    }
    canvas.width = 0;
    canvas.height = 0;
    if (jpeg === null) throw new Error('No JPEG');
    return jpeg;
  } finally {
    resized?.close();
  }
}

async function pdfFirstPage(content: Blob): Promise<Blob | null> {
  const { openPdf } = await import('../pdf/pdfjs');
  let opened;
  try {
    opened = await openPdf(content);
  } catch {
    // Not a PDF, or one too damaged to open.
    return null;
  }
  try {
    const page = await opened.doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const scale = thumbnailEdge / Math.max(base.width, base.height);
    const viewport = page.getViewport({ scale });
    const canvas = new OffscreenCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    try {
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement, // pdf.js draws into either kind
        viewport,
        background: 'white',
      }).promise;
    } catch {
      return null;
    }
    const bitmap = canvas.transferToImageBitmap();
    return await encode(fromBitmap(bitmap)).finally(() => bitmap.close());
  } finally {
    await opened.close();
  }
}

async function handle(request: ThumbnailRequest): Promise<Blob | null> {
  if (request.job === 'pdf') return pdfFirstPage(request.content);
  let decoded: Decoded;
  try {
    decoded =
      request.job === 'bitmap'
        ? fromBitmap(request.bitmap)
        : await decodeReduced(request.content, request.mediaType);
  } catch {
    // Damaged, truncated, or of a kind this browser cannot read.
    return null;
  }
  try {
    return await encode(decoded);
  } finally {
    decoded.close();
  }
}

self.onmessage = (event: MessageEvent<ThumbnailRequest>) => {
  const request = event.data;
  handle(request).then(
    (jpeg) => self.postMessage({ id: request.id, jpeg } satisfies ThumbnailReply),
    (e: unknown) =>
      self.postMessage({
        id: request.id,
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      } satisfies ThumbnailReply),
  );
};
