import { Fragment, type ReactNode } from 'react';
import { markEnd, markStart } from '../data/content_store';
import { foldForMatch } from '../data/content_query';
import { colors, textSize } from '../theme/vanto_theme';

/** The snippet's text with its matched words as `<mark>` elements (never as markup). */
export function markedSnippet(snippet: string): ReactNode[] {
  const out: ReactNode[] = [];
  let rest = snippet.replace(/\s+/g, ' ');
  let key = 0;
  for (;;) {
    const start = rest.indexOf(markStart);
    if (start < 0) break;
    const end = rest.indexOf(markEnd, start + 1);
    if (end < 0) break;
    if (start > 0) out.push(<Fragment key={key++}>{rest.slice(0, start)}</Fragment>);
    out.push(<mark key={key++}>{rest.slice(start + 1, end)}</mark>);
    rest = rest.slice(end + 1);
  }
  const tail = rest.replace(new RegExp(`[${markStart}${markEnd}]`, 'g'), '');
  if (tail.length > 0) out.push(<Fragment key={key}>{tail}</Fragment>);
  return out;
}

/** The line under a card found by its contents: "Page N" for a PDF, then the matched text. */
export function MatchLine({ snippet, page }: { snippet: string; page: number | null }) {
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
        <span style={{ fontWeight: 600, color: colors.onSurface }}>{`Page ${page} `}</span>
      )}
      {markedSnippet(snippet)}
    </div>
  );
}

/**
 * Where the first of `words` stands in `text`, compared as the index compares (case and
 * diacritics ignored, a word's start matching): [start, end) in `text`, or null.
 */
export function firstMatch(text: string, words: readonly string[]): [number, number] | null {
  if (words.length === 0) return null;
  // The folded text with, for each of its characters, the index in `text` it came from.
  let folded = '';
  const from: number[] = [];
  let i = 0;
  for (const ch of text) {
    const f = foldForMatch(ch);
    for (let k = 0; k < f.length; k++) from.push(i);
    folded += f;
    i += ch.length;
  }
  from.push(text.length);
  let best: [number, number] | null = null;
  for (const word of words) {
    const re = new RegExp(`(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'u');
    const found = re.exec(folded);
    if (found === null) continue;
    const start = from[found.index] ?? 0;
    if (best !== null && start >= best[0]) continue;
    best = [start, from[found.index + found[0].length] ?? text.length];
  }
  return best;
}

/** `text` with its first match of `words` in a `<mark>` that scrolls itself into view. */
export function withFirstMatchMarked(text: string, words: readonly string[]): ReactNode {
  const at = firstMatch(text, words);
  if (at === null) return text;
  return (
    <>
      {text.slice(0, at[0])}
      <mark
        data-first-match
        ref={(el) => {
          el?.scrollIntoView({ block: 'center' });
        }}
      >
        {text.slice(at[0], at[1])}
      </mark>
      {text.slice(at[1])}
    </>
  );
}
