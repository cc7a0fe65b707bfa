import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ArchiveRestore,
  ArrowLeft,
  BrushCleaning,
  DatabaseBackup,
  FolderArchive,
  Folder,
  HardDrive,
  Info,
  MonitorDown,
  Layers,
  LibraryBig,
  ScanText,
  TextSearch,
  ShieldAlert,
  ShieldCheck,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { AppState, StorageStatus } from '../data/app_state';
import { BackupRefusedError } from '../models/backup_manifest';
import type { VantoFile } from '../models/models';
import { RecentlyDeletedScreen } from './lazy_screens';
import { failureMessage } from '../widgets/failure';
import { BackupProgressDialog } from './backup_progress_dialog';
import { useLongWork, type LongWorkOptions } from './long_work';
import { FileService } from '../services/file_service';
import { colors, textSize } from '../theme/vanto_theme';
import { DrawnText } from '../widgets/drawn_text';
import { useAppState } from './app_state_provider';
import { DialogButton, VantoDialog } from '../widgets/dialogs';
import { Page, useMountedRef, useNavigator, useRoute, usePageAddress } from '../widgets/navigator';
import { pageAddress } from './home_address';
import { showMessage } from '../widgets/toast';
import { useMessagePlace } from '../widgets/message_place';
import { reportFailure } from '../widgets/failure';
import { CenteredTopBar, TopBarButton } from '../widgets/top_bar';
import { APP_VERSION } from '../models/storage_layout';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * A byte count in B, KB, MB or GB with one decimal. Units are powers of two, so the quotient is
 * exact and is rounded in integer arithmetic: halves go away from zero (1280 B is 1.3 KB), which
 * `toFixed` on a float cannot promise.
 */
export function formatStorageSize(bytes: number): string {
  const n = Math.trunc(bytes);
  if (n < KB) return `${n} B`;
  const [unit, suffix] = n < MB ? [KB, 'KB'] : n < GB ? [MB, 'MB'] : [GB, 'GB'];
  const big = BigInt(n);
  const divisor = BigInt(unit);
  // Tenths, rounded half up: floor((10n + unit/2) / unit).
  const tenths = (big * 10n * 2n + divisor) / (divisor * 2n);
  return `${tenths / 10n}.${tenths % 10n} ${suffix}`;
}

const _formatSize = formatStorageSize;

/** "Sunday, 20 Dec", with the year when it is not this one. */
function _formatBackupDate(at: Date, now = new Date()): string {
  const pattern = at.getFullYear() === now.getFullYear() ? 'EEEE, d MMM' : 'EEEE, d MMM yyyy';
  return format(at, pattern, { locale: enUS });
}

/** The storage row's subtitle: the last backup, and the room left where it is known. */
/** The second line of the "Recently deleted" row: "N items · size". */
export function recentlyDeletedSummary(files: readonly VantoFile[]): string {
  const bytes = files.reduce((sum, f) => sum + (f.sizeBytes ?? 0), 0);
  const items = files.length === 1 ? '1 item' : `${files.length} items`;
  return `${items} · ${_formatSize(bytes)}`;
}

export function storageStatusSubtitle(status: StorageStatus, now = new Date()): string {
  const backup =
    status.lastBackupAt === null
      ? 'Last backup: never'
      : `Last backup: ${_formatBackupDate(status.lastBackupAt, now)}, ${status.changesSince} changes since`;
  return status.freeBytes === null ? backup : `${backup} · ${_formatSize(status.freeBytes)} free`;
}

function isCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Statistics, clearing all data, and what the application is. */
export function SettingsScreen() {
  // Messages stand at the page's own bottom edge, below every row.
  useMessagePlace('edge');
  const appState = useAppState();
  usePageAddress(pageAddress.screen('settings'));
  const route = useRoute();
  const navigator = useNavigator();
  const mounted = useMountedRef();

  const { runner } = useLongWork();

  /**
   * Runs a backup or restore on the long-work runner, behind its progress dialog; the dialog
   * goes when it ends.
   */
  const _runWithProgress = <T,>(
    labels: { title: string; verb: string; finalText: string },
    work: (options: LongWorkOptions) => Promise<T>,
  ): Promise<T> => {
    let dialog: { close(): void } | null = null;
    let ended = false;
    void navigator.showDialog((route) => {
      dialog = route;
      // Work that ended before the dialog was first drawn closes it at once.
      if (ended) queueMicrotask(() => route.close());
      return <BackupProgressDialog {...labels} progress={runner} onCancel={runner.cancel} />;
    });
    return runner.run(work).finally(() => {
      ended = true;
      dialog?.close();
    });
  };

  const _backUp = () => {
    _runWithProgress(
      { title: 'Back up', verb: 'Backing up', finalText: 'Saving the backup…' },
      (options) => appState.backUp(options),
    ).then(
      () => {
        if (mounted.current) showMessage('Backup saved');
      },
      (e: unknown) => {
        if (!mounted.current) return;
        showMessage(isCancel(e) ? 'Backup cancelled' : failureMessage('Backup', e));
      },
    );
  };

  const _export = () => {
    _runWithProgress(
      { title: 'Export', verb: 'Exporting', finalText: 'Saving the export…' },
      (options) => appState.exportLibrary(options),
    ).then(
      () => {
        if (mounted.current) showMessage('Export saved');
      },
      (e: unknown) => {
        if (!mounted.current) return;
        showMessage(isCancel(e) ? 'Export cancelled' : failureMessage('Export', e));
      },
    );
  };

  const _restore = (archive: Blob) => {
    _runWithProgress(
      { title: 'Restore', verb: 'Restoring', finalText: 'Replacing the data…' },
      (options) => appState.restoreBackup(archive, options),
    ).then(
      ({ files, shelves }) => {
        if (mounted.current) showMessage(`Restored ${files} files and ${shelves} shelves`);
      },
      (e: unknown) => {
        if (!mounted.current) return;
        if (e instanceof BackupRefusedError) showMessage(e.message);
        else if (isCancel(e)) showMessage('Restore cancelled');
        else showMessage(failureMessage('Restore', e));
      },
    );
  };

  const _pickAndConfirmRestore = () => {
    const ask = async () => {
      const archive = await appState.pickBackupFile();
      if (archive === null || !mounted.current) return;
      let confirmed = false;
      // The restore starts once this dialog has left the stack: a dialog opened while the
      // history still steps back from this one would be closed by that step.
      await navigator.showDialog((dialog) => (
        <VantoDialog
          title="Replace all data?"
          actions={
            <>
              <DialogButton label="Cancel" kind="cancel" onClick={() => dialog.close()} />
              <DialogButton
                label="Restore"
                kind="action"
                onClick={() => {
                  confirmed = true;
                  dialog.close();
                }}
              />
            </>
          }
        >
          Everything now in Vanto will be replaced by the backup.
        </VantoDialog>
      ));
      if (confirmed && mounted.current) _restore(archive);
    };
    ask().catch((e: unknown) => showMessage(failureMessage('Restore', e)));
  };

  const _confirmClearData = () => {
    void navigator.showDialog((dialog) => (
      <VantoDialog
        title="Clear all data?"
        actions={
          <>
            <DialogButton label="Cancel" kind="cancel" onClick={() => dialog.close()} />
            <DialogButton
              label="Clear"
              kind="action"
              onClick={() => {
                dialog.close();
                const clear = async () => {
                  await appState.clearAllData();
                  if (mounted.current) showMessage('All data cleared');
                };
                // A brief message says so; the items whose rows were not removed stay whole.
                clear().catch(reportFailure('Clearing all data'));
              }}
            />
          </>
        }
      >
        This will permanently delete all files and shelves. This cannot be undone.
      </VantoDialog>
    ));
  };

  return (
    <Page label="Settings">
      <CenteredTopBar
        title="Settings"
        color={colors.onSurface}
        leading={
          <TopBarButton label="Back" onClick={() => route?.close()}>
            <ArrowLeft size={24} aria-hidden />
          </TopBarButton>
        }
      />
      <main className="scroll-y" style={listStyle}>
        <SectionHeader title="STATISTICS" />
        <StatsCard appState={appState} />
        <StorageStatusRow appState={appState} />
        <SearchIndexRow appState={appState} />
        <SectionHeader title="DATA" />
        <div style={cardStyle}>
          <ActionRow
            icon={DatabaseBackup}
            title="Back up"
            subtitle="Save everything to one file"
            onClick={_backUp}
          />
          <div style={dividerStyle} />
          <ActionRow
            icon={FolderArchive}
            title="Export"
            subtitle="Save your files in folders"
            onClick={_export}
          />
          <div style={dividerStyle} />
          <ActionRow
            icon={ArchiveRestore}
            title="Restore from backup"
            subtitle="Replace everything with a backup file"
            onClick={_pickAndConfirmRestore}
          />
          <div style={dividerStyle} />
          <FindTextInPhotosRow appState={appState} />
          <div style={dividerStyle} />
          <ActionRow
            icon={Trash2}
            title="Recently deleted"
            subtitle={recentlyDeletedSummary(appState.deletedFiles)}
            onClick={() => void navigator.push(() => <RecentlyDeletedScreen />)}
          />
          <div style={dividerStyle} />
          <ActionRow
            icon={BrushCleaning}
            title="Clear All Data"
            subtitle="Delete all files and shelves"
            onClick={_confirmClearData}
            tint={colors.primary}
          />
        </div>
        <SectionHeader title="ABOUT" />
        <InstallRow appState={appState} />
        <div style={cardStyle}>
          <AboutRow icon={Info}>
            <span style={{ ...rowTitleStyle, fontWeight: 600 }}>Vanto</span>
            <span style={rowSubtitleStyle}>Version {APP_VERSION}</span>
          </AboutRow>
          <div style={dividerStyle} />
          <AboutRow icon={Layers}>
            <span style={rowTitleStyle}>Your Digital Memory Layer</span>
          </AboutRow>
        </div>
      </main>
    </Page>
  );
}

