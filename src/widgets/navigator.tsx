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

type RouteKind = 'page' | 'dialog' | 'sheet';

interface RouteEntry {
  key: number;
  kind: RouteKind;
  render: (route: RouteHandle) => ReactNode;
  resolve: () => void;
}

export interface RouteHandle {
  /** Closes this entry (and anything opened above it). */
  close(): void;
  readonly kind: RouteKind;
}

export interface NavigatorApi {
  /** Opens a full page on top; resolves when it has closed. */
  push(render: (route: RouteHandle) => ReactNode): Promise<void>;
  showDialog(render: (route: RouteHandle) => ReactNode): Promise<void>;
  showSheet(render: (route: RouteHandle) => ReactNode): Promise<void>;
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

  const commit = useCallback((next: RouteEntry[]) => {
    const removed = routesRef.current.filter((r) => !next.includes(r));
    routesRef.current = next;
    setRoutes(next);
    for (const r of removed) r.resolve();
  }, []);

  useEffect(() => {
    // A reload keeps the history entries of pages that no longer exist: step back to the base.
    const stale = historyDepth();
    if (stale > 0) window.history.go(-stale);
    else window.history.replaceState({ vantoDepth: 0 } satisfies HistoryState, '');

    const onPopState = () => {
      const depth = historyDepth();
      if (depth < routesRef.current.length) commit(routesRef.current.slice(0, depth));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [commit]);

  const closeEntry = useCallback((entry: RouteEntry) => {
    const index = routesRef.current.indexOf(entry);
    if (index < 0) return;
    // Going back through history keeps the stack and the history entries in step; the
    // popstate handler then drops the entries.
    window.history.go(-(routesRef.current.length - index));
  }, []);

  const open = useCallback(
    (kind: RouteKind, render: (route: RouteHandle) => ReactNode) =>
      new Promise<void>((resolve) => {
        const entry: RouteEntry = { key: nextKey.current++, kind, render, resolve };
        const next = [...routesRef.current, entry];
        window.history.pushState({ vantoDepth: next.length } satisfies HistoryState, '');
        commit(next);
      }),
    [commit],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (render) => open('page', render),
      showDialog: (render) => open('dialog', render),
      showSheet: (render) => open('sheet', render),
      pop: () => {
        const top = routesRef.current[routesRef.current.length - 1];
        if (top) closeEntry(top);
      },
      depth: () => routesRef.current.length,
    }),
    [open, closeEntry],
  );

  return (
    <NavigatorContext.Provider value={api}>
      <Layer covered={routes.length > 0} underPage={pageAbove(routes, -1)}>
        {children}
      </Layer>
      {routes.map((entry, index) => (
        <Layer
          key={entry.key}
          covered={index < routes.length - 1}
          underPage={pageAbove(routes, index)}
        >
          <RouteView entry={entry} onClose={closeEntry} />
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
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
    () => ({ close: () => onClose(entry), kind: entry.kind }),
    [entry, onClose],
  );
  return <RouteContext.Provider value={handle}>{entry.render(handle)}</RouteContext.Provider>;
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
