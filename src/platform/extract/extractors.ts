/**
 * The readers, one per kind of source, as the extraction worker runs them (tests run them in
 * their own thread). A reader for another kind is added here: it receives the item's content
 * as a disk-backed Blob, must read it in parts rather than whole, and answers 'unreadable' for
 * content it cannot read rather than throwing.
 */
import type { ExtractInfo, ExtractOutcome, SourceKind } from './extractor';
import { isEngineUnavailable, type Recognize } from './image_extract';

export type ExtractorFn = (
  content: Blob,
  info: ExtractInfo,
  signal: AbortSignal,
) => Promise<ExtractOutcome>;

/** What the readers use that a test in Node must give in its own form. */
export interface ReaderOptions {
  /** pdf.js (by default the app's one copy, loaded by URL). */
  loadPdfjs?: () => Promise<typeof import('pdfjs-dist')>;
  /** Reads the text in a prepared picture (by default tesseract.js, in a worker of its own). */
  recognize?: Recognize;
}

let readerOptions: ReaderOptions = {};

export function configureReaders(options: ReaderOptions): void {
  readerOptions = options;
}

/** Each reader is loaded with its libraries on first use, in a chunk of its own. */
export const extractors: Partial<Record<SourceKind, () => Promise<ExtractorFn>>> = {
  text: async () => {
    const { extractText } = await import('./text_extract');
    return (content, info) => extractText(content, info);
  },
  html: async () => (await import('./text_extract')).extractHtml,
  office: async () => {
    const { extractOffice } = await import('./office_extract');
    return (content, _info, signal) => extractOffice(content, signal);
  },
  pdf: async () => {
    const { extractPdf } = await import('./pdf_extract');
    return (content, _info, signal) => extractPdf(content, signal, readerOptions.loadPdfjs);
  },
  image: async () => {
    const { extractImageText } = await import('./image_extract');
    // The engine loads with the first picture that is really a picture.
    const recognize: Recognize =
      readerOptions.recognize ??
      (async (picture, signal) =>
        (await import('./tesseract_ocr')).recognizeWithTesseract(picture, signal));
    return (content, _info, signal) => extractImageText(content, signal, recognize);
  },
};

/** Runs the reader of the item's kind; a kind with no reader has nothing to read. */
export async function runExtractor(
  content: Blob,
  info: ExtractInfo,
  signal: AbortSignal,
): Promise<ExtractOutcome> {
  const load = extractors[info.kind];
  if (load === undefined) return { pages: [] };
  const extract = await load();
  try {
    return await extract(content, info, signal);
  } catch (e) {
    // A stop, or a reader whose engine could not start: the item is not at fault.
    if (signal.aborted || isEngineUnavailable(e)) throw e;
    // A reader that fails on this content cannot read it; it will not do better next time.
    return 'unreadable';
  }
}
