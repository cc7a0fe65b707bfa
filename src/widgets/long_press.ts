import { useRef, type PointerEvent, type MouseEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * Tap and long-press handlers for one element. A long press also answers to the context-menu
 * gesture (a right click, the keyboard's menu key), so it works with a mouse.
 */
export function usePressHandlers(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<number | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const clear = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = window.setTimeout(() => {
        fired.current = true;
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (!s) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) clear();
    },
    onPointerUp: () => {
      clear();
      start.current = null;
    },
    onPointerCancel: () => {
      clear();
      start.current = null;
    },
    onPointerLeave: clear,
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      clear();
      // Only the press still held can have fired already; a flag left by an earlier press
      // (released over the sheet it opened) must not swallow this gesture.
      if (fired.current && start.current !== null) return;
      // A touch long press fires this too: remember it so the click that may follow is no tap.
      if (start.current !== null) fired.current = true;
      onLongPress();
    },
  };
}
