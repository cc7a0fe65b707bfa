import { createRoot } from 'react-dom/client';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import './theme/global.css';
import { VantoTheme } from './theme/vanto_theme';
import { installTokens } from './theme/tokens';
import { AppStateProvider, useAppStateValue } from './widgets/app_state_provider';
import { NavigatorProvider, useMountedRef } from './widgets/navigator';
import { MessageHost } from './widgets/toast';
import { CenteredSpinner } from './widgets/file_card';
import { HomeScreen } from './screens/home_screen';
import { PermissionService } from './services/permission_service';
import { DatabaseHelper } from './data/database_helper';
import { AppState } from './data/app_state';
import { keepFirstScreen, readFirstScreen } from './data/first_screen';
import { reconcileStorage } from './data/storage_reconciliation';
import { recoverInterruptedWork, removeOldBackupArchive } from './data/backup';
import { isOutOfSpace, reportFailure } from './widgets/failure';
import type { WriteGate } from './platform/documents/write_gate';
import { installPlatform, type Platform } from './platform/platform';
import { createWebPlatform, type DatabaseLock } from './platform/web_platform';
import { registerServiceWorker } from './platform/service_worker';
import { CannotStart, InAnotherWindow } from './screens/in_another_window';
import { showUpdatePrompt } from './widgets/update_prompt';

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
}: {
  children?: ReactNode;
  ready?: boolean;
  settled?: boolean;
  state?: AppState;
}) {
  useEffect(() => {
    document.title = 'Vanto';
  }, []);
  return (
    <AppStateProvider state={state}>
      <_Frame settled={settled}>
        <NavigatorProvider>{children ?? <_PermissionGate ready={ready} />}</NavigatorProvider>
        <MessageHost />
      </_Frame>
    </AppStateProvider>
  );
}

/**
 * The phone column. Until start-up is over, and while it shows a first screen kept from the
 * last run, it takes no input: nothing can act on an item the database has not confirmed.
 */
function _Frame({ settled, children }: { settled: boolean; children: ReactNode }) {
  const theme = VantoTheme.light;
  const snapshot = useAppStateValue((state) => state.showsSnapshot);
  const waiting = !settled || snapshot;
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

type Phase = 'checking' | 'starting' | 'holding' | 'waiting' | 'failed';

/**
 * Start-up, run before React's first render so that the lock, the database worker, its wasm
 * and the pool start at once: when this tab gets the lock, the first screen kept from the last
 * run is shown and the first read is asked for (it goes out as soon as the database is open);
 * meanwhile the storage folder is swept. Another tab waits behind a message and starts by
 * itself once the holder closes or hands it over ("Use here").
 */
class StartUp {
  phase: Phase = 'checking';
  failure = '';
  state: AppState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly lock: DatabaseLock,
    private readonly writeGate: WriteGate,
    private readonly platform: Platform,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getPhase = (): Phase => this.phase;

  private set(phase: Phase): void {
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }

  run(): void {
    const onLocked = () => this.locked();
    void (async () => {
      const acquired = await this.lock.tryAcquire(onLocked);
      performance.mark('vanto:database-worker-ready');
      if (!acquired) {
        this.set('waiting');
        await this.lock.acquire(onLocked);
      }
      await this.settle();
    })().catch((e: unknown) => {
      // The database could not be started at all (no storage in this browser, say): say so
      // rather than spin for ever, in plain words rather than the browser's own.
      this.failure = isOutOfSpace(e)
        ? 'Not enough storage space'
        : 'The browser refused to open it.';
      this.set('failed');
    });
  }

  /** This tab holds the data now: the home screen may show, with what is already known. */
  private locked(): void {
    performance.mark('vanto:locked');
    const state = new AppState({ platform: this.platform });
    const store = this.platform.smallStore;
    if (store) {
      const kept = readFirstScreen(store);
      if (kept) state.showFirstScreen(kept.files, kept.shelves);
      keepFirstScreen(state, store);
    }
    // Asked for now, it goes to the worker the moment the database is open, ahead of the rest
    // (after a look for a restore cut short, which must be finished first).
    this.tidyUp()
      .then(() => state.loadAll())
      .catch(reportFailure('Loading your files'));
    this.state = state;
    this.set('starting');
  }

  private recovered: Promise<void> | null = null;

  /**
   * The start-up work on the documents folder, behind the write gate: first a restore cut short
   * is finished or undone (before anything opens the database or reads the storage folder, so
   * they never meet half of the old data and half of the new); then, once the database is open,
   * what a write or delete cut short left behind (files no item holds, swap files) goes, with
   * the archive of an earlier backup. It runs beside the first screen: every write to the
   * documents folder waits at the gate until it has ended, reads do not. Settles when the
   * restore is dealt with.
   */
  private tidyUp(): Promise<void> {
    if (this.recovered) return this.recovered;
    let done!: () => void;
    this.recovered = new Promise<void>((resolve) => {
      done = resolve;
    });
    const helper = new DatabaseHelper(this.platform.sqlite);
    void this.writeGate
      .openAfter(async (documents) => {
        try {
          await recoverInterruptedWork(helper, documents);
        } catch (e) {
          reportFailure('Finishing the restore')(e);
        } finally {
          done();
        }
        // After a failed open this opens again; nothing is removed unless the rows are read.
        await helper.database.catch(() => undefined);
        const removed = await reconcileStorage(documents);
        await removeOldBackupArchive(documents);
        return removed;
      })
      .then(() => performance.mark('vanto:reconciled'), reportFailure('Tidying up storage'));
    return this.recovered;
  }

  private async settle(): Promise<void> {
    await this.tidyUp();
    // The first load opens the database; this only waits for it.
    const opening = new DatabaseHelper(this.platform.sqlite).database;
    // A failed open is left to the first load, which opens again and says when it fails.
    await opening.catch(() => undefined);
    performance.mark('vanto:database-open');
    this.set('holding');
  }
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
  return <VantoApp settled={phase === 'holding'} state={state} />;
}

function main() {
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  const startUp = new StartUp(lock, writeGate, platform);
  startUp.run();
  // The colour tokens first, and the status bar in the page colour of the phone's theme.
  installTokens(document);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<Root startUp={startUp} />);
  registerServiceWorker(showUpdatePrompt);
  // A part of the app loaded on first use that is gone from the server means a newer version
  // replaced this one: offer it rather than fail.
  window.addEventListener('vite:preloadError', () =>
    showUpdatePrompt(() => window.location.reload()),
  );
}

main();
