/**
 * Office documents (OOXML: .docx .pptx .xlsx; OpenDocument: .odt .odp .ods) are ZIP archives
 * of XML parts; their text is the character data of the parts that hold the body.
 */
import {
  BlobReader,
  TextWriter,
  ZipReader,
  configure,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js';
import { maxTextChars, type ExtractedPage, type ExtractOutcome } from './extractor';
import { boundPages } from './text_limits';
import { decodeEntities } from './text_extract';

// This code already runs off the page (or in a test); zip.js must not start workers of its own.
configure({ useWebWorkers: false });

/** A part larger than this unpacked is not read (a ZIP bomb, or no ordinary document). */
const MAX_PART_BYTES = 64 * 1024 * 1024;

/** Where each format keeps its text. */
const BODY_PARTS: readonly { pattern: RegExp }[] = [
  { pattern: /^word\/(document|header\d*|footer\d*|footnotes|endnotes|comments)\.xml$/ },
  { pattern: /^ppt\/slides\/slide\d+\.xml$/ },
  { pattern: /^ppt\/notesSlides\/notesSlide\d+\.xml$/ },
  { pattern: /^xl\/sharedStrings\.xml$/ },
  { pattern: /^xl\/worksheets\/sheet\d+\.xml$/ },
  { pattern: /^content\.xml$/ },
];

// Ends of paragraphs, cells, line breaks and tabs become blank space; every other tag goes
// without a trace, so a word split across runs of formatting stays one word.
const BREAK_TAG =
  /<(?:\/w:p|w:br|w:tab|w:cr|\/a:p|a:br|\/si|\/c|\/text:p|\/text:h|text:tab|text:line-break|text:s|\/table:table-cell)\b[^>]*>/g;
const ANY_TAG = /<[^>]*>/g;

/** The character data of one XML part. */
export function xmlText(xml: string): string {
  return decodeEntities(xml.replace(BREAK_TAG, '\n').replace(ANY_TAG, ''));
}

function slideNumber(name: string): number {
  return Number(/(\d+)\.xml$/.exec(name)?.[1] ?? 0);
}

export async function extractOffice(content: Blob, signal?: AbortSignal): Promise<ExtractOutcome> {
  let reader: ZipReader<unknown>;
  let entries: Entry[];
  try {
    reader = new ZipReader(new BlobReader(content), { signal });
    entries = await reader.getEntries();
  } catch {
    return 'unreadable';
  }
  try {
    const parts = entries
      .filter(
        (e): e is FileEntry => !e.directory && BODY_PARTS.some((p) => p.pattern.test(e.filename)),
      )
      // Body before headers, slides in their order, sheets after the strings they use.
      .sort((a, b) => partOrder(a.filename) - partOrder(b.filename));
    if (parts.length === 0) return 'unreadable';
    const pages: ExtractedPage[] = [];
    let chars = 0;
    for (const entry of parts) {
      if (chars >= maxTextChars) break;
      if (entry.uncompressedSize > MAX_PART_BYTES) continue;
      const xml = await entry.getData(new TextWriter(), { signal });
      const text = xmlText(xml);
      chars += text.length;
      pages.push({ text });
    }
    return { pages: boundPages(pages) };
  } catch (e) {
    if (signal?.aborted) throw e;
    return 'unreadable';
  } finally {
    await reader.close().catch(() => undefined);
  }
}

function partOrder(name: string): number {
  if (name === 'word/document.xml' || name === 'content.xml') return 0;
  if (name === 'xl/sharedStrings.xml') return 1;
  if (name.startsWith('ppt/slides/')) return 10 + slideNumber(name);
  if (name.startsWith('xl/worksheets/')) return 100_000 + slideNumber(name);
  return 200_000;
}
