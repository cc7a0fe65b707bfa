import { DatabaseHelper } from './data/database_helper';
import { AppState } from './data/app_state';
import { keepFirstScreen, readFirstScreen } from './data/first_screen';
import { reconcileStorage } from './data/storage_reconciliation';
import { removeOldBackupArchive } from './data/backup';
import { recoverInterruptedWork } from './data/restore';
import { removeOldBundle } from './data/bundle_share';
import { isOutOfSpace } from './models/storage_errors';
import type { WriteGate } from './platform/documents/write_gate';
import type { Platform } from './platform/platform';
import type { DatabaseLock } from './platform/web_platform';
import { PermissionService } from './services/permission_service';

export type Phase = 'checking' | 'starting' | 'holding' | 'waiting' | 'failed';

/**
 * Start-up, run before the screens' code has even loaded, so that the lock, the database
 * worker, its wasm and the pool start at once: when this tab gets the lock, the first screen
 * kept from the last run is put in place and the first read is asked for (it goes out as soon
 * as the database is open); then the storage folder is tidied behind the write gate. Another
 * tab waits behind a message and starts by itself once the holder closes or hands it over
 * ("Use here"). The screens follow `phase`.
 */
export class StartUp {
  phase: Phase = 'checking';
  failure = '';
  state: AppState | null = null;
  private recovered: Promise<void> | null = null;
  /** Failures to tell the user, held until the screens can (see `tellFailuresWith`). */
  private told: Array<{ what: string; e: unknown }> = [];
  private teller: ((what: string) => (e: unknown) => void) | null = null;
  /** The one permission request of this start, made once this tab holds the database. */
  permissions: Promise<unknown> | undefined;
  private readonly listeners = new Set<() => void>();
  /** Whether this device has never kept a database, asked at the very start. */
  private nothingKept: Promise<boolean> | null = null;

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
    // Asked before the database worker starts, so the answer cannot meet the pool's own folder
    // being made.
    this.nothingKept = this.platform.nothingKept?.().catch(() => false) ?? null;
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
    // Asked at once, beside the database's start; the home screen waits for the answer.
    this.permissions = PermissionService.requestAllPermissions().then(
      () => performance.mark('vanto:permissions-answered'),
      () => performance.mark('vanto:permissions-answered'),
    );
    const state = new AppState({ platform: this.platform });
    const store = this.platform.smallStore;
    if (store) {
      const kept = readFirstScreen(store);
      if (kept) state.showFirstScreen(kept.files, kept.shelves);
      keepFirstScreen(state, store);
      // A first visit: nothing to read, so the empty screens show before the engine arrives.
      if (!kept) {
        void this.nothingKept?.then((nothing) => {
          if (nothing) state.showNothingKept();
        });
      }
    }
    // Asked for now, it goes to the worker the moment the database is open, ahead of the rest
    // (after a look for a restore cut short, which must be finished first).
    this.tidyUp()
      .then(() => state.loadAll())
      .then(
        // Items deleted 30 days ago or more go for good once the lists are read.
        () => state.purgeExpired().catch(this.report('Removing old deleted items')),
        this.report('Loading your files'),
      );
    this.state = state;
    this.set('starting');
  }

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
          this.report('Finishing the restore')(e);
          // Half of a restore may lie in the storage folder, held by rows not yet swapped in:
          // nothing is removed until a later start has finished it.
          return 0;
        } finally {
          done();
        }
        // After a failed open this opens again; nothing is removed unless the rows are read.
        await helper.database.catch(() => undefined);
        const removed = await reconcileStorage(documents);
        await removeOldBackupArchive(documents);
        await removeOldBundle(documents);
        return removed;
      })
      .then(() => performance.mark('vanto:reconciled'), this.report('Tidying up storage'));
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

  /** A catch handler that tells the user what failed, now or once the screens are up. */
  private report(what: string): (e: unknown) => void {
    return (e: unknown) => {
      if (this.teller) this.teller(what)(e);
      else this.told.push({ what, e });
    };
  }

  /** The screens' way of telling a failure; failures met before it are told at once. */
  tellFailuresWith(teller: (what: string) => (e: unknown) => void): void {
    this.teller = teller;
    for (const { what, e } of this.told.splice(0)) teller(what)(e);
  }
}
