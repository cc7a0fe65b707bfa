import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from '../data/app_state';
import { reportFailure } from '../widgets/failure';

/**
 * Makes one AppState reachable from every screen. Either the caller hands over one it made
 * and started loading itself (start-up does, before the first render), or one is created at
 * the first lookup, not at mount, and its first loadAll is started without being waited for.
 */
interface Holder {
  get(): AppState;
  dispose(): void;
}

const HolderContext = createContext<Holder | null>(null);

export function AppStateProvider({
  children,
  create = () => new AppState(),
  state: given,
}: {
  children: ReactNode;
  create?: () => AppState;
  /** An AppState already made and loading; the provider only hands it out and disposes it. */
  state?: AppState;
}) {
  const holder = useRef<Holder | null>(null);
  if (holder.current === null) {
    let state: AppState | null = given ?? null;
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

/** One value derived from AppState; the caller is redrawn only when that value changes. */
export function useAppStateValue<T extends boolean | number | string | null>(
  select: (state: AppState) => T,
): T {
  const state = useHolder().get();
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => select(state),
  );
}

/** Reads AppState once if there is one above (a widget drawn on its own has none). */
export function useAppStateIfAny(): AppState | null {
  return useContext(HolderContext)?.get() ?? null;
}
