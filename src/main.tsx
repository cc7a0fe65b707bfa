import { createRoot } from 'react-dom/client';
import { useEffect, useState, type ReactNode } from 'react';
import './theme/global.css';
import { VantoTheme } from './theme/vanto_theme';
import { AppStateProvider } from './widgets/app_state_provider';
import { NavigatorProvider, useMountedRef } from './widgets/navigator';
import { MessageHost } from './widgets/toast';
import { CenteredSpinner } from './widgets/file_card';
import { HomeScreen } from './screens/home_screen';
import { PermissionService } from './services/permission_service';
import { FileService } from './services/file_service';
import { installPlatform } from './platform/platform';
import { createWebPlatform, type DatabaseLock } from './platform/web_platform';
import { registerServiceWorker } from './platform/service_worker';
import { InAnotherWindow } from './screens/in_another_window';

/** The root: theme, the one AppState holder, the page stack, brief messages. */
export function VantoApp({ children }: { children?: ReactNode }) {
  const theme = VantoTheme.light;
  useEffect(() => {
    document.title = 'Vanto';
  }, []);
  return (
    <div className="app-frame" lang="en-US" style={{ background: theme.colors.background }}>
      <AppStateProvider>
        <NavigatorProvider>{children ?? <_PermissionGate />}</NavigatorProvider>
      </AppStateProvider>
      <MessageHost />
    </div>
  );
}

/** Waits for the one permission request, whatever its answer, then shows the home screen. */
export function _PermissionGate() {
  const [_permissionsRequested, setPermissionsRequested] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    const _requestPermissions = async () => {
      await PermissionService.requestAllPermissions();
      if (mounted.current) setPermissionsRequested(true);
    };
    void _requestPermissions();
  }, [mounted]);

  if (!_permissionsRequested) {
    return (
      <div className="page" aria-busy="true">
        <CenteredSpinner />
      </div>
    );
  }
  return <HomeScreen />;
}

/**
 * Only one tab holds the database. The app starts when this tab gets it; another tab waits
 * behind a message and starts by itself once the holder closes or hands it over ("Use here").
 */
function Root({ lock }: { lock: DatabaseLock }) {
  const [phase, setPhase] = useState<'checking' | 'waiting' | 'holding'>('checking');

  useEffect(() => {
    let active = true;
    const start = async () => {
      // Leftovers of a write that was killed mid-way are never part of a stored item.
      await FileService.sweepPartialFiles().catch((e: unknown) => console.error('Sweep failed', e));
      if (active) setPhase('holding');
    };
    void (async () => {
      if (await lock.tryAcquire()) return start();
      if (!active) return;
      setPhase('waiting');
      await lock.acquire();
      if (active) await start();
    })();
    return () => {
      active = false;
    };
  }, [lock]);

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

  if (phase === 'checking') return <div className="app-frame" />;
  if (phase === 'waiting') return <InAnotherWindow onUseHere={() => lock.requestHandOver()} />;
  return <VantoApp />;
}

function main() {
  const { platform, lock } = createWebPlatform();
  installPlatform(platform);
  // A transparent status bar with dark icons: the page colour runs under the status bar.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#F5F5F3');
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<Root lock={lock} />);
  registerServiceWorker();
}

main();
