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
  ...data
}: {
  text: string;
  id?: string;
  className?: string;
  style?: CSSProperties;
} & Record<`data-${string}`, string | boolean | undefined>) {
  return (
    <span
      id={id}
      className={`drawn-text ${className ?? ''}`}
      data-text={text}
      style={style}
      {...data}
    >
      <span className="drawn-text-source" aria-hidden>
        {text}
      </span>
    </span>
  );
}
