import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { colors, monoFontFamily, text as textStyles, textSize } from '../theme/vanto_theme';
import { markWords } from './text_marks';

/**
 * How a text is shown: `markdown` formatted (headings, lists, links, code), `plain` as written
 * with its line breaks, `source` as plain text in a fixed-width face (JSON, CSV, markup), never
 * rendered as a page.
 */
export type TextFormat = 'markdown' | 'plain' | 'source';

type RenderMarkdown = (source: string) => string;

// The Markdown library and its sanitiser load with the first formatted text, in their own chunk.
let markdownModule: Promise<RenderMarkdown> | null = null;
function loadMarkdown(): Promise<RenderMarkdown> {
  markdownModule ??= import('./markdown').then((m) => m.renderMarkdown);
  markdownModule.catch(() => {
    // Not loadable now (offline before it was cached): the next text tries again.
    markdownModule = null;
  });
  return markdownModule;
}

/**
 * A text on the page colour, scrolling. The view owns its content outright (React draws only the
 * box), so the marks of a search can be laid into it: with `marks`, every place of those words
 * is marked and the first is scrolled into view.
 */
export function TextView({
  text,
  format,
  marks,
  label,
}: {
  text: string;
  format: TextFormat;
  marks?: readonly string[];
  label?: string;
}) {
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const [render, setRender] = useState<RenderMarkdown | null>(null);

  useEffect(() => {
    if (format !== 'markdown' || render !== null) return;
    let live = true;
    loadMarkdown().then(
      (fn) => {
        if (live) setRender(() => fn);
      },
      () => {
        // Without the library the text stays shown as written.
      },
    );
    return () => {
      live = false;
    };
  }, [format, render]);

  const markKey = marks?.join('\u0000') ?? '';
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (body === null) return;
    // Until the Markdown library is loaded (or when it cannot be), the text as written.
    if (format === 'markdown' && render !== null) body.innerHTML = render(text);
    else body.textContent = text;
    const words = markKey.length === 0 ? [] : markKey.split('\u0000');
    const placed = markWords(body, words);
    placed[0]?.scrollIntoView({ block: 'center' });
  }, [text, format, render, markKey]);

  const formatted = format === 'markdown' && render !== null;
  return (
    <div
      className="scroll-y"
      data-note-text
      // Reachable by the keyboard, so its arrow keys scroll a long text.
      tabIndex={0}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      style={{
        height: '100%',
        background: colors.background,
        borderRadius: 12,
        padding: '16px 20px 24px',
      }}
    >
      <div
        ref={bodyRef}
        className={formatted ? 'text-view markdown-view' : 'text-view'}
        data-text-format={formatted ? 'markdown' : format === 'source' ? 'source' : 'plain'}
        style={{
          ...(format === 'source'
            ? { fontFamily: monoFontFamily, fontSize: textSize.small, lineHeight: 1.5 }
            : textStyles.bodyLarge),
          color: colors.onSurface,
          whiteSpace: formatted ? 'normal' : 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      />
    </div>
  );
}
