import type { ReactNode } from 'react';
import { markEnd, markStart } from '../data/content_store';
import { colors, textSize } from '../theme/vanto_theme';
import { DrawnText } from '../widgets/drawn_text';

/**
 * The snippet's text with its matched words as `<mark>` elements (never as markup). The words
 * are painted (`DrawnText`), so a card keeps its name as what it is called by and reads the line
 * as its description.
 */
export function markedSnippet(snippet: string, markdown = false): ReactNode[] {
  const out: ReactNode[] = [];
  let rest = nearFirstMatch(
    (markdown ? withoutMarkdownSigns(snippet) : snippet).replace(/\s+/g, ' ').trim(),
  );
  let key = 0;
  for (;;) {
    const start = rest.indexOf(markStart);
    if (start < 0) break;
    const end = rest.indexOf(markEnd, start + 1);
    if (end < 0) break;
    if (start > 0) out.push(<DrawnText key={key++} text={rest.slice(0, start)} />);
    out.push(
      <mark key={key++}>
        <DrawnText text={rest.slice(start + 1, end)} />
      </mark>,
    );
    rest = rest.slice(end + 1);
  }
  const tail = rest.replace(new RegExp(`[${markStart}${markEnd}]`, 'g'), '');
  if (tail.length > 0) out.push(<DrawnText key={key} text={tail} />);
  return out;
}

/** Words shown before the first matched word: the line is one line, the match must fit in it. */
const WORDS_BEFORE = 2;

/** The line from a few words before its first match, "…" standing for what is left out. */
export function nearFirstMatch(line: string): string {
  const first = line.indexOf(markStart);
  if (first <= 0) return line;
  // The last part is what stands glued to the match ("" after a space).
  const parts = line.slice(0, first).split(' ');
  if (parts.length <= WORDS_BEFORE + 1) return line;
  return `…${parts.slice(-(WORDS_BEFORE + 1)).join(' ')}${line.slice(first)}`;
}

/**
 * A Markdown text's words without the signs that format them (heading hashes, emphasis stars
 * and underscores, code ticks), as the formatted preview shows them.
 */
export function withoutMarkdownSigns(text: string): string {
  return text.replace(/(^|\s)#{1,6}[ \t]+/g, '$1').replace(/\*\*|__|~~|`/g, '');
}

/**
 * The line under a card found by its contents: "Page N" for a PDF, then the matched text. An
 * empty snippet (its text still being read) keeps the line's height.
 */
export function MatchLine({
  snippet,
  page,
  markdown = false,
}: {
  snippet: string;
  page: number | null;
  /** The item is Markdown: its signs are left out, as its preview leaves them. */
  markdown?: boolean;
}) {
  return (
    <div
      className="ellipsis"
      data-match-line
      style={{
        padding: '0 10px 8px',
        marginTop: -4,
        fontSize: textSize.caption,
        color: colors.secondaryText,
      }}
    >
      {page !== null && (
        <DrawnText text={`Page ${page} `} style={{ fontWeight: 600, color: colors.onSurface }} />
      )}
      {snippet.length === 0 ? '\u00a0' : markedSnippet(snippet, markdown)}
    </div>
  );
}
