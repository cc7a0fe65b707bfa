/*
 * Lists the app state's deleted items and runs restoring and permanent removal on them. Rows come
 * from the app state at each render, while the ticked ids are local state; the overlap of the two
 * is the selection that the action bar and its handlers use. Each handler asks for confirmation,
 * awaits the app state's work and then shows a message. The two removals go through a wrapper that
 * opens a progress dialog if the work outlasts a short delay. Errors travel up to the click
 * handlers, which pass them to `reportFailure`.
 */
import { useId, useMemo, useState } from 'react';
import { ArrowLeft, Check, Trash2 } from 'lucide-react';
import { daysLeft, type BulkOptions } from '../data/app_state';
import type { VantoFile } from '../models/models';
import { colors, textSize } from '../theme/vanto_theme';
import { useAppState } from './app_state_provider';
import { EmptyState } from '../widgets/file_card';
import { DrawnText } from '../widgets/drawn_text';
import { reportFailure } from '../widgets/failure';
import {
  Page,
  useMountedRef,
  useNavigator,
  useRoute,
  type NavigatorApi,
  usePageAddress,
} from '../widgets/navigator';
import { pageAddress } from './home_address';
import { showMessage } from '../widgets/toast';
import { CenteredTopBar, TopBarButton } from '../widgets/top_bar';
import { VirtualList } from '../widgets/virtual_list';
import { useMessagePlace } from '../widgets/message_place';
import { BackupProgressDialog } from './backup_progress_dialog';
import { LongWorkRunner } from './long_work';
import { confirmInDialog } from './confirm_dialog';
import { FilePreviewScreen } from './lazy_screens';
import { buildCardPicture } from './timeline_lens';

/**
 * Height in pixels, used for the space each row claims in the virtual list and for the row's own
 * style. Both must agree, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 72;
/** Work this short ends before a progress dialog would be worth showing. */
const PROGRESS_DELAY_MS = 400;

/** "30 days left", "1 day left". */
export function daysLeftText(days: number): string {
  // Only exactly 1 takes the singular, so 0 gives "0 days left".
  return days === 1 ? '1 day left' : `${days} days left`;
}

/** "1 item", "12 items". */
export function itemsText(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}

/**
 * Runs a removal for good; when it lasts, "Deleting N of M" with "Cancel" shows in a dialog
 * until it ends.
 */
async function withProgress(
  navigator: NavigatorApi,
  title: string,
  work: (options: BulkOptions) => Promise<void>,
): Promise<void> {
  // One runner ties the parts together: it supplies the signal and progress callback to the work,
  // the progress to the dialog, and the action behind "Cancel".
  const runner = new LongWorkRunner();
  // Handle of the open dialog, filled in when the navigator calls the builder below; null until
  // then.
  let dialog: { close(): void } | null = null;
  let ended = false;
  // Work of 250 ms clears this timer before it fires and no dialog appears; work of 900 ms gets a
  // dialog after about 400 ms, closed when the work ends.
  const timer = setTimeout(() => {
    if (ended) return;
    void navigator.showDialog((route) => {
      dialog = route;
      // The builder may run only after the work has ended, when the `finally` block found no
      // handle to close. The dialog then closes itself, in a microtask so that the route is not
      // closed in the middle of building it.
      if (ended) queueMicrotask(() => route.close());
      return (
        <BackupProgressDialog
          title={title}
          verb="Deleting"
          finalText="Deleting…"
          progress={runner}
          onCancel={runner.cancel}
        />
      );
    });
  }, PROGRESS_DELAY_MS);
  try {
    // Awaited inside the `try`, so a rejection reaches the caller only after the dialog and timer
    // have been dealt with.
    await runner.run(({ signal, onProgress }) => work({ signal, onProgress }));
  } finally {
    // Set first, so a builder that runs later knows it has to close its own dialog.
    ended = true;
    clearTimeout(timer);
    // The cast is for the type checker: it does not follow the assignment made inside the callback
    // and would take `dialog` to be null here.
    (dialog as { close(): void } | null)?.close();
  }
}

/**
 * The items in Recently deleted, the latest delete first, each with the days it has left. A
 * tap opens its preview; the round mark beside it selects it for "Restore" or "Delete for good".
 * "Empty" removes them all for good. Each asks first.
 */
