/**
 * The page's way to the app's one copy of pdf.js (src/platform/pdf/pdfjs_library.ts), for the
 * viewer: screens and widgets do not import platform/ themselves.
 */
export { loadPdfjs, pdfParserUrl, pdfRendererUrl, type Pdfjs } from '../platform/pdf/pdfjs_library';
