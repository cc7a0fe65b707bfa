import { ProgressText } from '../widgets/announce';
import { useEffect, useSyncExternalStore } from 'react';
import { colors } from '../theme/vanto_theme';
import { DialogButton, VantoDialog } from '../widgets/dialogs';

/** The progress of a backup or restore, fed by its work and read by the dialog. */
export class WorkProgress {
  private listeners = new Set<() => void>();
  private state: { done: number; total: number; final: boolean } = {
    done: 0,
    total: 0,
    final: false,
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.state;

  set(done: number, total: number): void {
    this.state = { ...this.state, done, total };
    for (const l of [...this.listeners]) l();
  }

  /** The work is past the point where it can be cancelled. */
  markFinal(): void {
    this.state = { ...this.state, final: true };
    for (const l of [...this.listeners]) l();
  }
}

/**
 * "Backing up 120 of 800" with a bar and "Cancel". Leaving the dialog any other way (back, a tap
 * outside) cancels too, until the work says it can no longer be stopped.
 */
export function BackupProgressDialog({
  title,
  verb,
  finalText,
  progress,
  onCancel,
}: {
  title: string;
  verb: string;
  finalText: string;
  progress: WorkProgress;
  onCancel: () => void;
}) {
  const { done, total, final } = useSyncExternalStore(progress.subscribe, progress.snapshot);
  useEffect(() => onCancel, [onCancel]);
  const text = final ? finalText : total > 0 ? `${verb} ${done} of ${total}` : `${verb}…`;
  return (
    <VantoDialog
      title={title}
      actions={final ? undefined : <DialogButton label="Cancel" kind="cancel" onClick={onCancel} />}
    >
      <p role="status" style={{ margin: '0 0 12px' }}>
        <ProgressText text={text} />
      </p>
      <div
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={Math.max(total, 1)}
        aria-valuenow={done}
        style={trackStyle}
      >
        <div
          style={{
            ...barStyle,
            width: `${total > 0 ? Math.round((done / total) * 100) : 0}%`,
          }}
        />
      </div>
    </VantoDialog>
  );
}

const trackStyle = {
  height: 4,
  borderRadius: 2,
  background: colors.lightFill,
  overflow: 'hidden',
} as const;

const barStyle = {
  height: '100%',
  background: colors.primary,
  transition: 'width 120ms linear',
} as const;
