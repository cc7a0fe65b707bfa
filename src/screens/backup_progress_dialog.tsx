/*
 * Draws the latest snapshot of a running job: the runner notifies, the snapshot is read again, and
 * text and bar follow from its counts. Cancelling goes out through `onCancel`, from the button or
 * from the dialog's unmounting.
 */
import { ProgressText } from '../widgets/announce';
import { useEffect, useSyncExternalStore } from 'react';
import { colors } from '../theme/vanto_theme';
import { DialogButton, VantoDialog } from '../widgets/dialogs';
import type { LongWorkRunner } from './long_work';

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
  progress: LongWorkRunner;
  onCancel: () => void;
}) {
  const { done, total, final } = useSyncExternalStore(progress.subscribe, progress.snapshot) ?? {
    done: 0,
    total: 0,
    final: false,
  };
  // The cleanup runs at unmount, also after "Cancel" or a finished job, and whenever `onCancel`
  // changes identity. It therefore needs a stable function that tolerates repeated and late calls.
  useEffect(() => onCancel, [onCancel]);
  // With 120 of 800 the bar below stands at 15%; while the total is 0 the text shows no counts and
  // the bar stays empty, avoiding a division by zero.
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