function SectionHeader({ title }: { title: string }) {
  return <h2 style={sectionHeaderStyle}>{title}</h2>;
}

interface Figures {
  files: number;
  shelves: number;
  storage: number;
}

const ZERO: Figures = { files: 0, shelves: 0, storage: 0 };

/** The storage figure last measured for each state, shown at once when settings open again. */
const lastStorage = new WeakMap<AppState, number>();

/** What the held lists say, before the counts answer: exact once every item is held. */
function heldFigures(appState: AppState): Figures {
  return appState.hasAllFiles
    ? {
        files: appState.files.length,
        shelves: appState.shelves.length,
        storage: lastStorage.get(appState) ?? 0,
      }
    : ZERO;
}

/**
 * Counts anew at every redraw that AppState's notifications cause. The counts show as soon as
 * they answer and the storage figure when its folder has been measured; a newer count's
 * figures are never replaced by an older one's, and one that answers late is still shown, so
 * notifications in quick succession (thumbnails being made) never keep the figures back. A
 * failed count shows zeros.
 */
function StatsCard({ appState }: { appState: AppState }) {
  const [figures, setFigures] = useState<Figures>(() => heldFigures(appState));
  const started = useRef(0);
  const shown = useRef({ counts: 0, storage: 0 });
  // One measure of the folder at a time; notifications meanwhile ask for one more after it.
  const measuring = useRef<{ again: number } | null>(null);
  const version = appState.version;

  useEffect(() => {
    // A count is not dropped when a newer one starts (the effect's cleanup), only when a newer
    // one has been shown; after the screen has gone its figures change nothing.
    const run = ++started.current;
    const failed = (at: number) => (): void => {
      // A failed count shows as zeros in all three figures; there is nothing to tell the user.
      if (at < shown.current.counts || at < shown.current.storage) return;
      shown.current = { counts: at, storage: at };
      setFigures(ZERO);
    };
    Promise.all([appState.fileCount, appState.shelfCount]).then(([files, shelves]) => {
      if (run <= shown.current.counts) return;
      shown.current = { ...shown.current, counts: run };
      setFigures((held) => ({ ...held, files, shelves }));
    }, failed(run));
    const measure = (at: number): void => {
      measuring.current = { again: 0 };
      const next = (): void => {
        const again = measuring.current?.again ?? 0;
        measuring.current = null;
        if (again > 0) measure(again);
      };
      FileService.getTotalStorageUsed()
        .then((storage) => {
          if (at <= shown.current.storage) return;
          shown.current = { ...shown.current, storage: at };
          lastStorage.set(appState, storage);
          setFigures((held) => ({ ...held, storage }));
        }, failed(at))
        .finally(next);
    };
    if (measuring.current === null) measure(run);
    else measuring.current.again = run;
  }, [appState, version]);

  return (
    <div style={{ ...cardStyle, display: 'flex', padding: '20px 8px' }} data-testid="stats-card">
      <StatItem label="Files" value={String(figures.files)} icon={Folder} />
      <StatItem label="Shelves" value={String(figures.shelves)} icon={LibraryBig} />
      <StatItem label="Storage" value={_formatSize(figures.storage)} icon={HardDrive} />
    </div>
  );
}

/**
 * Whether the browser keeps the data, when it was last backed up and the room left. A tap while
 * the data is not kept asks the browser again and says what it answered.
 */
