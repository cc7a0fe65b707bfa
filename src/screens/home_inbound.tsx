import { useEffect, useRef } from 'react';
import type { AppState } from '../data/app_state';
import {
  confirmInbox,
  importInbox,
  noteOfShare,
  watchInbox,
  type Share,
  type ShareQuestion,
} from '../data/inbox_import';
import { notImportedMessage } from '../data/imports_under_way';
import type { NavigatorApi } from '../widgets/navigator';
import { confirmInDialog } from './confirm_dialog';
import { showMessage } from '../widgets/toast';
import type { ImportRun } from './import_progress';

/** The screens the app's shortcuts open over the home screen (`?open=` of the start URL). */
export const shortcutScreens = ['camera', 'quick-note', 'voice-memo', 'quick-sort'] as const;
export type ShortcutScreen = (typeof shortcutScreens)[number];

// The service worker's redirect after a share it could not keep (see the share inbox format).
const SHARE_FAILED_PARAM = 'share-failed';
const SHARE_FAILED_NO_SPACE = 'no-space';

/** The browser's launch queue (installed app launched again, or opened with files). */
interface LaunchParams {
  targetURL?: string;
  files?: readonly { kind: string; getFile?: () => Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** True while a text field has the focus: a paste or drop then belongs to it. */
export function textFieldFocused(doc: Document = document): boolean {
  const el = doc.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'file', 'range', 'color', 'submit', 'reset'].includes(
    el.type,
  );
}

function blobsOf(files: Iterable<File>): { name: string; blob: Blob }[] {
  return [...files].map((f) => ({ name: f.name, blob: f }));
}

/**
 * Everything that reaches the home screen from outside: shares waiting in the inbox (at start
 * and whenever the service worker stores one), files dropped or pasted on the app, files the
 * system opens with it, and the shortcuts of its icon. Each import runs through `run`, so it
 * shows the same progress and ends with the same message as one from the file picker. Files
 * that an earlier page's import left out when it went are told once, at start.
 */
export function useInbound(
  appState: AppState,
  run: (job: ImportRun) => Promise<void>,
  openScreen: (screen: ShortcutScreen) => void,
  askShare: ShareQuestion,
): void {
  const openRef = useRef(openScreen);
  openRef.current = openScreen;
  const askRef = useRef(askShare);
  askRef.current = askShare;

  // Files of an import that the last page did not finish (reloaded or closed part way).
  useEffect(() => {
    appState.takeFilesNotImported().then(
      (left) => {
        if (left > 0) showMessage(notImportedMessage(left));
      },
      // Not knowing how many were left out is no reason for a message of its own.
      () => undefined,
    );
  }, [appState]);

  useEffect(() => {
    // A share of unknown source is asked about first; the import then takes what was added.
    const importShares = () =>
      void confirmInbox((share) => askRef.current(share))
        .catch(() => undefined)
        .then(() => run({ start: (options) => importInbox(appState, options) }));
    const importBlobs = (files: File[]) => {
      if (files.length === 0) return;
      void run({
        start: (options) => appState.importBlobs(blobsOf(files), options),
        total: files.length,
      });
    };

    // What the start URL asks for: a shortcut's screen, or the word on a share that failed.
    const params = new URLSearchParams(window.location.search);
    const open = params.get('open');
    const failed = params.get(SHARE_FAILED_PARAM);
    if (open !== null || failed !== null) {
      params.delete('open');
      params.delete(SHARE_FAILED_PARAM);
      const rest = params.toString();
      window.history.replaceState(
        window.history.state,
        '',
        `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`,
      );
    }
    if (failed !== null) {
      showMessage(failed === SHARE_FAILED_NO_SPACE ? 'Not enough storage space' : 'Share failed');
    }
    if (open !== null && (shortcutScreens as readonly string[]).includes(open)) {
      openRef.current(open as ShortcutScreen);
    }

    importShares();
    const unwatch = watchInbox(importShares);

    const launchQueue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    launchQueue?.setConsumer((launch) => {
      void (async () => {
        const handles = (launch.files ?? []).filter((h) => h.kind === 'file' && h.getFile);
        const files = await Promise.all(handles.map((h) => h.getFile!()));
        importBlobs(files);
        if (launch.targetURL) {
          const target = new URL(launch.targetURL).searchParams.get('open');
          if (target !== null && (shortcutScreens as readonly string[]).includes(target)) {
            openRef.current(target as ShortcutScreen);
          }
        }
      })();
    });

    const onDragOver = (event: DragEvent) => {
      if (!event.dataTransfer?.types.includes('Files') || textFieldFocused()) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      const files = event.dataTransfer?.files;
      if (!files || files.length === 0 || textFieldFocused()) return;
      event.preventDefault();
      importBlobs([...files]);
    };
    const onPaste = (event: ClipboardEvent) => {
      const files = event.clipboardData?.files;
      if (!files || files.length === 0 || textFieldFocused()) return;
      event.preventDefault();
      importBlobs([...files]);
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    document.addEventListener('paste', onPaste);
    return () => {
      unwatch();
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
      document.removeEventListener('paste', onPaste);
    };
  }, [appState, run]);
}

/** What a share holds, in a line: its files by name and the note its text becomes. */
function shareSummary(share: Share): string {
  const names = share.files.map((f) => `"${f.name}"`);
  const note = noteOfShare(share);
  if (note !== null) names.push(`a note "${note.title}"`);
  return names.join(', ');
}

/**
 * "Add shared items?" for a share the app cannot tell from a form another site posted: it is
 * added only when the person says so.
 */
export function askAboutShare(navigator: NavigatorApi, share: Share): Promise<boolean> {
  return confirmInDialog(navigator, {
    title: 'Add shared items?',
    message: `Something was sent to Vanto: ${shareSummary(share)}. Add it only if you shared it.`,
    actionLabel: 'Add',
    cancelLabel: 'Discard',
  });
}
