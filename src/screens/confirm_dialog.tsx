import { useEffect, useRef, type ReactNode } from 'react';
import { DialogButton, VantoDialog } from '../widgets/dialogs';
import { useNavigator, useRoute, type NavigatorApi } from '../widgets/navigator';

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

/**
 * While `unsaved` is true, back, Escape or closing the page asks `title` first ("Discard" or
 * `keepLabel`) and closes the page only on "Discard". `saving()` true lets the page go at once:
 * what is being saved is kept anyway, so leaving then loses nothing.
 */
export function useDiscardGuard(
  unsaved: boolean,
  saving: () => boolean,
  { title, keepLabel }: { title: string; keepLabel: string },
): void {
  const route = useRoute();
  const navigator = useNavigator();
  const savingNow = useRef(saving);
  savingNow.current = saving;
  useEffect(() => {
    if (route === null || !unsaved) return;
    route.setGuard(() => {
      if (savingNow.current()) return true;
      void confirmInDialog(navigator, {
        title,
        actionLabel: 'Discard',
        cancelLabel: keepLabel,
      }).then((discard) => {
        if (!discard) return;
        route.setGuard(null);
        route.close();
      });
      return false;
    });
    return () => route.setGuard(null);
  }, [route, unsaved, navigator, title, keepLabel]);
}
