/** A valid PDF of `pages` pages, each with "Page N" and `lines` lines of body text. */
export function pdfBytes(pages: number, lines?: number): Buffer;
