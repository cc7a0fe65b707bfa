import { Fragment, type ReactNode } from 'react';
import { markEnd, markStart } from '../data/content_store';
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

/**
 * The line under a card found by its contents: "Page N" for a PDF, then the matched text. An
 * empty snippet (its text still being read) keeps the line's height.
 */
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
      {snippet.length === 0 ? '\u00a0' : markedSnippet(snippet)}
    </div>
  );
}