function StorageStatusRow({ appState }: { appState: AppState }) {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  const [asked, setAsked] = useState(0);
  const subtitleId = useId();
  const version = appState.version;

  useEffect(() => {
    let live = true;
    appState.storageStatus().then(
      (s) => {
        if (live) setStatus(s);
      },
      () => {
        // Without an answer the row keeps what it showed; there is nothing else to do.
      },
    );
    return () => {
      live = false;
    };
  }, [appState, version, asked]);

  const persisted = status?.persisted ?? false;
  const title = persisted ? 'Kept on this device' : 'The browser may clear this data';
  const Icon = persisted ? ShieldCheck : ShieldAlert;
  const ask = () => {
    if (persisted) return;
    appState.requestPersistentStorage().then(
      (granted) => {
        showMessage(granted ? 'Kept on this device' : 'The browser did not agree to keep the data');
        setAsked((n) => n + 1);
      },
      (e: unknown) => showMessage(failureMessage('Asking to keep the data', e)),
    );
  };
  return (
    <div style={{ ...cardStyle, marginTop: 8 }}>
      <button
        type="button"
        className="ripple"
        aria-label={title}
        aria-describedby={subtitleId}
        onClick={ask}
        style={{ ...rowButtonStyle, cursor: persisted ? 'default' : 'pointer' }}
        data-testid="storage-status"
      >
        <Icon
          size={22}
          color={persisted ? colors.secondaryText : colors.primary}
          style={rowIconStyle}
        />
        <span style={rowTextStyle}>
          <span style={rowTitleStyle}>{title}</span>
          <DrawnText
            id={subtitleId}
            text={status === null ? '' : storageStatusSubtitle(status)}
            style={rowSubtitleStyle}
          />
        </span>
      </button>
    </div>
  );
}

/** How far reading the items' text has come: redrawn as the reading goes on. */
function SearchIndexRow({ appState }: { appState: AppState }) {
  const [progress, setProgress] = useState<{ read: number; total: number } | null>(null);
  const subtitleId = useId();
  const version = appState.version;
  const [told, setTold] = useState(0);

  useEffect(() => appState.subscribeContentProgress(() => setTold((n) => n + 1)), [appState]);
  useEffect(() => {
    let live = true;
    appState.contentProgress().then(
      (p) => {
        if (live) setProgress(p);
      },
      () => {
        // Without an answer the row keeps what it showed.
      },
    );
    return () => {
      live = false;
    };
  }, [appState, version, told]);

  const subtitle =
    progress === null
      ? ''
      : progress.read >= progress.total
        ? 'All items can be found by their contents'
        : `Reading ${progress.read} of ${progress.total} items`;
  return (
    <div style={{ ...cardStyle, marginTop: 8 }}>
      <div
        role="group"
        aria-label="Search index"
        aria-describedby={subtitleId}
        style={rowStyle}
        data-testid="search-index"
      >
        <TextSearch size={22} color={colors.secondaryText} style={rowIconStyle} aria-hidden />
        <span style={rowTextStyle}>
          <span style={rowTitleStyle}>Search index</span>
          <DrawnText id={subtitleId} text={subtitle} style={rowSubtitleStyle} />
        </span>
      </div>
    </div>
  );
}

/** The switch that reads the words in photos into the index, or removes them from it. */
function FindTextInPhotosRow({ appState }: { appState: AppState }) {
  const on = appState.findTextInPhotos;
  const hintId = useId();
  const toggle = () => {
    appState.setFindTextInPhotos(!on).catch(reportFailure('Changing the setting'));
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Find text in photos"
      aria-describedby={hintId}
      className="ripple"
      onClick={toggle}
      style={rowButtonStyle}
    >
      <ScanText size={22} color={colors.secondaryText} style={rowIconStyle} aria-hidden />
      <span style={{ ...rowTextStyle, flex: 1 }}>
        <span style={rowTitleStyle}>Find text in photos</span>
        <DrawnText id={hintId} text="Search the words in pictures too" style={rowSubtitleStyle} />
      </span>
      <span
        aria-hidden
        style={{
          flexShrink: 0,
          width: 44,
          height: 26,
          borderRadius: 13,
          padding: 3,
          background: on ? colors.primary : colors.divider,
          display: 'flex',
          justifyContent: on ? 'flex-end' : 'flex-start',
        }}
      >
        <span style={{ width: 20, height: 20, borderRadius: 10, background: colors.card }} />
      </span>
    </button>
  );
}

/**
 * One row of a settings card: an icon, a title that names the row and a second line read as
 * its description.
 */
