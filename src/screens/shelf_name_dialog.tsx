import { useRef } from 'react';
import { DialogButton, DialogTextField, VantoDialog } from '../widgets/dialogs';
import type { NavigatorApi, RouteHandle } from '../widgets/navigator';

/**
 * The one-field dialog that names a shelf (create and rename). The confirm button takes the
 * field's text without blanks at its ends (Enter in the field does the same); a name of blanks only is refused silently and the
 * dialog stays open. `onConfirm` runs before the dialog closes.
 */
export function ShelfNameDialog({
  route,
  title,
  initialValue,
  hint,
  confirmLabel,
  onConfirm,
}: {
  route: RouteHandle;
  title: string;
  initialValue: string;
  hint?: string;
  confirmLabel: string;
  onConfirm: (name: string) => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  const confirm = () => {
    const name = (field.current?.value ?? '').trim();
    if (name.length === 0) return;
    onConfirm(name);
    route.close();
  };
  return (
    <VantoDialog
      title={title}
      actions={
        <>
          <DialogButton label="Cancel" kind="cancel" onClick={() => route.close()} />
          <DialogButton label={confirmLabel} kind="action" onClick={confirm} />
        </>
      }
    >
      <DialogTextField
        initialValue={initialValue}
        hint={hint}
        inputRef={field}
        label="Shelf name"
        onEnter={confirm}
      />
    </VantoDialog>
  );
}

/**
 * "Rename Shelf", starting with the shelf's current name and no hint. `onRename` gets the
 * trimmed new name; it is not waited for.
 */
export function showRenameShelfDialog(
  navigator: NavigatorApi,
  currentName: string,
  onRename: (name: string) => void,
): void {
  void navigator.showDialog((route) => (
    <ShelfNameDialog
      route={route}
      title="Rename Shelf"
      initialValue={currentName}
      confirmLabel="Rename"
      onConfirm={onRename}
    />
  ));
}
