/**
 * Readers of plain text and of HTML. Only the first bytes are read: enough for `maxTextChars`
 * characters even where each takes four bytes.
 */
import { maxTextChars, type ExtractInfo, type ExtractOutcome } from './extractor';
import { parseNote } from '../../models/note_format';
import { boundPages } from './text_limits';

const MAX_TEXT_BYTES = maxTextChars * 4;
/** HTML carries more markup than text: read further before stripping. */
const MAX_HTML_BYTES = 16 * 1024 * 1024;

/** The first `maxBytes` of the content as UTF-8 text (a BOM dropped, bad bytes replaced). */
export async function readTextStart(content: Blob, maxBytes: number): Promise<string> {
  const part = content.size > maxBytes ? content.slice(0, maxBytes) : content;
  const decoder = new TextDecoder('utf-8');
  const reader = part.stream().getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Text with many NULs or replacement characters is binary content named as text. */
function looksBinary(text: string): boolean {
  const sample = text.slice(0, 4096);
  if (sample.length === 0) return false;
  let odd = 0;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if (c === 0 || c === 0xfffd) odd++;
  }
  return odd / sample.length > 0.1;
}

export async function extractText(content: Blob, info?: ExtractInfo): Promise<ExtractOutcome> {
  const text = await readTextStart(content, MAX_TEXT_BYTES);
  if (looksBinary(text)) return 'unreadable';
  if (info?.note === true) {
    const note = parseNote(text, info.name);
    if (note.hasHead) return { pages: boundPages([{ text: `${note.title}\n${note.body}` }]) };
  }
  return { pages: boundPages([{ text }]) };
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  uuml: 'ü',
  ouml: 'ö',
  auml: 'ä',
  szlig: 'ß',
  ccedil: 'ç',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  rsquo: '’',
  lsquo: '‘',
  ldquo: '“',
  rdquo: '”',
  copy: '©',
  euro: '€',
};

/** Character references as HTML and XML write them; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z][a-z0-9]{1,15});/gi, (whole, ref) => {
    const name = String(ref);
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const BLOCK_TAGS =
  /^(p|div|br|li|ul|ol|tr|td|th|h[1-6]|section|article|header|footer|table|blockquote|pre|hr|dd|dt|title|head|body|html|nav|main|aside|figure|figcaption|caption|option)$/i;

/**
 * The text of an HTML page: scripts, styles, comments and tags out, block ends as new lines,
 * references decoded. A small scanner rather than a DOM: a worker has no DOMParser, and the
 * text is all that is wanted.
 */
export function htmlToText(html: string): string {
  const noise =
    /<!--[\s\S]*?(?:-->|$)|<(script|style|template|noscript)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
  const stripped = html.replace(noise, ' ');
  const withBreaks = stripped.replace(
    /<\/?([a-z][a-z0-9-]*)\b[^>]*>|<![^>]*>|<\?[^>]*>/gi,
    (_, tag) => (typeof tag === 'string' && BLOCK_TAGS.test(tag) ? '\n' : ''),
  );
  return decodeEntities(withBreaks);
}

export async function extractHtml(content: Blob): Promise<ExtractOutcome> {
  const html = await readTextStart(content, MAX_HTML_BYTES);
  if (looksBinary(html)) return 'unreadable';
  return { pages: boundPages([{ text: htmlToText(html) }]) };
}
