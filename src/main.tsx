import { createRoot } from 'react-dom/client';
import { useEffect, useState, type ReactNode } from 'react';
import './theme/global.css';
import { VantoTheme } from './theme/vanto_theme';
import { installTokens } from './theme/tokens';
import { AppStateProvider } from './widgets/app_state_provider';
import { NavigatorProvider, useMountedRef } from './widgets/navigator';
import { MessageHost } from './widgets/toast';
import { CenteredSpinner } from './widgets/file_card';
import { HomeScreen } from './screens/home_screen';
import { PermissionService } from './services/permission_service';
import { DatabaseHelper } from './data/database_helper';
import { reconcileStorage } from './data/storage_reconciliation';
import { isOutOfSpace, reportFailure } from './widgets/failure';
import type { WriteGate } from './platform/documents/write_gate';
import { installPlatform } from './platform/platform';
import { createWebPlatform, type DatabaseLock } from './platform/web_platform';
import { registerServiceWorker } from './platform/service_worker';
import { CannotStart, InAnotherWindow } from './screens/in_another_window';
import { showUpdatePrompt } from './widgets/update_prompt';

/** The root: theme, the one AppState holder, the page stack, brief messages. */
export function VantoApp({ children, ready = true }: { children?: ReactNode; ready?: boolean }) {
  const theme = VantoTheme.light;
  useEffect(() => {
    document.title = 'Vanto';
  }, []);
  return (
    <div className="app-frame" lang="en-US" style={{ background: theme.colors.background }}>
      <AppStateProvider>
        <NavigatorProvider>{children ?? <_PermissionGate ready={ready} />}</NavigatorProvider>
      </AppStateProvider>
      <MessageHost />
    </div>
  );
}

/**
 * Waits for the one permission request, whatever its answer, then shows the home screen. The
 * request runs while the database is being made ready (`ready`), not after it.
 */
export function _PermissionGate({ ready = true }: { ready?: boolean }) {
  const [_permissionsRequested, setPermissionsRequested] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    const _requestPermissions = async () => {
      await PermissionService.requestAllPermissions();
      performance.mark('vanto:permissions-answered');
      if (mounted.current) setPermissionsRequested(true);
    };
    void _requestPermissions();
  }, [mounted]);

  if (!_permissionsRequested || !ready) {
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
function Root({ lock, writeGate }: { lock: DatabaseLock; writeGate: WriteGate }) {
  const [phase, setPhase] = useState<'checking' | 'waiting' | 'holding' | 'failed'>('checking');
  const [failure, setFailure] = useState('');

  useEffect(() => {
    let active = true;
    const start = async () => {
      // Opening the database file now, beside the permission request, takes it off the path
      // to the first screen; the first load then finds the connection open.
      const opening = new DatabaseHelper().database;
      // What a write or delete cut short left behind (files no item holds, swap files) goes
      // once the database is open. It runs beside the first screen: every write to the
      // documents folder waits at the gate until it has ended, reads do not.
      void writeGate
        .openAfter(async (documents) => {
          // After a failed open this opens again; nothing is removed unless the rows are read.
          await opening.catch(() => undefined);
          return reconcileStorage(documents);
        })
        .then(() => performance.mark('vanto:reconciled'), reportFailure('Tidying up storage'));
      // A failed open is left to the first load, which opens again and says when it fails.
      await opening.catch(() => undefined);
      performance.mark('vanto:database-open');
      if (active) setPhase('holding');
    };
    void (async () => {
      const acquired = await lock.tryAcquire();
      performance.mark('vanto:database-worker-ready');
      if (acquired) return start();
      if (!active) return;
      setPhase('waiting');
      await lock.acquire();
      if (active) await start();
    })().catch((e: unknown) => {
      // The database could not be started at all (no storage in this browser, say): say so
      // rather than spin for ever, in plain words rather than the browser's own.
      if (!active) return;
      setFailure(isOutOfSpace(e) ? 'Not enough storage space' : 'The browser refused to open it.');
      setPhase('failed');
    });
    return () => {
      active = false;
    };
  }, [lock, writeGate]);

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
  if (phase === 'failed') return <CannotStart message={failure} />;
  return <VantoApp ready={phase === 'holding'} />;
}

function main() {
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  // The colour tokens first, and the status bar in the page colour of the phone's theme.
  installTokens(document);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<Root lock={lock} writeGate={writeGate} />);
  registerServiceWorker(showUpdatePrompt);
  // A part of the app loaded on first use that is gone from the server means a newer version
  // replaced this one: offer it rather than fail.
  window.addEventListener('vite:preloadError', () =>
    showUpdatePrompt(() => window.location.reload()),
  );
}

main();
