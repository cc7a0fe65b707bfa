import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { VantoFile } from '../../models/models';
import { useReducedMotion } from '../../theme/motion';
import { useAppStateOnce } from '../app_state_provider';

/** A move this far, mostly sideways, turns to the next or previous item. */
const SWIPE_PX = 60;
/** How much more sideways than up or down a move must be to count as a swipe. */
const SIDEWAYS_RATIO = 1.5;
const SETTLE_MS = 180;

/**
 * What a preview tells the pager around it: a zoomed picture pans under the finger, so a
 * sideways move over it is no swipe.
 */
interface PagerHooks {
  setZoomed(zoomed: boolean): void;
}

const PagerContext = createContext<PagerHooks | null>(null);

/** For a zoomable view inside the preview: tells the pager whether it is zoomed in. */
export function usePreviewZoomReport(): (zoomed: boolean) => void {
  const hooks = useContext(PagerContext);
  return useCallback((zoomed: boolean) => hooks?.setZoomed(zoomed), [hooks]);
}

/**
 * The position of `id` in `list` and the neighbours still held: an item deleted or gone since
 * the list was made is stepped over.
 */
export function neighbourIndex(
  list: readonly VantoFile[],
  from: number,
  step: 1 | -1,
  isHeld: (id: string) => boolean,
): number | null {
  for (let i = from + step; i >= 0 && i < list.length; i += step) {
    if (isHeld(list[i]!.id)) return i;
  }
  return null;
}

/** Whether the element or one of its ancestors up to `root` scrolls sideways by itself. */
function scrollsSideways(target: Element | null, root: Element): boolean {
  for (let el = target; el !== null && el !== root; el = el.parentElement) {
    if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1) {
      const overflow = getComputedStyle(el).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/** Controls that take sideways moves or arrow keys of their own. */
const OWN_GESTURES =
  'input, textarea, select, video, audio, [role="slider"], [contenteditable="true"]';

/**
 * The preview of one item of a list, with a sideways swipe (and the left and right arrow keys)
 * to the previous or next item of that list without leaving the preview. Each item's view is
 * made anew, so a player or viewer never outlives its item.
 */
export function PreviewPager({
  opened,
  list,
  render,
}: {
  opened: VantoFile;
  list: readonly VantoFile[] | undefined;
  render: (file: VantoFile) => ReactNode;
}) {
  const appState = useAppStateOnce();
  const reducedMotion = useReducedMotion();
  const start = useMemo(() => {
    if (list === undefined) return -1;
    return list.findIndex((f) => f.id === opened.id);
  }, [list, opened.id]);
  const [shown, setShown] = useState<{ index: number; file: VantoFile; from: 1 | -1 | 0 }>({
    index: start,
    file: opened,
    from: 0,
  });
  const [drag, setDrag] = useState(0);
  const zoomed = useRef(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<{ id: number; x: number; y: number; live: boolean } | null>(null);
  const pointers = useRef(new Set<number>());

  const hooks = useMemo<PagerHooks>(
    () => ({
      setZoomed: (z) => {
        zoomed.current = z;
      },
    }),
    [],
  );

  const shownRef = useRef(shown);
  shownRef.current = shown;

  const go = useCallback(
    (step: 1 | -1) => {
      const now = shownRef.current;
      if (list === undefined || now.index < 0) return;
      // The held list is read at the turn, so an item changed or deleted meanwhile shows as it
      // is now, and a deleted one is stepped over.
      const held = new Map(appState.files.map((f) => [f.id, f]));
      const next = neighbourIndex(list, now.index, step, (id) => held.has(id));
      if (next === null) return;
      const item = list[next]!;
      zoomed.current = false;
      setShown({ index: next, file: held.get(item.id) ?? item, from: step });
    },
    [list, appState],
  );

  // Arrow keys turn the pages while this preview is the layer on top and no control of its own
  // (a seek bar, a text field) has the keys.
  useEffect(() => {
    if (list === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const root = rootRef.current;
      if (root === null || !root.isConnected) return;
      const layer = root.closest<HTMLElement>('.nav-layer');
      if (layer?.inert === true) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(OWN_GESTURES)) return;
      if (zoomed.current) return;
      event.preventDefault();
      go(event.key === 'ArrowRight' ? 1 : -1);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [list, go]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.add(e.pointerId);
    if (list === undefined || pointers.current.size > 1) {
      // A second finger is a pinch: no swipe.
      gesture.current = null;
      setDrag(0);
      return;
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (
      zoomed.current ||
      target?.closest(OWN_GESTURES) ||
      scrollsSideways(target, e.currentTarget)
    ) {
      gesture.current = null;
      return;
    }
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, live: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    if (zoomed.current) {
      gesture.current = null;
      setDrag(0);
      return;
    }
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.live) {
      if (Math.abs(dx) < 10) return;
      if (Math.abs(dx) < Math.abs(dy) * SIDEWAYS_RATIO) {
        gesture.current = null;
        return;
      }
      g.live = true;
    }
    if (!reducedMotion) setDrag(dx);
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    gesture.current = null;
    setDrag(0);
    if (cancelled || !g.live || zoomed.current) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy) * SIDEWAYS_RATIO) return;
    // Finger to the left: the next item comes in from the right.
    go(dx < 0 ? 1 : -1);
  };

  const position =
    list !== undefined && shown.index >= 0 ? { index: shown.index, count: list.length } : null;

  return (
    <PagerContext.Provider value={hooks}>
      <div
        ref={rootRef}
        data-preview-pager
        data-index={position?.index}
        data-count={position?.count}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        style={{
          position: 'absolute',
          inset: 0,
          // Up and down stay the page's own (a long note scrolls); sideways is the pager's.
          touchAction: list === undefined ? undefined : 'pan-y pinch-zoom',
          transform: drag === 0 ? undefined : `translateX(${drag}px)`,
          opacity: drag === 0 ? undefined : Math.max(0.4, 1 - Math.abs(drag) / 600),
          transition: drag === 0 && !reducedMotion ? `transform ${SETTLE_MS}ms ease-out` : 'none',
        }}
      >
        <div
          key={shown.file.id}
          className={shown.from === -1 ? 'preview-from-left' : undefined}
          style={{ position: 'absolute', inset: 0 }}
        >
          <style>{fromLeftCss}</style>
          {render(shown.file)}
        </div>
      </div>
    </PagerContext.Provider>
  );
}

// An item reached backwards slides in from the left, the way the finger moved.
const fromLeftCss =
  '.preview-from-left > .page-enter{animation-name:preview-in-left}' +
  '@keyframes preview-in-left{from{transform:translateX(-24px);opacity:0}to{transform:none;opacity:1}}';
