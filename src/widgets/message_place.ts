import { useEffect, type RefObject } from 'react';

/** Above the home screen's capture button and navigation bar. */
export const HOME_OFFSET = 148;
/** From a page's own bottom edge, or above the controls a page names. */
const GAP = 16;

/** Where a page wants its messages: above one of its elements, or at its own bottom edge. */
type Anchor = RefObject<HTMLElement | null> | 'edge';

/** The pages that asked for a place, the top one last. */
const anchors: { anchor: Anchor }[] = [];
const listeners = new Set<() => void>();

/** Calls `onChange` whenever the page on top, and so the place of messages, changes. */
export function onMessagePlaceChange(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

function changed(): void {
  for (const listener of listeners) listener();
}

function safeBottom(): number {
  const frame = document.querySelector('.app-frame');
  if (!frame) return 0;
  return parseFloat(getComputedStyle(frame).paddingBottom) || 0;
}

/** The distance from the bottom of the app's column the message stands at now. */
export function currentOffset(): number {
  const top = anchors.at(-1);
  if (top === undefined) return HOME_OFFSET;
  if (top.anchor === 'edge') return GAP + safeBottom();
  const el = top.anchor.current;
  const frame = document.querySelector('.app-frame');
  if (!el || !frame) return GAP;
  return Math.max(GAP, frame.getBoundingClientRect().bottom - el.getBoundingClientRect().top + 8);
}

/**
 * A page's place for brief messages while it is on top: above `anchor` (its bottom buttons or
 * captions), or at its own bottom edge, so a message never covers what the page shows there.
 * The home screen asks for nothing: its messages stand above the capture button.
 */
export function useMessagePlace(anchor: Anchor): void {
  useEffect(() => {
    const entry = { anchor };
    anchors.push(entry);
    changed();
    // A page may draw the controls it names a moment later (once its data has loaded): until
    // they are there, the place is asked again each frame, so a message already shown moves
    // above them as soon as they appear.
    let frame = 0;
    let frames = 0;
    const untilDrawn = () => {
      if (anchor === 'edge' || anchor.current !== null || frames++ > 600) return;
      frame = requestAnimationFrame(() => {
        changed();
        untilDrawn();
      });
    };
    untilDrawn();
    return () => {
      cancelAnimationFrame(frame);
      const at = anchors.indexOf(entry);
      if (at >= 0) anchors.splice(at, 1);
      // A message shown as a page closes moves to the place of the page below.
      changed();
    };
  }, [anchor]);
}