export function RecentlyDeletedScreen() {
  useMessagePlace('edge');
  usePageAddress(pageAddress.screen('deleted'));
  const appState = useAppState();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const files = appState.deletedFiles;
  // The ids as ticked. It may still name items that have left the list, so everything below reads
  // `selected` instead.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  // Items that left meanwhile (restored, emptied elsewhere) leave the selection too.
  const selected = useMemo(() => {
    // Keeps the ticked ids that are still listed: with a and b ticked and only b and c listed, the
    // result holds just b.
    const held = new Set<string>();
    for (const f of files) if (picked.has(f.id)) held.add(f.id);
    return held;
  }, [files, picked]);
  // Taken once per render, so all rows count their days from the same moment.
  const now = new Date();

  const toggle = (id: string) => {
    setPicked((current) => {
      // A copy is changed, not the current set: React compares by reference and would skip the
      // render if it got the same set back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const _restore = async () => {
    // The ids are fixed before the dialog opens, so the count in the question, the items restored
    // and the count in the message agree even if the selection changes in between.
    const ids = [...selected];
    const ok = await confirmInDialog(navigator, {
      title: ids.length === 1 ? 'Restore 1 item?' : `Restore ${ids.length} items?`,
      message: 'They go back to their days and shelves.',
      actionLabel: 'Restore',
    });
    // Declining leaves the selection as it was, and so does a failing restore, which throws before
    // the picks are cleared.
    if (!ok) return;
    await appState.restoreDeleted(ids);
    // The screen may have closed during the work. Only the state update depends on it; the message
    // shows either way.
    if (mounted.current) setPicked(new Set());
    showMessage(`Restored ${itemsText(ids.length)}`);
  };

  const _deleteForGood = async () => {
    // Fixed before the question, as in `_restore`: what was confirmed is exactly what is passed on
    // for removal.
    const ids = [...selected];
    const ok = await confirmInDialog(navigator, {
      title: ids.length === 1 ? 'Delete 1 item for good?' : `Delete ${ids.length} items for good?`,
      message: 'This cannot be undone.',
      actionLabel: 'Delete for good',
    });
    if (!ok) return;
    // `options` carries the runner's signal and progress callback into the app state's removal,
    // which is how "Cancel" and the count in the dialog are connected to it.
    await withProgress(navigator, 'Delete for good', (options) =>
      appState.deleteForGood(ids, options),
    );
    if (mounted.current) setPicked(new Set());
    showMessage(`Deleted ${itemsText(ids.length)} for good`);
  };

  const _empty = async () => {
    // Used for the question's wording and the zero check. No ids are passed on below, so the count
    // does not limit what gets removed.
    const count = appState.deletedFiles.length;
    if (count === 0) return;
    const ok = await confirmInDialog(navigator, {
      title: 'Empty Recently deleted?',
      message: `${itemsText(count)} will be deleted for good. This cannot be undone.`,
      actionLabel: 'Empty',
    });
    if (!ok) return;
    // The picks need no clearing here: ids whose items leave the list drop out of `selected` by
    // themselves.
    await withProgress(navigator, 'Empty', (options) => appState.emptyRecentlyDeleted(options));
    showMessage('Recently deleted emptied');
  };

  const openPreview = (file: VantoFile) => {
    void navigator.push(() => <FilePreviewScreen file={file} readOnly />);
  };

  // The action bar stands after the main area and not over it, and exists only while something is
  // selected. The list is framed by two blank rows, 8 px at the top and 96 px at the end.
  return (
    <Page label="Recently deleted">
      <CenteredTopBar
        title="Recently deleted"
        color={colors.onSurface}
        background={colors.background}
        leading={
          <TopBarButton label="Back" onClick={() => route?.close()}>
            <ArrowLeft size={24} aria-hidden />
          </TopBarButton>
        }
        trailing={
          files.length > 0 ? (
            <button
              type="button"
              className="text-button"
              onClick={() => void _empty().catch(reportFailure('Emptying Recently deleted'))}
              style={emptyButtonStyle}
            >
              Empty
            </button>
          ) : undefined
        }
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {files.length === 0 ? (
          <EmptyState
            icon={<Trash2 size={64} strokeWidth={1.4} aria-hidden />}
            title="Nothing here"
            hint="Deleted items stay here for 30 days"
          />
        ) : (
          <VirtualList
            label="Recently deleted items"
            buildRows={() => [
              { key: 'top', height: 8, render: () => null },
              ...files.map((f) => ({
                key: f.id,
                height: ROW_HEIGHT,
                // An item without a delete time counts as having 0 days left, as `daysLeft` is
                // called only with a time present.
                render: () => (
                  <DeletedRow
                    file={f}
                    days={f.deletedAt === null ? 0 : daysLeft(f.deletedAt, now)}
                    selected={selected.has(f.id)}
                    onToggle={() => toggle(f.id)}
                    onOpen={() => openPreview(f)}
                  />
                ),
              })),
              { key: 'end', height: 96, render: () => null },
            ]}
          />
        )}
      </main>
      {selected.size > 0 && (
        <_ActionBar
          count={selected.size}
          onRestore={() => void _restore().catch(reportFailure('Restoring'))}
          onDelete={() => void _deleteForGood().catch(reportFailure('Deleting for good'))}
        />
      )}
    </Page>
  );
}

/**
 * Two buttons side by side, because one button may not contain another: the first toggles the
 * selection, the second opens the preview. The picture and the mark are hidden from screen
 * readers; the labels and `aria-checked` speak for them.
 */
function DeletedRow({
  file,
  days,
  selected,
  onToggle,
  onOpen,
}: {
  file: VantoFile;
  days: number;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
  // Links the days text to the open button as its description. The id must be unique for each row,
  // since many rows share the page.
  const daysId = useId();
  return (
    <div data-deleted-item={file.name} style={rowStyle}>
      <button
        type="button"
        role="checkbox"
        aria-checked={selected}
        aria-label={`Select ${file.name}`}
        onClick={onToggle}
        style={checkButtonStyle}
      >
        <span aria-hidden style={selected ? checkedMarkStyle : markStyle}>
          {selected && <Check size={16} strokeWidth={3} />}
        </span>
      </button>
      <button
        type="button"
        aria-label={file.name}
        aria-describedby={daysId}
        onClick={onOpen}
        style={openButtonStyle}
      >
        <span aria-hidden style={pictureStyle}>
          {buildCardPicture(file)}
        </span>
        <span style={textColumnStyle}>
          <span className="ellipsis" style={nameStyle}>
            {file.name}
          </span>
          <DrawnText id={daysId} text={daysLeftText(days)} style={daysStyle} />
        </span>
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own. The screen draws it only for a selection of at least one item, so "0
 * selected" does not occur.
 */
function _ActionBar({
  count,
  onRestore,
  onDelete,
}: {
  count: number;
  onRestore: () => void;
  onDelete: () => void;
}) {
  return (
    <div role="toolbar" aria-label={`${count} selected`} style={actionBarStyle}>
      <span style={selectedCountStyle}>{`${count} selected`}</span>
      <button type="button" className="text-button" onClick={onRestore} style={barButtonStyle}>
        Restore
      </button>
      <button
        type="button"
        className="text-button"
        onClick={onDelete}
        style={{ ...barButtonStyle, color: colors.primary }}
      >
        Delete for good
      </button>
    </div>
  );
}

const emptyButtonStyle = {
  minWidth: 48,
  minHeight: 44,
  padding: 0,
  color: colors.primary,
  fontSize: textSize.body,
  fontWeight: 600,
} as const;

/**
 * The left padding is smaller than the right because the check button brings blank space of its
 * own around the mark.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  height: ROW_HEIGHT,
  padding: '0 16px 0 4px',
} as const;

/**
 * The button is twice as wide and high as the 24 px mark inside it, which gives a larger area to
 * tap.
 */
const checkButtonStyle = {
  width: 48,
  height: 48,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
} as const;

const markStyle = {
  width: 24,
  height: 24,
  borderRadius: 12,
  border: `2px solid ${colors.secondaryText}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The spread comes first so that the border below replaces the plain one. Its width stays 2 px, so
 * ticking a row does not shift the layout.
 */
const checkedMarkStyle = {
  ...markStyle,
  border: `2px solid ${colors.primary}`,
  background: colors.primary,
  color: colors.onAccent,
} as const;

/**
 * 72 - 8 gives 64 px, which the row centres with 4 px free above and below. The zero `minWidth`
 * lets the button shrink below its content's width, so a long name is cut instead of widening the
 * row.
 */
const openButtonStyle = {
  flex: 1,
  minWidth: 0,
  height: ROW_HEIGHT - 8,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  border: 'none',
  background: 'transparent',
  padding: 0,
  textAlign: 'left',
} as const;

/**
 * The relative position makes this box the frame for anything placed absolutely inside it, and the
 * hidden overflow clips the picture to the rounded corners.
 */
const pictureStyle = {
  width: 56,
  height: 56,
  flexShrink: 0,
  position: 'relative',
  borderRadius: 10,
  overflow: 'hidden',
  background: colors.card,
} as const;

/**
 * A flex item does not shrink below its content by default; the zero `minWidth` is needed here as
 * well for the name's ellipsis to work.
 */
const textColumnStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  minWidth: 0,
} as const;

const nameStyle = {
  fontSize: textSize.body,
  fontWeight: 500,
  color: colors.onSurface,
} as const;

const daysStyle = {
  fontSize: textSize.small,
  color: colors.secondaryText,
} as const;

/**
 * The bottom padding adds the device's safe area to the usual 8 px, so the buttons stay clear of
 * the screen's lower edge.
 */
const actionBarStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 16px calc(8px + var(--safe-bottom))',
  background: colors.card,
  borderTop: `0.5px solid ${colors.divider}`,
  flexShrink: 0,
} as const;

/**
 * Takes all the spare width, which pushes the two buttons to the right end.
 */
const selectedCountStyle = {
  flex: 1,
  fontSize: textSize.body,
  color: colors.onSurface,
} as const;

/**
 * "Restore" uses this as it stands; "Delete for good" spreads it and then replaces the colour, so
 * the colour override has to come after the spread.
 */
const barButtonStyle = {
  minHeight: 44,
  padding: '0 8px',
  fontSize: textSize.body,
  fontWeight: 600,
  color: colors.onSurface,
} as const;
