import { maxTextChars, type ExtractedPage } from './extractor';

/** Private-use characters that mark a match in a snippet; never kept in indexed text. */
export const markStart = '\uE000';
export const markEnd = '\uE001';

/** The text as it is indexed: marker characters and NULs out, runs of blank space made one. */
export function cleanText(text: string): string {
  return text
    .replace(/[\uE000\uE001]|\p{Cc}(?<![\t\n\r\f\v])/gu, ' ')
    .replace(/[ \t\f\v\r\u00a0]+/g, ' ')
    .replace(/ ?\n[\s]*/g, '\n')
    .trim();
}

/**
 * Keeps pages until the item's text reaches `maxTextChars`: the last kept page is cut there,
 * and pages with no text after cleaning are left out.
 */
export function boundPages(pages: readonly ExtractedPage[], limit = maxTextChars): ExtractedPage[] {
  const out: ExtractedPage[] = [];
  let left = limit;
  for (const page of pages) {
    if (left <= 0) break;
    let text = cleanText(page.text);
    if (text.length === 0) continue;
    if (text.length > left) text = text.slice(0, left);
    left -= text.length;
    out.push(page.page === undefined ? { text } : { page: page.page, text });
  }
  return out;
}
