import { useCallback, useEffect, useRef, useState } from 'react';
import { FolderPlus, Share2, Trash2, type LucideIcon } from 'lucide-react';
import type { AppState, DeleteOutcome } from '../data/app_state';
import type { VantoFile } from '../models/models';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { useAppState } from './app_state_provider';
import { failureMessage, reportFailure } from '../widgets/failure';
import type { NavigatorApi } from '../widgets/navigator';
import { showMessage } from '../widgets/toast';
import { type SelectionStore, useSelectionActive, useSelectionCount } from '../widgets/selection';
import { confirmInDialog } from './confirm_dialog';
import { chooseShelves } from './shelf_chooser';
import { ImportProgressBar, type ImportProgressState } from './import_progress';

/** "1 item", "12 items". */
export function itemsText(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

/**
 * Ties selection mode to the page stack: while it is on it holds a history entry, so back and
 * Escape leave it (and only it) like any layer; leaving it otherwise gives the entry back.
 */
export function useSelectionHistory(store: SelectionStore, navigator: NavigatorApi): boolean {
  const active = useSelectionActive(store);
  useEffect(() => {
    if (!active) return;
    const overlay = navigator.showOverlay();
    let open = true;
    void overlay.closed.then(() => {
      open = false;
      store.exit();
    });
    return () => {
      if (open) overlay.close();
    };
  }, [active, store, navigator]);
  return active;
}

/**
 * Keeps the selection to the items still held: after the lists change (an import ends, an item
 * is deleted elsewhere) the picked items that are still there stay picked.
 */
export function SelectionKeeper({ store }: { store: SelectionStore }) {
  const appState = useAppState();
  const files = appState.files;
  useEffect(() => {
    if (store.size === 0) return;
    const held = new Set<string>();
    for (const f of files) held.add(f.id);
    store.retain((id) => held.has(id));
  }, [files, store]);
  return null;
}

/** "N selected" between "Cancel" and "Select all", in place of the screen's own top bar. */
export function SelectionTopBar({
  store,
  background = colors.background,
}: {
  store: SelectionStore;
  background?: string;
}) {
  const count = useSelectionCount(store);
  return (
    <header role="banner" data-selection-bar="top" style={{ ...topBarStyle, background }}>
      <button
        type="button"
        className="text-button"
        onClick={() => store.exit()}
        style={{ ...textButtonStyle, justifySelf: 'start' }}
      >
        Cancel
      </button>
      <h1 aria-live="polite" style={countStyle}>
        {count} selected
      </h1>
      <button
        type="button"
        className="text-button"
        onClick={() => store.selectAll()}
        style={{ ...textButtonStyle, justifySelf: 'end' }}
      >
        Select all
      </button>
    </header>
  );
}

export interface BulkAction {
  label: string;
  icon: LucideIcon;
  run: () => void;
  /** Drawn in the accent colour. */
  destructive?: boolean;
}

/** The actions on the picked items, in a bar at the bottom; none acts on an empty choice. */
export function SelectionActionBar({
  store,
  actions,
}: {
  store: SelectionStore;
  actions: readonly BulkAction[];
}) {
  const count = useSelectionCount(store);
  return (
    <div role="toolbar" aria-label="Selection actions" style={actionBarStyle}>
      {actions.map(({ label, icon: Icon, run, destructive }) => (
        <button
          key={label}
          type="button"
          className="ripple"
          disabled={count === 0}
          onClick={run}
          style={{
            ...actionStyle,
            color: count === 0 ? colors.hint : destructive ? colors.primary : colors.text,
          }}
        >
          <Icon size={22} aria-hidden />
          <span style={actionLabelStyle}>{label}</span>
        </button>
      ))}
    </div>
  );
}

export interface BulkProgress extends ImportProgressState {
  verb: string;
}

/** Long work shows its progress this long after it began, so a quick one shows none. */
const PROGRESS_DELAY_MS = 250;

/**
 * Runs one bulk action at a time with its progress ("Moving 3 of 40") and "Cancel"; its failure
 * is told in plain words and the selection stays, so the action can be tried again.
 */
export function useBulkRunner() {
  const [progress, setProgress] = useState<BulkProgress | null>(null);
  const current = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <T,>(
      verb: string,
      total: number,
      what: string,
      work: (options: {
        signal: AbortSignal;
        onProgress: (done: number, total: number) => void;
      }) => Promise<T>,
    ): Promise<T | null> => {
      if (current.current !== null) return null;
      const controller = new AbortController();
      current.current = controller;
      let latest = { done: 0, total };
      let shown = false;
      const timer = window.setTimeout(() => {
        shown = true;
        if (mounted.current) setProgress({ verb, ...latest });
      }, PROGRESS_DELAY_MS);
      try {
        return await work({
          signal: controller.signal,
          onProgress: (done, all) => {
            latest = { done, total: all };
            if (shown && mounted.current && all > 0) setProgress({ verb, done, total: all });
          },
        });
      } catch (e) {
        // A cancel is the user's own answer: nothing to tell.
        const isCancel = e instanceof DOMException && e.name === 'AbortError';
        if (!isCancel && mounted.current) showMessage(failureMessage(what, e));
        return null;
      } finally {
        window.clearTimeout(timer);
        current.current = null;
        if (mounted.current) setProgress(null);
      }
    },
    [],
  );
  const cancel = useCallback(() => current.current?.abort(), []);
  return { progress, run, cancel };
}

export type BulkRunner = ReturnType<typeof useBulkRunner>;

