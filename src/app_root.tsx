import { createRoot } from 'react-dom/client';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { VantoTheme } from './theme/vanto_theme';
import { installTokens } from './theme/tokens';
import { AppStateProvider, useAppStateValue } from './screens/app_state_provider';
import { NavigatorProvider, useMountedRef } from './widgets/navigator';
import { MessageHost } from './widgets/toast';
import { CenteredSpinner } from './widgets/file_card';
import { HomeScreen } from './screens/home_screen';
import { PermissionService } from './services/permission_service';
import type { AppState } from './data/app_state';
import { reportFailure } from './widgets/failure';
import { registerServiceWorker } from './platform/service_worker';
import { setReloadGate, showUpdatePrompt } from './widgets/update_prompt';
import { reloadAfterWork } from './screens/reload_after_work';
import { ErrorBoundary, reportUnhandledRejections } from './widgets/error_boundary';
import type { StartUp } from './start_up';
import { CannotStart, InAnotherWindow } from './screens/in_another_window';

/**
 * The root: theme, the one AppState holder, the page stack, brief messages. `ready`: the home
 * screen may be shown (this tab holds the database); `settled`: start-up is over (the storage
 * folder swept, the database open), so taps may act.
 */
export function VantoApp({
  children,
  ready = true,
  settled = ready,
  state,
  permissions,
}: {
  children?: ReactNode;
  ready?: boolean;
  settled?: boolean;
  state?: AppState;
  /** The permission request, when start-up has already made it. */
  permissions?: Promise<unknown>;
}) {
  useEffect(() => {
    document.title = 'Vanto';
  }, []);
  return (
    <AppStateProvider state={state}>
      <Frame settled={settled}>
        <NavigatorProvider>
          {children ?? <PermissionGate ready={ready} requested={permissions} />}
        </NavigatorProvider>
        <MessageHost />
      </Frame>
    </AppStateProvider>
  );
}

/**
 * The phone column. Until start-up is over, and while it shows a first screen kept from the
 * last run, it takes no input: nothing can act on an item the database has not confirmed. On a
 * first visit there is no item to act on: it is live at once, and what needs the database
 * waits for it in the change queue.
 */
function Frame({ settled, children }: { settled: boolean; children: ReactNode }) {
  const theme = VantoTheme.light;
  const snapshot = useAppStateValue((state) => state.showsSnapshot);
  const startsEmpty = useAppStateValue((state) => state.startsEmpty);
  const waiting = (!settled && !startsEmpty) || snapshot;
  return (
    <div
      className="app-frame"
      lang="en-US"
      style={{ background: theme.colors.background }}
      inert={waiting}
      aria-busy={waiting ? true : undefined}
    >
      {children}
    </div>
  );
}

/**
 * Waits for the one permission request, whatever its answer, then shows the home screen. The
 * request runs while the database is being made ready (`ready`), not after it: start-up makes
 * it as soon as this tab holds the database (`requested`), or the gate makes it when mounted.
 */
export function PermissionGate({
  ready = true,
  requested,
}: {
  ready?: boolean;
  requested?: Promise<unknown>;
}) {
  const [_permissionsRequested, setPermissionsRequested] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    const _requestPermissions = async () => {
      await (requested ?? PermissionService.requestAllPermissions()).catch(() => undefined);
      if (mounted.current) setPermissionsRequested(true);
    };
    void _requestPermissions();
  }, [mounted, requested]);

  if (!_permissionsRequested || !ready) {
    return (
      <div className="page" aria-busy="true">
        <CenteredSpinner />
      </div>
    );
  }
  return <HomeScreen />;
}

function Root({ startUp }: { startUp: StartUp }) {
  const phase = useSyncExternalStore(startUp.subscribe, startUp.getPhase);
  const lock = startUp.lock;

  useEffect(
    () =>
      lock.onReleaseRequested(async () => {
        // Hand the database over: close it, free the pool and the lock, then start again as a
        // waiting tab. Nothing is lost: every change was written when it was made.
        await lock.release();
        window.location.reload();
      }),
    [lock],
  );

  if (phase === 'waiting') return <InAnotherWindow onUseHere={() => lock.requestHandOver()} />;
  if (phase === 'failed') return <CannotStart message={startUp.failure} />;
  const state = startUp.state;
  if (phase === 'checking' || state === null) {
    // Only until the lock answers, a few milliseconds.
    return (
      <div
        className="app-frame"
        lang="en-US"
        style={{ background: VantoTheme.light.colors.background }}
      >
        <div className="page" aria-busy="true">
          <CenteredSpinner />
        </div>
      </div>
    );
  }
  return <VantoApp settled={phase === 'holding'} state={state} permissions={startUp.permissions} />;
}

/** Draws the app into `container` for a start-up already under way. */
export function renderApp(container: HTMLElement, startUp: StartUp): void {
  // The colour tokens first, and the status bar in the page colour of the phone's theme.
  installTokens(document);
  createRoot(container).render(
    <ErrorBoundary>
      <Root startUp={startUp} />
    </ErrorBoundary>,
  );
  reportUnhandledRejections();
  performance.mark('vanto:rendering');
  startUp.tellFailuresWith(reportFailure);
  // Every "Reload" of a new version waits for an import, a backup or a restore under way.
  setReloadGate((reload) => reloadAfterWork(() => startUp.state, reload));
  registerServiceWorker(showUpdatePrompt);
  // A part of the app loaded on first use that is gone from the server means a newer version
  // replaced this one: offer it rather than fail.
  window.addEventListener('vite:preloadError', () =>
    showUpdatePrompt(() => window.location.reload()),
  );
}
