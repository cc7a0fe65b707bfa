import { useId, useRef, useState } from 'react';
import { DialogButton, DialogTextField, VantoDialog } from '../widgets/dialogs';
import type { NavigatorApi, RouteHandle } from '../widgets/navigator';
import { colors, textSize } from '../theme/vanto_theme';

/** The message for a name of blanks only. */
export const NAME_NEEDED_TEXT = 'A name is needed';

/**
 * Where the part of a name before its extension ends: before the last dot, unless the name
 * starts with its only dot (".profile") or has none.
 */
export function nameStemEnd(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : name.length;
}

/**
 * "Rename": one field with the item's name, selected up to its extension. "Save" (or Enter)
 * hands the trimmed name on and closes; a blank name is refused with "A name is needed" and
 * the dialog stays open.
 */
export function RenameDialog({
  route,
  name,
  onSave,
}: {
  route: RouteHandle;
  name: string;
  onSave: (name: string) => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  const [refused, setRefused] = useState(false);
  const errorId = useId();
  const save = () => {
    const trimmed = (field.current?.value ?? '').trim();
    if (trimmed.length === 0) {
      setRefused(true);
      field.current?.focus();
      return;
    }
    onSave(trimmed);
    route.close();
  };
  return (
    <VantoDialog
      title="Rename"
      actions={
        <>
          <DialogButton label="Cancel" kind="cancel" onClick={() => route.close()} />
          <DialogButton label="Save" kind="action" onClick={save} />
        </>
      }
    >
      <DialogTextField
        initialValue={name}
        inputRef={field}
        label="Name"
        selectionEnd={nameStemEnd(name)}
        onEnter={save}
        describedBy={refused ? errorId : undefined}
        invalid={refused}
      />
      {refused && (
        <div
          id={errorId}
          role="alert"
          style={{ marginTop: 8, fontSize: textSize.small, color: colors.error }}
        >
          {NAME_NEEDED_TEXT}
        </div>
      )}
    </VantoDialog>
  );
}

/** Opens "Rename" for `name`; `onSave` gets the trimmed new name and is not waited for. */
export function showRenameDialog(
  navigator: NavigatorApi,
  name: string,
  onSave: (name: string) => void,
): void {
  void navigator.showDialog((route) => <RenameDialog route={route} name={name} onSave={onSave} />);
}
