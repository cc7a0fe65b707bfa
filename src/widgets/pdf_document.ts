import type { PDFDataRangeTransport, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { loadPdfjs, pdfParserUrl, pdfRendererUrl, type Pdfjs } from '../services/pdf_library';

let parser: PDFWorker | null = null;

/**
 * pdf.js set up for the page: its parser in a worker of its own, and pages drawn in a renderer
 * worker where the browser allows it (OffscreenCanvas), elsewhere on the main thread.
 */
async function pagePdfjs(): Promise<Pdfjs> {
  const pdfjs = await loadPdfjs();
  pdfjs.GlobalWorkerOptions.workerSrc = pdfParserUrl;
  pdfjs.GlobalWorkerOptions.rendererSrc = pdfRendererUrl;
  return pdfjs;
}

/**
 * One parser worker for every document the app opens: starting it (a large script) is the main
 * cost of an open, and a document's close leaves a worker handed in like this running.
 */
function parserWorker(pdfjs: Pdfjs): PDFWorker {
  if (parser === null || parser.destroyed) parser = new pdfjs.PDFWorker();
  return parser;
}

/** The first bytes handed over with the document: enough for the head and small files whole. */
const INITIAL_BYTES = 64 * 1024;

/**
 * Serves the parser the byte ranges it asks for straight from the stored file, so a large PDF
 * is never read whole into memory: only the parts the shown pages need are read.
 */
function blobRangeTransport(
  pdfjs: Pdfjs,
  blob: Blob,
  initialData: Uint8Array,
): PDFDataRangeTransport {
  let aborted = false;
  const transport = new pdfjs.PDFDataRangeTransport(blob.size, initialData);
  transport.requestDataRange = (begin: number, end: number) => {
    blob
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => {
        if (!aborted) transport.onDataRange(begin, new Uint8Array(buffer));
      })
      .catch(() => {
        // The parser's own timeout reports the missing range as a failed page.
      });
  };
  transport.abort = () => {
    aborted = true;
  };
  return transport;
}

export interface OpenedPdf {
  document: PDFDocumentProxy;
  /** The library the document was opened with (its text layer lays out a page's words). */
  pdfjs: Pdfjs;
  pageCount: number;
  /** Width over height of the first page, the stand-in for pages not yet measured. */
  firstPageRatio: number;
  close(): Promise<void>;
}

/** Opens a stored PDF; fails for a damaged or locked file. */
export async function openPdf(blob: Blob): Promise<OpenedPdf> {
  const [pdfjs, head] = await Promise.all([
    pagePdfjs(),
    blob.slice(0, INITIAL_BYTES).arrayBuffer(),
  ]);
  const initial = new Uint8Array(head);
  const small = blob.size <= INITIAL_BYTES;
  const worker = parserWorker(pdfjs);
  const task = pdfjs.getDocument(
    small
      ? { data: initial, worker }
      : {
          range: blobRangeTransport(pdfjs, blob, initial),
          disableAutoFetch: true,
          disableStream: true,
          worker,
        },
  );
  try {
    const document = await task.promise;
    const first = await document.getPage(1);
    const viewport = first.getViewport({ scale: 1 });
    return {
      document,
      pdfjs,
      pageCount: document.numPages,
      firstPageRatio: viewport.width / viewport.height,
      close: () => task.destroy(),
    };
  } catch (e) {
    // The open's own failure is the one to report; the clean-up's would hide it.
    await task.destroy().catch(() => undefined);
    throw e;
  }
}

export type PdfPage = PDFPageProxy;
