// Text recognition in the real reading worker, for the browser tests and the OCR benchmark: a
// picture of printed words drawn here, read through the same worker the app's queue uses.
import { WebExtractor } from '../../src/platform/extract/web_extractor';
import type { ExtractOutcome } from '../../src/platform/extract/extractor';

/** A picture of the lines in black print on white, as PNG or JPEG. */
export async function printedPicture(
  lines: string[],
  type: 'image/png' | 'image/jpeg' = 'image/png',
  width = 1200,
  height?: number,
): Promise<Blob> {
  const lineHeight = 90;
  const canvas = new OffscreenCanvas(width, height ?? 80 + lines.length * lineHeight);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('No 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.font = '56px sans-serif';
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, 40, 40 + i * lineHeight));
  return canvas.convertToBlob({ type, quality: 0.95 });
}

let extractor: WebExtractor | null = null;

/** The outcome of reading the picture's text in the reading worker, with the time it took. */
export async function ocrRead(
  picture: Blob,
  name = 'picture.png',
): Promise<{ outcome: ExtractOutcome; ms: number }> {
  extractor ??= new WebExtractor();
  const started = performance.now();
  const outcome = await extractor.extract(picture, {
    name,
    kind: 'image',
    mediaType: picture.type,
  });
  return { outcome, ms: performance.now() - started };
}

/** Reads the printed lines as a picture; the text found (empty when unreadable). */
export async function ocrPrinted(lines: string[]): Promise<{ text: string; ms: number }> {
  const { outcome, ms } = await ocrRead(await printedPicture(lines));
  const text = outcome === 'unreadable' ? '' : outcome.pages.map((p) => p.text).join('\n');
  return { text, ms };
}
