/**
 * pdf.js as this app runs it: inside one of its own workers, loaded on first use (its own
 * chunks), with the parser in the same thread (no nested worker) and pages drawn into
 * OffscreenCanvas. The file is read in ranges from its Blob, so a large PDF is never held whole
 * in memory and its first page is ready as soon as the parts it needs are read.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { loadPdfjsInThisThread } from './pdfjs_library';

/** The pdf.js module with its parser in this thread; the shared copy (see ./pdfjs_library). */
export const loadPdfjs = loadPdfjsInThisThread;

/** Canvases for pdf.js's own scratch work, where there is no document to make them. */
class OffscreenCanvasFactory {
  constructor(_options: unknown) {}
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(pair: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (pair.canvas === null) throw new Error('Canvas is not specified');
    pair.canvas.width = width;
    pair.canvas.height = height;
  }
  getNoAlphaContext(canvas: OffscreenCanvas) {
    return canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  }
  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (pair.canvas !== null) {
      pair.canvas.width = 0;
      pair.canvas.height = 0;
    }
    pair.canvas = null;
    pair.context = null;
  }
}

const RANGE_CHUNK = 256 * 1024;

export interface OpenedPdf {
  doc: PDFDocumentProxy;
  /** Lets go of the document and everything pdf.js holds for it. */
  close(): Promise<void>;
}

/**
 * Opens a PDF from a (disk-backed) Blob; rejects when it is not a PDF pdf.js can read. `load`
 * gives pdf.js (tests in Node hand in its build for older engines).
 */
export async function openPdf(
  blob: Blob,
  load: () => Promise<typeof import('pdfjs-dist')> = loadPdfjs,
): Promise<OpenedPdf> {
  const pdfjs = await load();
  const range = new pdfjs.PDFDataRangeTransport(blob.size, null);
  range.requestDataRange = (begin: number, end: number) => {
    blob
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => range.onDataRange(begin, new Uint8Array(buffer)))
      .catch(() => range.abort());
  };
  const task = pdfjs.getDocument({
    range,
    rangeChunkSize: RANGE_CHUNK,
    disableAutoFetch: true,
    disableStream: true,
    // No FontFace in a worker without a document: glyphs are drawn as paths instead.
    disableFontFace: true,
    isOffscreenCanvasSupported: true,
    CanvasFactory: OffscreenCanvasFactory,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    return { doc: await task.promise, close: () => task.destroy() };
  } catch (e) {
    await task.destroy();
    throw e;
  }
}
