import { useEffect, useRef } from 'react';
import type { AppState } from '../data/app_state';
import type { Shelf, VantoFile } from '../models/models';
import type { NavigatorApi } from '../widgets/navigator';
import { showMessage } from '../widgets/toast';

/** The lenses of the home screen in the order of the bottom navigation, as their addresses say. */
export const lensNames = ['timeline', 'shelves', 'files', 'search'] as const;

/** The lens an address names; the timeline when it names none or one not known. */
export function lensFromAddress(params: URLSearchParams): number {
  const index = (lensNames as readonly string[]).indexOf(params.get('lens') ?? '');
  return index < 0 ? 0 : index;
}

/** The home screen's part of the address: nothing for the timeline, the first lens. */
export function lensAddress(index: number): string {
  const name = lensNames[index];
  return name === undefined || index === 0 ? '' : `lens=${name}`;
}

/** The pages that have an address of their own, by the `page` parameter that names them. */
export type AddressedScreen = 'settings' | 'quick-sort' | 'quick-note' | 'voice-notes' | 'deleted';

/** The address of each page: ids only, never names. */
export const pageAddress = {
  preview: (fileId: string) => `page=preview&item=${encodeURIComponent(fileId)}`,
  shelf: (shelfId: string) => `page=shelf&shelf=${encodeURIComponent(shelfId)}`,
  screen: (screen: AddressedScreen) => `page=${screen}`,
};

/** What an address asks to open, read from its parameters. */
export type AddressTarget =
  | { kind: 'preview'; fileId: string }
  | { kind: 'shelf'; shelfId: string }
  | { kind: 'screen'; screen: AddressedScreen }
  | null;

const screens: readonly AddressedScreen[] = [
  'settings',
  'quick-sort',
  'quick-note',
  'voice-notes',
  'deleted',
];

export function addressTarget(params: URLSearchParams): AddressTarget {
  const page = params.get('page');
  if (page === 'preview') {
    const fileId = params.get('item');
    return fileId ? { kind: 'preview', fileId } : null;
  }
  if (page === 'shelf') {
    const shelfId = params.get('shelf');
    return shelfId ? { kind: 'shelf', shelfId } : null;
  }
  if (page !== null && (screens as readonly string[]).includes(page)) {
    return { kind: 'screen', screen: page as AddressedScreen };
  }
  return null;
}

/** Resolves once the whole list is read from the database (not a first screen kept earlier). */
function whenListed(appState: AppState): Promise<void> {
  const ready = () => !appState.isLoading && !appState.showsSnapshot && appState.hasAllFiles;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = appState.subscribe(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

export interface AddressOpeners {
  preview(file: VantoFile): void;
  shelf(shelf: Shelf): void;
  screen(screen: AddressedScreen): void;
}

/**
 * Opens again, over the home screen, the page the app was started at: after a reload, or from
 * an address opened from outside. An item or shelf that no longer exists leaves the home screen
 * with a brief message.
 */
export function useAddressRestore(
  appState: AppState,
  navigator: NavigatorApi,
  openers: AddressOpeners,
): void {
  const openersRef = useRef(openers);
  openersRef.current = openers;
  useEffect(() => {
    const params = navigator.takeStartAddress();
    const target = params === null ? null : addressTarget(params);
    if (target === null) return;
    let live = true;
    void whenListed(appState).then(() => {
      if (!live) return;
      const open = openersRef.current;
      if (target.kind === 'preview') {
        const file = appState.files.find((f) => f.id === target.fileId);
        if (file === undefined) showMessage('File not found');
        else open.preview(file);
      } else if (target.kind === 'shelf') {
        const shelf = appState.shelves.find((s) => s.id === target.shelfId);
        if (shelf === undefined) showMessage('Shelf not found');
        else open.shelf(shelf);
      } else {
        open.screen(target.screen);
      }
    });
    return () => {
      live = false;
    };
  }, [appState, navigator]);
}
