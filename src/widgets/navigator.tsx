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
import { ErrorBoundary } from './error_boundary';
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
  /** Finds the opener again by its item's or shelf's id when the list was redrawn meanwhile. */
  openerSelector: string | null;
  guard: (() => boolean) | null;
  /** The page's own address (query parameters, ids only); dialogs and sheets keep the one below. */
  address: string | null;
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
  /**
   * Gives this page an address of its own (query parameters such as `page=settings`), so a
   * reload or a link opened from outside comes back to it over the home screen.
   */
  setAddress(address: string | null): void;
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
  /** The home screen's own part of the address (the lens shown), kept under every page. */
  setBaseAddress(address: string): void;
  /**
   * The address the app was started with (before a reload stepped back to the home screen),
   * handed out once, so the home screen can open the page it names again.
   */
  takeStartAddress(): URLSearchParams | null;
  /** The query parameters of the start address, read any number of times (the lens, say). */
  readonly startAddress: URLSearchParams;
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

/** The parameters that name a page; the rest of a query (the lens) belongs to the home screen. */
const PAGE_PARAMS = ['page', 'item', 'shelf'];

/** The address of a stack: the home screen's part, then the topmost page's own. */
export function composeAddress(base: string, page: string | null): string {
  const parts = [base, page ?? ''].filter((p) => p !== '');
  return `${window.location.pathname}${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
}

/** How long opens wait for the browser to answer the step back over a reload's stale entries. */
const STEP_BACK_WAIT_MS = 1000;

/** How many frames a closing layer looks for its opener's id before focusing the layer below. */
const FOCUS_SEARCH_FRAMES = 10;

/** The attributes that tie a control to the item or shelf it stands for. */
const ID_ATTRIBUTES = ['data-item-id', 'data-shelf-row'];

/** A selector that finds a control again by the id it stands for, when it carries one. */
export function idSelector(el: Element | null): string | null {
  if (el === null) return null;
  for (const name of ID_ATTRIBUTES) {
    const holder = el.closest(`[${name}]`);
    const value = holder?.getAttribute(name);
    if (holder && value) {
      // Only the holder itself is focusable in a redrawn list: match it, not its children.
      return `[${name}="${CSS.escape(value)}"]`;
    }
  }
  return null;
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [routes, setRoutes] = useState<RouteEntry[]>([]);
  const routesRef = useRef<RouteEntry[]>([]);
  const nextKey = useRef(1);
  // A history traversal started by a close is answered by a later popstate; opens and closes
  // asked for meanwhile wait for it, so the stack and the history entries stay in step.
  const traversal = useRef<Traversal | null>(null);
  const pendingFocus = useRef<{ opener: Element | null; selector: string | null } | null>(null);
  const baseAddress = useRef('');
  // The address the app was opened at, read before anything changes it; a reload leaves stale
  // history entries above the base, which the first effect steps back over.
  const [start] = useState(() => {
    const params = new URLSearchParams(window.location.search);
    const stale = historyDepth();
    if (stale > 0) traversal.current = newTraversal();
    return { params, stale, taken: false };
  });

  const urlOfTop = useCallback(() => {
    const held = routesRef.current;
    const page = lastOf(held.filter((r) => r.address !== null))?.address ?? null;
    return composeAddress(baseAddress.current, page);
  }, []);

  /** Writes the stack's address into the current history entry, when history and stack agree. */
  const writeAddress = useCallback(() => {
    if (traversal.current !== null) return;
    if (historyDepth() !== routesRef.current.length) return;
    const url = urlOfTop();
    if (url !== `${window.location.pathname}${window.location.search}`) {
      window.history.replaceState(window.history.state, '', url);
    }
  }, [urlOfTop]);

  const commit = useCallback((next: RouteEntry[]) => {
    const removed = routesRef.current.filter((r) => !next.includes(r));
    const lowest = removed[0];
    if (lowest !== undefined) {
      pendingFocus.current = { opener: lowest.opener, selector: lowest.openerSelector };
    }
    routesRef.current = next;
    setRoutes(next);
    for (const r of removed) r.resolve();
  }, []);

  const afterTraversal = useCallback(async () => {
    while (traversal.current !== null) await traversal.current.done;
  }, []);

  useEffect(() => {
    // A reload keeps the history entries of pages that no longer exist: step back to the base.
    // The page named by the address is opened again by the home screen (`takeStartAddress`).
    let unanswered = 0;
    const stepBack = traversal.current;
    if (start.stale > 0 && stepBack !== null) {
      window.history.go(-start.stale);
      // Opens wait for the step back; where no popstate answers it, not for ever.
      unanswered = window.setTimeout(() => {
        if (traversal.current !== stepBack) return;
        traversal.current = null;
        stepBack.finish();
      }, STEP_BACK_WAIT_MS);
    } else {
      window.history.replaceState({ vantoDepth: 0 } satisfies HistoryState, '');
    }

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
      if (depth === 0 && held.length === 0) {
        // Back at the base after a reload: it takes the home screen's address.
        window.history.replaceState({ vantoDepth: 0 } satisfies HistoryState, '', urlOfTop());
      }
      current.finish();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.clearTimeout(unanswered);
      window.removeEventListener('popstate', onPopState);
    };
  }, [commit, start, urlOfTop]);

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
            openerSelector: idSelector(opener),
            guard: null,
            address: null,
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
      setBaseAddress: (address) => {
        baseAddress.current = address;
        if (routesRef.current.length === 0) writeAddress();
      },
      takeStartAddress: () => {
        if (start.taken) return null;
        start.taken = true;
        return PAGE_PARAMS.some((p) => start.params.has(p)) ? start.params : null;
      },
      startAddress: start.params,
    }),
    [open, closeEntry, writeAddress, start],
  );

  const setAddress = useCallback(
    (entry: RouteEntry, address: string | null) => {
      entry.address = address;
      if (routesRef.current.includes(entry)) writeAddress();
    },
    [writeAddress],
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
    const pending = pendingFocus.current;
    if (pending === null) return;
    pendingFocus.current = null;
    const target = pending.opener;
    if (target instanceof HTMLElement && target.isConnected && target !== document.body) {
      target.focus({ preventScroll: true });
      return;
    }
    // The list was redrawn while the layer was open: the control for the same id. A virtual
    // list draws its rows a frame or two after it is shown again, so it is looked for a while.
    const selector = pending.selector;
    const top = topLayerElement();
    if (selector === null) {
      focusInto(top);
      return;
    }
    let frames = 0;
    let frame = 0;
    const look = () => {
      const again = top?.querySelector<HTMLElement>(selector) ?? null;
      if (again !== null) again.focus({ preventScroll: true });
      else if (++frames < FOCUS_SEARCH_FRAMES) frame = requestAnimationFrame(look);
      else focusInto(top);
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [routes]);

  const lastCovering = lastIndexWhere(routes, (r) => r.kind !== 'overlay');
  return (
    <NavigatorContext.Provider value={api}>
      <Layer covered={lastCovering >= 0} underPage={pageAbove(routes, -1)}>
        {children}
      </Layer>
      {routes.map((entry, index) => (
        <Layer key={entry.key} covered={index < lastCovering} underPage={pageAbove(routes, index)}>
          <RouteView entry={entry} onClose={closeEntry} onAddress={setAddress} />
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
      {createPortal(<ErrorBoundary page>{children}</ErrorBoundary>, container)}
    </div>
  );
}

function RouteView({
  entry,
  onClose,
  onAddress,
}: {
  entry: RouteEntry;
  onClose: (entry: RouteEntry) => void;
  onAddress: (entry: RouteEntry, address: string | null) => void;
}) {
  const handle = useMemo<RouteHandle>(
    () => ({
      close: () => onClose(entry),
      kind: entry.kind,
      setGuard: (guard) => {
        entry.guard = guard;
      },
      setAddress: (address) => onAddress(entry, address),
    }),
    [entry, onClose, onAddress],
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
 * Gives the page this component is shown in its own address (query parameters with ids only,
 * never names), so a reload returns to it; null keeps the address of the page below.
 */
export function usePageAddress(address: string | null): void {
  const route = useRoute();
  useEffect(() => {
    if (route === null || route.kind !== 'page' || address === null) return;
    route.setAddress(address);
  }, [route, address]);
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
