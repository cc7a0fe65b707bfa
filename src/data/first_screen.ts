/**
 * The first screen kept from the last run: the newest items' display fields (with their picture
 * and thumbnail paths, whose files the cards read from the storage folder) and the shelves, in a
 * few kilobytes of a small synchronous store. It lets the timeline draw before the database
 * worker has even started; AppState marks such lists and replaces them at the first read.
 *
 * Written only from lists the database gave (never from a snapshot shown at start), a while
 * after the last change and when the page is hidden; emptied at once when the lists are empty
 * (after clearing all data). A text that does not decode exactly is dropped, never shown.
 */
import { Shelf, VantoFile, type Row } from '../models/models';
import type { SmallStore } from '../platform/small_store/small_store';
import type { AppState } from './app_state';

export const firstScreenKey = 'vanto:first-screen';
const formatVersion = 1;
/** More than one phone screen of cards, a small fraction of a full list. */
export const firstScreenItems = 24;
const maxShelves = 200;
/** A card shows five lines of a note; the kept text need not be longer than that. */
const previewChars = 300;
/** Changes come in bursts (an import of many files): write once they settle. */
export const firstScreenWriteDelayMs = 1000;

export interface FirstScreen {
  files: VantoFile[];
  shelves: Shelf[];
}

interface Stored {
  v: number;
  files: unknown[];
  shelves: unknown[];
}

function encode(state: AppState): string {
  const files = state.files.slice(0, firstScreenItems).map((file) => {
    const row: Row = file.toMap();
    const preview = row['previewText'];
    if (typeof preview === 'string' && preview.length > previewChars) {
      row['previewText'] = preview.slice(0, previewChars);
    }
    return { ...row, shelfIds: file.shelfIds };
  });
  const shelves = state.shelves
    .slice(0, maxShelves)
    .map((shelf) => ({ ...shelf.toMap(), cnt: shelf.fileCount }));
  const stored: Stored = { v: formatVersion, files, shelves };
  return JSON.stringify(stored);
}

function decodeShelfIds(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error('Bad shelf ids');
  }
  return value;
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kept first screen, or null when there is none or it does not decode (then it is dropped). */
export function readFirstScreen(store: SmallStore): FirstScreen | null {
  const text = store.get(firstScreenKey);
  if (text === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!isRow(stored) || stored['v'] !== formatVersion) throw new Error('Unknown format');
    const { files, shelves } = stored;
    if (!Array.isArray(files) || !Array.isArray(shelves)) throw new Error('No lists');
    if (files.length > firstScreenItems || shelves.length > maxShelves) {
      throw new Error('Lists too long');
    }
    const ids = new Set<string>();
    const decoded: FirstScreen = {
      files: files.map((row: unknown) => {
        if (!isRow(row)) throw new Error('Bad item');
        const file = VantoFile.fromMap(row, decodeShelfIds(row['shelfIds']));
        if (ids.has(file.id)) throw new Error('Item twice');
        ids.add(file.id);
        return file;
      }),
      shelves: shelves.map((row: unknown) => {
        if (!isRow(row)) throw new Error('Bad shelf');
        const count = row['cnt'];
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
          throw new Error('Bad count');
        }
        return Shelf.fromMap(row, count);
      }),
    };
    return decoded;
  } catch {
    // Damaged (a cut write, another version's format): it says nothing reliable, so it goes.
    store.remove(firstScreenKey);
    return null;
  }
}

/**
 * Keeps the store's first screen following the state's lists until the returned function is
 * called. Lists that are a snapshot themselves, or not yet read, are never written.
 */
export function keepFirstScreen(
  state: AppState,
  store: SmallStore,
  options: { delayMs?: number } = {},
): () => void {
  const delayMs = options.delayMs ?? firstScreenWriteDelayMs;
  const doc = typeof document === 'undefined' ? null : document;
  const win = typeof window === 'undefined' ? null : window;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dirty = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const write = () => {
    cancel();
    if (!dirty) return;
    dirty = false;
    // Only lists the database gave are kept.
    if (state.isLoading || state.showsSnapshot) return;
    if (state.files.length === 0 && state.shelves.length === 0) store.remove(firstScreenKey);
    else store.set(firstScreenKey, encode(state));
  };
  const onChange = () => {
    if (state.isLoading || state.showsSnapshot) return;
    dirty = true;
    // Emptied lists (all data cleared) leave no trace of the old items, not even for a second.
    if (state.files.length === 0 && state.shelves.length === 0) {
      write();
      return;
    }
    timer ??= setTimeout(write, delayMs);
  };
  // A page about to be hidden or closed may not run its timers again: write now.
  const onHidden = () => {
    if (doc?.visibilityState === 'hidden') write();
  };

  const unsubscribe = state.subscribe(onChange);
  doc?.addEventListener('visibilitychange', onHidden);
  win?.addEventListener('pagehide', write);
  return () => {
    unsubscribe();
    doc?.removeEventListener('visibilitychange', onHidden);
    win?.removeEventListener('pagehide', write);
    cancel();
  };
}
