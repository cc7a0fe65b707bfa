import { ProgressText } from '../widgets/announce';
import { useCallback, useEffect, useRef } from 'react';
import type { ImportOptions } from '../data/app_state';
import type { VantoFile } from '../models/models';
import { colors, textSize } from '../theme/vanto_theme';
import { hitArea } from '../widgets/hit_area';
import { failureMessage, reportFailure } from '../widgets/failure';
import { importMessage, type ImportSummary } from '../widgets/import_message';
import { showMessage } from '../widgets/toast';
import { useLongWork } from './long_work';

export interface ImportRun {
  /** Starts the import; answers what it brought in, or null when there was nothing to do. */
  start: (options: ImportOptions) => Promise<(ImportSummaryLike & { cancelled: boolean }) | null>;
  /** The number of files, where known before the first one is done. */
  total?: number;
}

/** The result shapes of the AppState and inbox imports, as far as the message needs them. */
export interface ImportSummaryLike {
  imported: readonly unknown[];
  failures: ImportSummary['failures'];
  notesSaved?: number;
  /** Files already kept, each with the item that stands for it. */
  duplicates?: readonly { existing: VantoFile }[];
}

/**
 * The end message of an import. When files equalled items now in Recently deleted, it offers
 * "Restore", which brings those items back.
 */
function showImportEnd(
  result: ImportSummaryLike,
  restore: ((ids: string[]) => Promise<void>) | undefined,
  cancelledOf?: number,
): void {
  const existing = (result.duplicates ?? []).map((d) => d.existing);
  const text = importMessage({
    imported: result.imported.length,
    failures: result.failures,
    notesSaved: result.notesSaved,
    alreadyKept: existing.map((f) => f.name),
    ...(cancelledOf === undefined ? {} : { cancelledOf }),
  });
  const binned = existing.filter((f) => f.deletedAt !== null).map((f) => f.id);
  if (binned.length === 0 || restore === undefined) {
    showMessage(text);
    return;
  }
  showMessage(text, {
    label: 'Restore',
    onClick: () => {
      restore(binned).catch(reportFailure('Restoring'));
    },
  });
}

export interface ImportProgressState {
  done: number;
  total: number;
}

/**
 * Runs the home screen's imports one after the other (file picker, share inbox, drop, paste)
 * on the one long-work runner, keeps the progress of the one under way, and ends each with its
 * one message. The lists stay on screen meanwhile; the new items appear when the import ends.
 */
export function useImportRunner(
  /** Brings items back from Recently deleted, for the "Restore" of an import's end message. */
  restore?: (ids: string[]) => Promise<void>,
) {
  const { runner, progress: working } = useLongWork();
  // The bar shows once the number of files is known.
  const progress: ImportProgressState | null =
    working === null || working.total === 0 ? null : { done: working.done, total: working.total };
  // The latest given, so the runner's callbacks stay the same objects.
  const restoreRef = useRef(restore);
  useEffect(() => {
    restoreRef.current = restore;
  }, [restore]);

  const run = useCallback(
    (job: ImportRun): Promise<void> => {
      let picked = job.total ?? 0;
      return runner
        .run(
          ({ signal, onProgress }) =>
            job.start({
              signal,
              onProgress: (done, total) => {
                picked = Math.max(picked, total);
                onProgress(done, total);
              },
            }),
          { total: job.total },
        )
        .then(
          (result) => {
            // A chooser closed without a choice ends without a word.
            const nothing =
              result !== null &&
              !result.cancelled &&
              result.imported.length === 0 &&
              result.failures.length === 0 &&
              (result.duplicates ?? []).length === 0 &&
              (result.notesSaved ?? 0) === 0;
            if (result !== null && !nothing && runner.attached) {
              const cancelledOf = result.cancelled
                ? Math.max(picked, result.imported.length + result.failures.length)
                : undefined;
              showImportEnd(result, restoreRef.current, cancelledOf);
            }
          },
          (e: unknown) => {
            if (runner.attached) showMessage(failureMessage('Import', e));
          },
        );
    },
    [runner],
  );

  return { progress, run, cancel: runner.cancel };
}

/**
 * "Importing 3 of 40" with a bar and "Cancel", above the bottom navigation; other long work
 * names its own verb ("Moving 3 of 40").
 */
export function ImportProgressBar({
  progress,
  onCancel,
  verb = 'Importing',
  name = 'Import progress',
}: {
  progress: ImportProgressState;
  onCancel: () => void;
  verb?: string;
  name?: string;
}) {
  const { done, total } = progress;
  const current = Math.min(done + 1, total);
  const label = `${verb} ${current} of ${total}`;
  return (
    <div
      role="status"
      aria-label={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        background: colors.card,
        borderTop: `1px solid ${colors.outline}`,
        flexShrink: 0,
        zIndex: 30,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <ProgressText
          text={label}
          style={{ fontSize: textSize.small, fontWeight: 500, color: colors.onSurface }}
        />
        <div
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={done}
          style={{ height: 4, borderRadius: 2, background: colors.outline, overflow: 'hidden' }}
        >
          <div
            style={{
              width: `${(done / total) * 100}%`,
              height: '100%',
              background: colors.text,
              transition: 'width 150ms linear',
            }}
          />
        </div>
      </div>
      <button
        type="button"
        onClick={onCancel}
        style={{
          ...hitArea('calc(1lh + 16px)'),
          background: 'transparent',
          color: colors.primary,
          fontSize: textSize.body,
          fontWeight: 600,
          padding: '8px 4px',
        }}
      >
        Cancel
      </button>
    </div>
  );
}
