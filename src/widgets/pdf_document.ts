import {
  getDocument,
  GlobalWorkerOptions,
  PDFDataRangeTransport,
  PDFWorker,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist';
// Both workers are emitted as files of their own and precached with the app.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;
// Pages are drawn in a renderer worker of their own where the browser allows it (OffscreenCanvas);
// elsewhere on the main thread.
GlobalWorkerOptions.rendererSrc = rendererUrl;

let parser: PDFWorker | null = null;

/**
 * One parser worker for every document the app opens: starting it (a large script) is the main
 * cost of an open, and a document's close leaves a worker handed in like this running.
 */
function parserWorker(): PDFWorker {
  if (parser === null || parser.destroyed) parser = new PDFWorker();
  return parser;
}

/** The first bytes handed over with the document: enough for the head and small files whole. */
const INITIAL_BYTES = 64 * 1024;

/**
 * Serves the parser the byte ranges it asks for straight from the stored file, so a large PDF
 * is never read whole into memory: only the parts the shown pages need are read.
 */
class BlobRangeTransport extends PDFDataRangeTransport {
  private aborted = false;

  constructor(
    private readonly blob: Blob,
    initialData: Uint8Array,
  ) {
    super(blob.size, initialData);
  }

  override requestDataRange(begin: number, end: number): void {
    this.blob
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => {
        if (!this.aborted) this.onDataRange(begin, new Uint8Array(buffer));
      })
      .catch(() => {
        // The parser's own timeout reports the missing range as a failed page.
      });
  }

  override abort(): void {
    this.aborted = true;
  }
}

export interface OpenedPdf {
  document: PDFDocumentProxy;
  pageCount: number;
  /** Width over height of the first page, the stand-in for pages not yet measured. */
  firstPageRatio: number;
  close(): Promise<void>;
}

/** Opens a stored PDF; fails for a damaged or locked file. */
export async function openPdf(blob: Blob): Promise<OpenedPdf> {
  const initial = new Uint8Array(await blob.slice(0, INITIAL_BYTES).arrayBuffer());
  const small = blob.size <= INITIAL_BYTES;
  const worker = parserWorker();
  const task = getDocument(
    small
      ? { data: initial, worker }
      : {
          range: new BlobRangeTransport(blob, initial),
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
