import type { ReactNode } from 'react';
import { DialogButton, VantoDialog } from '../widgets/dialogs';
import type { NavigatorApi } from '../widgets/navigator';

/**
 * Asks before a destructive step: a dialog with a grey "Cancel" and the accent action. Resolves
 * once the dialog has gone, true only when the action was chosen, so the caller's next step
 * (a deletion, closing its own page) never shares a history step with the dialog.
 */
export async function confirmInDialog(
  navigator: NavigatorApi,
  {
    title,
    message,
    actionLabel,
    cancelLabel = 'Cancel',
  }: { title: string; message?: ReactNode; actionLabel: string; cancelLabel?: string },
): Promise<boolean> {
  let confirmed = false;
  await navigator.showDialog((dialog) => (
    <VantoDialog
      title={title}
      actions={
        <>
          <DialogButton label={cancelLabel} kind="cancel" onClick={() => dialog.close()} />
          <DialogButton
            label={actionLabel}
            kind="action"
            onClick={() => {
              confirmed = true;
              dialog.close();
            }}
          />
        </>
      }
    >
      {message}
    </VantoDialog>
  ));
  return confirmed;
}
