/**
 * Opens the system file chooser through a hidden `<input type="file">` and settles with the
 * chosen files, or an empty list when the user closes the chooser (the input's `cancel` event,
 * fired by every current engine).
 *
 * A chooser opens only inside a user gesture. When the caller arrives here after the gesture has
 * expired (for example after a slow camera request failed), a click on the input would be ignored
 * without any event and the promise would never settle, so a small full-screen prompt asks for a
 * fresh tap first.
 */

export interface FileInputOptions {
  accept?: string;
  capture?: 'environment' | 'user';
  multiple: boolean;
  /** The label of the prompt's button when a fresh tap is needed ("Choose files"). */
  promptLabel: string;
}

/** Above the app's own overlays, sheets and toasts. */
export const OVERLAY_Z_INDEX = '2147483000';

export function chooseFiles(doc: Document, options: FileInputOptions): Promise<File[]> {
  const activation = doc.defaultView?.navigator.userActivation;
  if (activation !== undefined && !activation.isActive) {
    return askForTapThenChoose(doc, options);
  }
  return openChooser(doc, options);
}

function openChooser(doc: Document, options: FileInputOptions): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');

    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));

    // Some engines open the chooser only for an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}

function askForTapThenChoose(doc: Document, options: FileInputOptions): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const view = doc.createElement('div');
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', options.promptLabel);
    Object.assign(view.style, {
      position: 'fixed',
      inset: '0',
      zIndex: OVERLAY_Z_INDEX,
      background: 'rgba(0, 0, 0, 0.6)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
    });
    const choose = makeTextButton(doc, options.promptLabel, '#FFFFFF', '#1A1A1A');
    const cancel = makeTextButton(doc, 'Cancel', 'transparent', '#FFFFFF');
    view.append(choose, cancel);

    choose.addEventListener('click', () => {
      view.remove();
      // This click is the fresh gesture the chooser needs.
      openChooser(doc, options).then(resolve, () => resolve([]));
    });
    cancel.addEventListener('click', () => {
      view.remove();
      resolve([]);
    });
    doc.body.append(view);
  });
}

export function makeTextButton(
  doc: Document,
  label: string,
  background: string,
  color: string,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    minWidth: '88px',
    minHeight: '44px',
    padding: '10px 20px',
    border: 'none',
    borderRadius: '22px',
    background,
    color,
    // In rem, so the label follows the text size the phone is set to.
    font: '600 1rem system-ui, sans-serif',
    cursor: 'pointer',
  });
  return button;
}
