/**
 * The one copy of pdf.js the app ships, for every part that reads PDFs: the page's viewer
 * (src/widgets/pdf_document.ts, through src/services/pdf_library.ts), the thumbnail worker
 * (src/platform/thumbnailer/thumbnail.worker.ts, through ./pdfjs.ts) and any other worker that
 * reads PDF text. Each loads pdf.js's prebuilt files by URL instead of bundling the package, so
 * the page's build and every worker's build refer to the same three emitted files: the library,
 * its parser and its renderer, each precached once.
 */
import libraryUrl from 'pdfjs-dist/build/pdf.min.mjs?url';
import parserUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';

export type Pdfjs = typeof import('pdfjs-dist');

/** The parser's script: a worker of its own on the page, or loaded into a worker's thread. */
export const pdfParserUrl: string = parserUrl;
/** The renderer's script: pages drawn off the main thread where OffscreenCanvas exists. */
export const pdfRendererUrl: string = rendererUrl;

let library: Promise<Pdfjs> | null = null;
let inThread: Promise<Pdfjs> | null = null;

function retryable<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  // A failed load (offline before the files were cached) is tried again on the next use.
  loading.catch(forget);
  return loading;
}

/**
 * pdf.js itself, loaded on first use. On the page it starts its parser as a worker from
 * `pdfParserUrl` (set by the caller on `GlobalWorkerOptions`).
 */
export function loadPdfjs(): Promise<Pdfjs> {
  library ??= retryable(import(/* @vite-ignore */ libraryUrl) as Promise<Pdfjs>, () => {
    library = null;
  });
  return library;
}

/**
 * pdf.js with its parser in the calling thread, for use inside a worker: the parser module
 * registers itself on `globalThis.pdfjsWorker`, which pdf.js then uses instead of starting a
 * nested worker.
 */
export function loadPdfjsInThisThread(): Promise<Pdfjs> {
  inThread ??= retryable(
    (async () => {
      await import(/* @vite-ignore */ parserUrl);
      return loadPdfjs();
    })(),
    () => {
      inThread = null;
    },
  );
  return inThread;
}
