import type { CSSProperties } from 'react';

/**
 * Secondary text inside a named control (a row's count, kind and size, a card's note excerpt):
 * painted by the style sheet from an attribute, so the control's accessible name stays what a
 * user says to reach it, and the text itself can still be read as the control's description
 * (through `id`). The words are also kept in the element, hidden from view, for search and copy.
 */
export function DrawnText({
  text,
  id,
  className,
  style,
  laidOutOnce = false,
  ...data
}: {
  text: string;
  id?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * The words in the element are not laid out at all (only the painted text is): for text
   * repeated many times in a scrolling grid, which the page's own search need not find.
   */
  laidOutOnce?: boolean;
} & Record<`data-${string}`, string | boolean | undefined>) {
  return (
    <span
      id={id}
      className={`drawn-text ${className ?? ''}`}
      data-text={text}
      style={style}
      {...data}
    >
      <span className="drawn-text-source" aria-hidden hidden={laidOutOnce || undefined}>
        {text}
      </span>
    </span>
  );
}
