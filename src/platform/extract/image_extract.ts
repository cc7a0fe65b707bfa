/**
 * The text in a picture, by OCR (tesseract.js with its English data): run in the reading worker,
 * which starts tesseract's own worker on first use and keeps it for the next pictures. Every
 * file it needs comes from the app's own origin: the engine's worker, its wasm core and the
 * language data are files of the build, never fetched from anywhere else.
 *
 * Before a file is read its first bytes must say it is a picture; a picture is drawn at most
 * `maxOcrSide` pixels on its longest side (more only costs time), and one recognition may take
 * at most `ocrTimeLimitMs`: past that, or when it fails, the picture is unreadable here.
 */
import { imageFormatOfBlob } from '../../models/image_type';
import type { ExtractOutcome } from './extractor';
import { boundPages } from './text_limits';

/** The longest side a picture is recognised at; a phone photo's text stays legible there. */
export const maxOcrSide = 2400;
/** One picture's recognition may take this long at most. */
export const ocrTimeLimitMs = 30_000;

/** Reads the text in one prepared picture; `signal` stops it. */
export type Recognize = (picture: Blob, signal: AbortSignal) => Promise<string>;

/**
 * The engine itself could not start (its files not loadable, say offline before they were
 * kept): no fault of the picture, which stays unread for a later try.
 */
export class EngineUnavailableError extends Error {
  override name = 'EngineUnavailableError';
}

export function isEngineUnavailable(e: unknown): boolean {
  return e instanceof Error && e.name === 'EngineUnavailableError';
}

function aborted(): DOMException {
  return new DOMException('Reading cancelled', 'AbortError');
}

/**
 * The picture redrawn at most `maxOcrSide` on its longest side, as PNG (tesseract reads PNG
 * whatever the source format was); null when this browser cannot decode it (HEIC, say).
 */
async function preparePicture(content: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(content);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, maxOcrSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    // Transparent pictures (screenshots, scans saved as PNG) read as dark text on white.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

/**
 * The picture's text as one page; 'unreadable' for bytes that are no picture, a picture this
 * browser cannot decode, a recognition that fails or runs past the time limit.
 */
export async function extractImageText(
  content: Blob,
  signal: AbortSignal,
  recognize: Recognize,
  timeLimitMs: number = ocrTimeLimitMs,
): Promise<ExtractOutcome> {
  signal.throwIfAborted();
  if ((await imageFormatOfBlob(content)) === null) return 'unreadable';
  const picture = await preparePicture(content);
  if (picture === null) return 'unreadable';
  signal.throwIfAborted();
  const run = new AbortController();
  const stop = () => run.abort(aborted());
  signal.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(
    () => run.abort(new DOMException('Too slow', 'TimeoutError')),
    timeLimitMs,
  );
  try {
    const text = await new Promise<string>((resolve, reject) => {
      run.signal.addEventListener('abort', () => reject(run.signal.reason), { once: true });
      recognize(picture, run.signal).then(resolve, reject);
    });
    return { pages: boundPages([{ text }]) };
  } catch (e) {
    if (signal.aborted) throw aborted();
    if (isEngineUnavailable(e)) throw e;
    // Past the time limit, or the engine could not read it: it will not do better next time.
    return 'unreadable';
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}
