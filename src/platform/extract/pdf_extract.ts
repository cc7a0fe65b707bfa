/** A PDF's text, page by page, through pdf.js (loaded in this worker on the first PDF). */
import { maxPages, maxTextChars, type ExtractedPage, type ExtractOutcome } from './extractor';
import { boundPages } from './text_limits';
import { openPdf, type OpenedPdf } from '../pdf/pdfjs';

/**
 * Both fields are optional because pdf.js also lists marked-content items, which carry no text.
 */
interface TextPiece {
  str?: string;
  hasEOL?: boolean;
}

export async function extractPdf(
  content: Blob,
  signal?: AbortSignal,
  load?: Parameters<typeof openPdf>[1],
): Promise<ExtractOutcome> {
  let opened: OpenedPdf;
  try {
    opened = await openPdf(content, load);
  } catch {
    // Damaged, locked with a password, or no PDF at all.
    return 'unreadable';
  }
  try {
    const pages: ExtractedPage[] = [];
    // Raw length, counted only to stop loading pages early; boundPages makes the exact cut on the
    // cleaned text.
    let chars = 0;
    const count = Math.min(opened.doc.numPages, maxPages);
    for (let n = 1; n <= count && chars < maxTextChars; n++) {
      signal?.throwIfAborted();
      const page = await opened.doc.getPage(n);
      try {
        const textContent = await page.getTextContent();
        let text = '';
        for (const item of textContent.items as TextPiece[]) {
          if (typeof item.str === 'string') text += item.str;
          // "Total" followed by "12" with hasEOL gives "Total 12\n"; an empty item adds a line end
          // or nothing.
          if (item.hasEOL === true) text += '\n';
          else if (typeof item.str === 'string' && item.str.length > 0) text += ' ';
        }
        chars += text.length;
        pages.push({ page: n, text });
      } finally {
        page.cleanup();
      }
    }
    return { pages: boundPages(pages) };
  } catch (e) {
    // A stop has to leave as an exception, since 'unreadable' would pass for a verdict on the PDF.
    if (signal?.aborted) throw e;
    return 'unreadable';
  } finally {
    // A failed close is swallowed, as a throw here would replace the result.
    await opened.close().catch(() => undefined);
  }
}
