import { useEffect, useRef, useState, type CSSProperties } from 'react';

/** How often a screen reader hears a progress that moves: at most once in this time. */
export const PROGRESS_ANNOUNCE_MS = 3000;

/**
 * The text as it was at most `ms` ago: the first text at once, then at most one change per
 * `ms`, the latest one last. A live region reading it is not flooded by a fast counter.
 */
export function useThrottledText(text: string, ms = PROGRESS_ANNOUNCE_MS): string {
  const [shown, setShown] = useState(text);
  // The first text counts as told when it is first drawn.
  const last = useRef<number | null>(null);
  useEffect(() => {
    last.current ??= Date.now();
  }, []);
  useEffect(() => {
    if (text === shown) return;
    const wait = (last.current ?? Date.now()) + ms - Date.now();
    if (wait <= 0) {
      last.current = Date.now();
      setShown(text);
      return;
    }
    const timer = setTimeout(() => {
      last.current = Date.now();
      setShown(text);
    }, wait);
    return () => clearTimeout(timer);
  }, [text, shown, ms]);
  return shown;
}

const COUNTER = / (\d+ of \d+)$/;

/**
 * A progress text for the eye, and for a screen reader the same count at most every few
 * seconds ("Importing, 3 of 10"): put it inside the live region (`role="status"`). A text
 * without a count is read as it is.
 */
export function ProgressText({ text, style }: { text: string; style?: CSSProperties }) {
  const heard = useThrottledText(text);
  if (!COUNTER.test(text)) return <span style={style}>{text}</span>;
  return (
    <>
      <span aria-hidden style={style}>
        {text}
      </span>
      <span className="visually-hidden">{heard.replace(COUNTER, ', $1')}</span>
    </>
  );
}
