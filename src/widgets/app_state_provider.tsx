import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from '../data/app_state';
import { reportFailure } from './failure';

/**
 * Makes one AppState reachable from every screen. It is created at the first lookup, not at
 * mount, and its first loadAll is started without being waited for.
 */
interface Holder {
  get(): AppState;
  dispose(): void;
}

const HolderContext = createContext<Holder | null>(null);

export function AppStateProvider({
  children,
  create = () => new AppState(),
}: {
  children: ReactNode;
  create?: () => AppState;
}) {
  const holder = useRef<Holder | null>(null);
  if (holder.current === null) {
    let state: AppState | null = null;
    holder.current = {
      get() {
        if (state === null) {
          const created = create();
          state = created;
          // Started, not awaited; deferred so that its first notification never lands in the
          // middle of the render that looked the state up. A failure is told in a message.
          queueMicrotask(() => {
            created.loadAll().catch(reportFailure('Loading your files'));
          });
        }
        return state;
      },
      dispose() {
        state?.dispose();
        state = null;
      },
    };
  }
  useEffect(() => {
    const h = holder.current;
    return () => h?.dispose();
  }, []);
  return <HolderContext.Provider value={holder.current}>{children}</HolderContext.Provider>;
}

function useHolder(): Holder {
  const holder = useContext(HolderContext);
  if (holder === null) throw new Error('AppState looked up outside AppStateProvider');
  return holder;
}

/** Observes AppState: the caller is redrawn at every notification. */
export function useAppState(): AppState {
  const state = useHolder().get();
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return state;
}

/** Reads AppState once, without observing it. */
export function useAppStateOnce(): AppState {
  return useHolder().get();
}

/** Reads AppState once if there is one above (a widget drawn on its own has none). */
export function useAppStateIfAny(): AppState | null {
  return useContext(HolderContext)?.get() ?? null;
}