/** The progress of a bulk action, above the action bar. */
export function BulkProgressBar({ runner }: { runner: BulkRunner }) {
  if (runner.progress === null) return null;
  return (
    <ImportProgressBar
      progress={runner.progress}
      onCancel={runner.cancel}
      verb={runner.progress.verb}
      name="Progress"
    />
  );
}

/** The held items of the given ids, in the order of the held list. */
function pickedFiles(appState: AppState, ids: readonly string[]): VantoFile[] {
  const wanted = new Set(ids);
  return appState.files.filter((f) => wanted.has(f.id));
}

function shelfNameOf(appState: AppState, id: string): string {
  return appState.shelves.find((s) => s.id === id)?.name ?? 'the shelf';
}

/** "Add to shelf": asks for the shelves, then puts every picked item on each of them. */
export async function addSelectionToShelves(
  appState: AppState,
  navigator: NavigatorApi,
  store: SelectionStore,
  runner: BulkRunner,
): Promise<void> {
  const shelfIds = await chooseShelves(navigator, { title: 'Add to shelf' });
  if (shelfIds === null || shelfIds.length === 0) return;
  const ids = store.ids();
  const done = await runner.run('Adding', ids.length, 'Adding to the shelf', async (options) => {
    await appState.addFilesToShelves(ids, shelfIds, options);
    return true;
  });
  if (done === null) return;
  const where =
    shelfIds.length === 1 ? shelfNameOf(appState, shelfIds[0]!) : `${shelfIds.length} shelves`;
  showMessage(`Added ${itemsText(ids.length)} to ${where}`);
  store.exit();
}

/** "Remove from shelf", on the shelf detail screen: no question, the items stay elsewhere. */
export async function removeSelectionFromShelf(
  appState: AppState,
  store: SelectionStore,
  runner: BulkRunner,
  shelfId: string,
): Promise<boolean> {
  const ids = store.ids();
  const done = await runner.run(
    'Removing',
    ids.length,
    'Removing from the shelf',
    async (options) => {
      await appState.removeFilesFromShelf(ids, shelfId, options);
      return true;
    },
  );
  if (done === null) return false;
  showMessage(`Removed ${itemsText(ids.length)} from ${shelfNameOf(appState, shelfId)}`);
  store.exit();
  return true;
}

/** "Share": the share sheet with every picked file, or one archive of them downloaded. */
export async function shareSelection(
  appState: AppState,
  store: SelectionStore,
  runner: BulkRunner,
): Promise<void> {
  const files = pickedFiles(appState, store.ids());
  const outcome = await runner.run('Packing', files.length, 'Sharing', (options) =>
    appState.shareFiles(files, options),
  );
  if (outcome === null) return;
  store.exit();
}

/** "Delete": asks first, then moves every picked item to Recently deleted, with "Undo". */
export async function deleteSelection(
  appState: AppState,
  navigator: NavigatorApi,
  store: SelectionStore,
  runner: BulkRunner,
): Promise<boolean> {
  const ids = store.ids();
  const confirmed = await confirmInDialog(navigator, {
    title: `Delete ${itemsText(ids.length)}?`,
    message: 'These items will be moved to Recently deleted for 30 days.',
    actionLabel: 'Delete',
  });
  if (!confirmed) return false;
  const outcome = await runner.run('Moving', ids.length, 'Deleting', (options) =>
    appState.deleteFiles(ids, options),
  );
  if (outcome === null) return false;
  store.exit();
  showDeletedMessage(outcome);
  return true;
}

/** After a delete: what happened, with "Undo", which puts every item back as it was. */
function showDeletedMessage(outcome: DeleteOutcome) {
  showMessage('Moved to Recently deleted', {
    label: 'Undo',
    onClick: () => {
      outcome.undo().catch(reportFailure('Restoring the items'));
    },
  });
}

/** The actions of the home screen's selection mode. */
export function homeActions(
  appState: AppState,
  navigator: NavigatorApi,
  store: SelectionStore,
  runner: BulkRunner,
): BulkAction[] {
  return [
    {
      label: 'Add to shelf',
      icon: FolderPlus,
      run: () => void addSelectionToShelves(appState, navigator, store, runner),
    },
    { label: 'Share', icon: Share2, run: () => void shareSelection(appState, store, runner) },
    {
      label: 'Delete',
      icon: Trash2,
      destructive: true,
      run: () => void deleteSelection(appState, navigator, store, runner),
    },
  ];
}

const topBarStyle = {
  display: 'grid',
  gridTemplateColumns: '1fr auto 1fr',
  alignItems: 'center',
  gap: 8,
  padding: 'calc(4px + var(--safe-top)) 12px 0',
  minHeight: 56,
  flexShrink: 0,
  fontFamily,
} as const;

const textButtonStyle = {
  color: colors.primary,
  fontWeight: 600,
  fontSize: textSize.body,
  padding: '8px 4px',
} as const;

const countStyle = {
  margin: 0,
  fontSize: textSize.title,
  fontWeight: 600,
  color: colors.onSurface,
  whiteSpace: 'nowrap',
} as const;

// A long label ("Remove from shelf") takes two lines rather than an ellipsis.
const actionLabelStyle = {
  maxWidth: '100%',
  textAlign: 'center',
  lineHeight: 1.2,
  overflowWrap: 'anywhere',
} as const;

const actionBarStyle = {
  display: 'flex',
  background: colors.card,
  borderTop: `1px solid ${colors.outline}`,
  paddingBottom: 'var(--safe-bottom)',
  flexShrink: 0,
  zIndex: 30,
} as const;

const actionStyle = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  padding: '10px 2px 8px',
  border: 'none',
  background: 'transparent',
  fontFamily,
  fontSize: textSize.navLabel,
  fontWeight: 500,
} as const;
