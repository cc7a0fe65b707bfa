/** A valid PDF of `pages` pages, each with "Page N" and `lines` lines of body text. */
export function pdfBytes(pages: number, lines?: number): Buffer;
/** A valid PDF with one page per text, each saying its (ASCII) text in one line. */
export function textPdfBytes(pageTexts: readonly string[]): Buffer;