const noInstall = { state: () => 'none' as const, subscribe: () => () => undefined };

/**
 * "Install Vanto" while the browser offers to add the app to the home screen (its own sheet
 * opens); where a browser has no such offer (iOS Safari) the row says how; an installed app
 * shows none.
 */
function InstallRow({ appState }: { appState: AppState }) {
  const install = appState.installation;
  const source = install ?? noInstall;
  const state = useSyncExternalStore(source.subscribe.bind(source), () => source.state());
  const hintId = useId();
  if (install === null || state === 'installed' || state === 'none') return null;
  if (state === 'manual') {
    return (
      <div style={{ ...cardStyle, marginBottom: 8 }}>
        <div role="group" aria-label="Install Vanto" aria-describedby={hintId} style={rowStyle}>
          <MonitorDown size={22} color={colors.secondaryText} style={rowIconStyle} aria-hidden />
          <span style={rowTextStyle}>
            <span style={rowTitleStyle}>Install Vanto</span>
            <DrawnText id={hintId} text="Share, then Add to Home Screen" style={rowSubtitleStyle} />
          </span>
        </div>
      </div>
    );
  }
  return (
    <div style={{ ...cardStyle, marginBottom: 8 }}>
      <ActionRow
        icon={MonitorDown}
        title="Install Vanto"
        subtitle="Add it to your home screen"
        onClick={() => {
          install.prompt().catch(reportFailure('Installing'));
        }}
      />
    </div>
  );
}

/** A row's icon keeps its size when large text wraps the row's lines. */
const rowIconStyle = { flexShrink: 0 } as const;

function ActionRow({
  icon: Icon,
  title,
  subtitle,
  onClick,
  tint,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onClick: () => void;
  tint?: string;
}) {
  const hintId = useId();
  return (
    <button
      type="button"
      className="ripple"
      aria-label={title}
      aria-describedby={hintId}
      onClick={onClick}
      style={rowButtonStyle}
    >
      <Icon size={22} color={tint ?? colors.secondaryText} style={rowIconStyle} />
      <span style={rowTextStyle}>
        <span style={tint === undefined ? rowTitleStyle : { ...rowTitleStyle, color: tint }}>
          {title}
        </span>
        <DrawnText id={hintId} text={subtitle} style={rowSubtitleStyle} />
      </span>
    </button>
  );
}

function StatItem({
  label,
  value,
  icon: Icon,
}: {
  label: string;
  value: string;
  icon: LucideIcon;
}) {
  return (
    <div role="group" aria-label={label} style={statItemStyle}>
      <Icon size={24} color={colors.secondaryText} />
      <span style={statValueStyle}>{value}</span>
      <span style={statLabelStyle}>{label}</span>
    </div>
  );
}

function AboutRow({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }) {
  return (
    <div style={rowStyle}>
      <Icon size={22} color={colors.secondaryText} style={rowIconStyle} />
      <span style={rowTextStyle}>{children}</span>
    </div>
  );
}

const listStyle = {
  flex: 1,
  minHeight: 0,
  // Room at the end for a brief message at the bottom edge: scrolled to its end, the list's
  // last rows stand above the message, never under it.
  padding: '0 16px calc(96px + var(--safe-bottom))',
} as const;

const sectionHeaderStyle = {
  margin: '24px 4px 8px',
  fontSize: textSize.caption,
  fontWeight: 600,
  letterSpacing: 1.5,
  color: colors.secondaryText,
} as const;

const cardStyle = {
  background: colors.card,
  borderRadius: 16,
  overflow: 'hidden',
} as const;

const statItemStyle = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  textAlign: 'center',
} as const;

const statValueStyle = {
  fontSize: textSize.titleMedium,
  fontWeight: 700,
  color: colors.onSurface,
  whiteSpace: 'nowrap',
} as const;

const statLabelStyle = {
  fontSize: textSize.caption,
  fontWeight: 400,
  color: colors.secondaryText,
} as const;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '16px 20px',
} as const;

const rowButtonStyle = {
  ...rowStyle,
  width: '100%',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
} as const;

const rowTextStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  minWidth: 0,
} as const;

const rowTitleStyle = {
  fontSize: textSize.bodyLarge,
  fontWeight: 500,
  color: colors.onSurface,
} as const;

const rowSubtitleStyle = {
  fontSize: textSize.small,
  color: colors.secondaryText,
} as const;

const dividerStyle = {
  height: 0.5,
  background: colors.divider,
  marginLeft: 58,
} as const;
