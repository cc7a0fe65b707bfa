import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

/**
 * The page stack. Every page, dialog and sheet opened on top of the home screen is one entry,
 * and each entry owns one browser-history entry, so the phone's back gesture (and the browser's
 * back button) closes the top one instead of leaving the app.
 */

/**
 * An 'overlay' is a layer a screen draws itself (the capture menu, the camera view): it owns a
 * history entry, so back and Escape close it, but it covers nothing below.
 */
type RouteKind = 'page' | 'dialog' | 'sheet' | 'overlay';

interface RouteEntry {
  key: number;
  kind: RouteKind;
  render: (route: RouteHandle) => ReactNode;
  resolve: () => void;
  /** The control that had the focus when the entry opened; it gets it back on close. */
  opener: Element | null;
  guard: (() => boolean) | null;
}

export interface RouteHandle {
  /** Closes this entry (and anything opened above it). */
  close(): void;
  readonly kind: RouteKind;
  /**
   * A guard runs before back, Escape or `close` takes this entry away; answering false keeps it
   * (the guard then asks the user, say, and closes it itself once the guard is lifted).
   */
  setGuard(guard: (() => boolean) | null): void;
}

export interface NavigatorApi {
  /** Opens a full page on top; resolves when it has closed. */
  push(render: (route: RouteHandle) => ReactNode): Promise<void>;
  showDialog(render: (route: RouteHandle) => ReactNode): Promise<void>;
  showSheet(render: (route: RouteHandle) => ReactNode): Promise<void>;
  /**
   * Gives a layer the screen draws itself a place in the stack: `closed` resolves when it has
   * gone, by back, Escape or `close`.
   */
  showOverlay(): { closed: Promise<void>; close(): void };
  /** Closes the top entry, if any. */
  pop(): void;
  depth(): number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

interface HistoryState {
  vantoDepth?: number;
}

function historyDepth(): number {
  const state = window.history.state as HistoryState | null;
  return typeof state?.vantoDepth === 'number' ? state.vantoDepth : 0;
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [routes, setRoutes] = useState<RouteEntry[]>([]);
  const routesRef = useRef<RouteEntry[]>([]);
  const nextKey = useRef(1);
  // A history traversal started by a close is answered by a later popstate; opens and closes
  // asked for meanwhile wait for it, so the stack and the history entries stay in step.
  const traversal = useRef<Traversal | null>(null);
  const pendingFocus = useRef<Element | null>(null);

  const commit = useCallback((next: RouteEntry[]) => {
    const removed = routesRef.current.filter((r) => !next.includes(r));
    const lowest = removed[0];
    if (lowest !== undefined) pendingFocus.current = lowest.opener;
    routesRef.current = next;
    setRoutes(next);
    for (const r of removed) r.resolve();
  }, []);

  const afterTraversal = useCallback(async () => {
    while (traversal.current !== null) await traversal.current.done;
  }, []);

  useEffect(() => {
    // A reload keeps the history entries of pages that no longer exist: step back to the base.
    const stale = historyDepth();
    if (stale > 0) window.history.go(-stale);
    else window.history.replaceState({ vantoDepth: 0 } satisfies HistoryState, '');

    const onPopState = () => {
      // Opens asked for while this runs (a guard's question, say) wait until it is done.
      const current = traversal.current ?? newTraversal();
      traversal.current = current;
      const depth = historyDepth();
      const held = routesRef.current;
      if (depth < held.length) {
        const blocked = held.slice(depth).some((r) => r.guard !== null && !r.guard());
        if (blocked) {
          // The history entries are already gone: put them back, the stack stays as it is.
          for (let d = depth + 1; d <= held.length; d++) {
            window.history.pushState({ vantoDepth: d } satisfies HistoryState, '');
          }
        } else {
          commit(held.slice(0, depth));
        }
      }
      traversal.current = null;
      current.finish();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [commit]);

  const closeEntry = useCallback((entry: RouteEntry) => {
    const run = () => {
      // Asked again while an earlier close is still travelling through history: wait for it,
      // then close whatever of this entry is left.
      if (traversal.current !== null) {
        void traversal.current.done.then(run);
        return;
      }
      const index = routesRef.current.indexOf(entry);
      if (index < 0) return;
      let finish = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      traversal.current = { done, finish };
      // Going back through history keeps the stack and the history entries in step; the
      // popstate handler then drops the entries.
      window.history.go(-(routesRef.current.length - index));
    };
    run();
  }, []);

  const open = useCallback(
    (
      kind: RouteKind,
      render: (route: RouteHandle) => ReactNode,
      onEntry?: (entry: RouteEntry) => void,
    ) =>
      new Promise<void>((resolve) => {
        const push = () => {
          const opener = document.activeElement;
          const entry: RouteEntry = {
            key: nextKey.current++,
            kind,
            render,
            resolve,
            opener,
            guard: null,
          };
          const next = [...routesRef.current, entry];
          window.history.pushState({ vantoDepth: next.length } satisfies HistoryState, '');
          commit(next);
          onEntry?.(entry);
        };
        if (traversal.current === null) push();
        else void afterTraversal().then(push);
      }),
    [commit, afterTraversal],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (render) => open('page', render),
      showDialog: (render) => open('dialog', render),
      showSheet: (render) => open('sheet', render),
      showOverlay: () => {
        let entry: RouteEntry | null = null;
        let closing = false;
        const closed = open(
          'overlay',
          () => null,
          (opened) => {
            entry = opened;
            if (closing) closeEntry(opened);
          },
        );
        return {
          closed,
          close: () => {
            closing = true;
            if (entry !== null) closeEntry(entry);
          },
        };
      },
      pop: () => {
        const top = routesRef.current[routesRef.current.length - 1];
        if (top) closeEntry(top);
      },
      depth: () => routesRef.current.length,
    }),
    [open, closeEntry],
  );

  useEffect(() => {
    // Escape closes the top layer, as back does. A layer that handles the key itself (a text
    // field's own Escape, say) stops it first.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (routesRef.current.length === 0) return;
      event.preventDefault();
      api.pop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [api]);

  useLayoutEffect(() => {
    // After a close, the control that opened the closed layer gets the focus back; where it is
    // gone, the layer now on top gets it.
    const target = pendingFocus.current;
    if (target === null) return;
    pendingFocus.current = null;
    if (target instanceof HTMLElement && target.isConnected && target !== document.body) {
      target.focus({ preventScroll: true });
    } else {
      focusInto(topLayerElement());
    }
  }, [routes]);

  const lastCovering = lastIndexWhere(routes, (r) => r.kind !== 'overlay');
  return (
    <NavigatorContext.Provider value={api}>
      <Layer covered={lastCovering >= 0} underPage={pageAbove(routes, -1)}>
        {children}
      </Layer>
      {routes.map((entry, index) => (
        <Layer key={entry.key} covered={index < lastCovering} underPage={pageAbove(routes, index)}>
          <RouteView entry={entry} onClose={closeEntry} />
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

interface Traversal {
  done: Promise<void>;
  finish: () => void;
}

function newTraversal(): Traversal {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { done, finish };
}

function lastIndexWhere<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    if (item !== undefined && test(item)) return i;
  }
  return -1;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The uncovered layer on top: the one that is neither inert nor detached. */
function topLayerElement(): HTMLElement | null {
  const layers = [...document.querySelectorAll<HTMLElement>('.nav-layer')].filter(
    (l) => !l.inert && l.querySelector(':scope > :not([hidden])') !== null,
  );
  return layers[layers.length - 1] ?? null;
}

/**
 * Puts the focus on a layer's heading (made focusable for it) or else its first control, so a
 * keyboard or screen-reader user starts where the new layer begins rather than on the body.
 */
export function focusInto(root: HTMLElement | null, prefer: 'heading' | 'control' = 'heading') {
  if (root === null) return;
  const heading = root.querySelector<HTMLElement>('h1, h2, [role="heading"]');
  const control = root.querySelector<HTMLElement>(FOCUSABLE);
  const first = prefer === 'heading' ? (heading ?? control) : (control ?? heading);
  if (first === null) return;
  if (first === heading && !first.hasAttribute('tabindex')) first.setAttribute('tabindex', '-1');
  first.focus({ preventScroll: true });
}

function pageAbove(routes: readonly RouteEntry[], index: number): boolean {
  return routes.some((r, i) => i > index && r.kind === 'page');
}

const SCROLLERS = '.scroll-y, [data-virtual-list]';

/**
 * One level of the stack. A level under a dialog or sheet stays in view but is inert and
 * hidden from assistive technology, like the screens under a modal route. A level under a full
 * page is taken out of the document altogether (its React state lives on in a detached
 * container), so nothing of a screen that cannot be seen can be found or reached; it comes back
 * with its scroll positions when the page above closes.
 */
function Layer({
  covered,
  underPage,
  children,
}: {
  covered: boolean;
  underPage: boolean;
  children: ReactNode;
}) {
  const slot = useRef<HTMLDivElement | null>(null);
  const [container] = useState(() => {
    const div = document.createElement('div');
    div.className = 'nav-layer';
    return div;
  });
  const scrolls = useRef(new Map<Element, number>());

  useLayoutEffect(() => {
    const host = slot.current;
    if (!host) return;
    if (underPage) {
      if (container.parentNode) {
        scrolls.current.clear();
        for (const el of container.querySelectorAll(SCROLLERS)) {
          if (el.scrollTop > 0) scrolls.current.set(el, el.scrollTop);
        }
        container.remove();
      }
    } else if (container.parentNode !== host) {
      host.appendChild(container);
      for (const [el, top] of scrolls.current) el.scrollTop = top;
      scrolls.current.clear();
    }
  }, [underPage, container]);

  useLayoutEffect(() => {
    container.inert = covered;
    if (covered) container.setAttribute('aria-hidden', 'true');
    else container.removeAttribute('aria-hidden');
  }, [covered, container]);

  useLayoutEffect(() => () => container.remove(), [container]);

  return (
    <div ref={slot} style={{ display: 'contents' }}>
      {createPortal(children, container)}
    </div>
  );
}

function RouteView({
  entry,
  onClose,
}: {
  entry: RouteEntry;
  onClose: (entry: RouteEntry) => void;
}) {
  const handle = useMemo<RouteHandle>(
    () => ({
      close: () => onClose(entry),
      kind: entry.kind,
      setGuard: (guard) => {
        entry.guard = guard;
      },
    }),
    [entry, onClose],
  );
  const marker = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    if (entry.kind === 'overlay') return;
    // A layer that already put the focus inside itself (a text field, say) keeps it.
    const layer = marker.current?.closest<HTMLElement>('.nav-layer') ?? null;
    if (layer === null || layer.contains(document.activeElement)) return;
    // Sheets and dialogs may portal their content elsewhere; they are found as the last one.
    const target =
      entry.kind === 'page'
        ? layer
        : (lastOf(document.querySelectorAll<HTMLElement>('[role="dialog"]')) ?? layer);
    if (target.contains(document.activeElement)) return;
    focusInto(target, entry.kind === 'page' ? 'heading' : 'control');
  }, [entry]);
  return (
    <RouteContext.Provider value={handle}>
      <span ref={marker} hidden />
      {entry.render(handle)}
    </RouteContext.Provider>
  );
}

function lastOf<T>(list: ArrayLike<T>): T | undefined {
  return list.length > 0 ? list[list.length - 1] : undefined;
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator outside NavigatorProvider');
  return api;
}

/** The page, dialog or sheet this component is shown in; null on the home screen. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/**
 * True while the component is mounted. After every wait a screen checks it before it changes
 * itself, shows a message or closes.
 */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** A full page laid over the screen below it. */
export function Page({
  children,
  background,
  className,
  label,
}: {
  children: ReactNode;
  background?: string;
  className?: string;
  label?: string;
}) {
  return (
    <div
      className={`page page-enter ${className ?? ''}`}
      style={background ? { background } : undefined}
      role="region"
      aria-label={label}
    >
      {children}
    </div>
  );
}
