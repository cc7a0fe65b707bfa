import type { AppState, ImportFailure, ImportOptions, ImportResult } from './app_state';
import { getPlatform } from '../platform/platform';
import type { Share } from '../platform/share_inbox/share_inbox';
import { isOutOfSpace } from '../models/storage_errors';

/** What importing the share inbox brought in. */
export interface InboxImportResult extends ImportResult {
  /** Notes made of shared texts and links. */
  notesSaved: number;
}

/** The title of a note made of a shared text that came without one. */
export const SHARED_TEXT_TITLE = 'Shared text';

/** Shares are imported one drain after the other, so no share is taken twice. */
let draining: Promise<unknown> = Promise.resolve();

/**
 * Imports every share waiting in the inbox, oldest first, and empties the inbox of each share
 * once it has been imported: its files become unsorted items under their own names, and a
 * shared text or link becomes a note. A share whose files cannot fit in the room left is
 * refused whole (nothing of it is stored) and removed. Answers null when nothing was waiting.
 */
export function importInbox(
  appState: AppState,
  options: ImportOptions = {},
): Promise<InboxImportResult | null> {
  const run = draining.then(() => drain(appState, options));
  draining = run.catch(() => undefined);
  return run;
}

/** Calls `listener` whenever a new share has been stored; answers the unsubscribe. */
export function watchInbox(listener: () => void): () => void {
  return getPlatform().shareInbox?.onArrival(listener) ?? (() => undefined);
}

export type { Share };

/** Asks the person whether a share of unknown source is theirs; true: add it. */
export type ShareQuestion = (share: Share) => Promise<boolean>;

/**
 * Puts each share waiting for the person's word to them, one at a time: a share they add is
 * confirmed and imported with the others, one they discard is removed unread. Shares are asked
 * about one drain after the other, so no share is asked about twice.
 */
export function confirmInbox(ask: ShareQuestion): Promise<void> {
  const run = draining.then(async () => {
    const inbox = getPlatform().shareInbox;
    if (!inbox) return;
    for (const share of await inbox.list()) {
      if (share.confirmed) continue;
      if (await ask(share)) await inbox.confirm(share.id);
      else await inbox.remove(share.id);
    }
  });
  draining = run.catch(() => undefined);
  return run;
}

async function drain(
  appState: AppState,
  options: ImportOptions,
): Promise<InboxImportResult | null> {
  const inbox = getPlatform().shareInbox;
  if (!inbox) return null;
  // A share not yet confirmed stays in the inbox, untouched, until the person has said.
  const shares = (await inbox.list()).filter((s) => s.confirmed);
  if (shares.length === 0) return null;
  const result: InboxImportResult = {
    imported: [],
    failures: [],
    duplicates: [],
    cancelled: false,
    notesSaved: 0,
  };
  const total = shares.reduce((n, s) => n + s.files.length, 0);
  let base = 0;
  if (total > 0) options.onProgress?.(0, total);
  for (const share of shares) {
    if (options.signal?.aborted === true) {
      // Cancelled: the shares not begun are dropped too, not brought back at the next start.
      result.cancelled = true;
    } else {
      await importShare(appState, share, result, options, base, total);
    }
    base += share.files.length;
    await inbox.remove(share.id);
  }
  return result;
}

async function importShare(
  appState: AppState,
  share: Share,
  result: InboxImportResult,
  options: ImportOptions,
  base: number,
  total: number,
): Promise<void> {
  const inbox = getPlatform().shareInbox;
  let files = share.files;
  let note = noteOfShare(share);
  if (share.started) {
    // A page closed part way through this share may have stored some of it after its last
    // mark in the inbox: what is already there since the share came is not stored again.
    const since = share.receivedAt;
    const recent = (await appState.getUnsortedFiles()).filter(
      (f) => f.createdAt.getTime() >= since,
    );
    const kept = (name: string, size: number) =>
      recent.some((f) => f.name === name && f.sizeBytes === size);
    for (const f of files)
      if (kept(f.name, f.blob.size)) await inbox?.removeFile(share.id, f.index);
    files = files.filter((f) => !kept(f.name, f.blob.size));
    const n = note;
    if (n !== null && recent.some((f) => f.name === n.title && f.previewText === n.body)) {
      note = null;
    }
  } else {
    await inbox?.markStarted(share.id);
  }
  if (files.length > 0) {
    const size = files.reduce((n, f) => n + f.blob.size, 0);
    const room = (await inbox?.roomLeft()) ?? null;
    if (room !== null && size > room) {
      // Refused whole, so no share is ever kept in part.
      result.failures.push(...files.map((f): ImportFailure => ({ name: f.name, noSpace: true })));
      options.onProgress?.(base + files.length, total);
    } else {
      const part = await appState.importBlobs(files, {
        signal: options.signal,
        onProgress: (done) => options.onProgress?.(base + done, total),
      });
      result.imported.push(...part.imported);
      result.failures.push(...part.failures);
      result.duplicates.push(...part.duplicates);
      if (part.cancelled) result.cancelled = true;
    }
  }
  if (note === null) return;
  try {
    await appState.saveNote(note.title, note.body, []);
    result.notesSaved++;
  } catch (e) {
    result.failures.push({ name: note.title, noSpace: isOutOfSpace(e) });
  }
}

/** The note a shared text or link becomes: its title, else "Shared text"; the text and the link. */
export function noteOfShare(share: Pick<Share, 'title' | 'text' | 'url'>): {
  title: string;
  body: string;
} | null {
  const text = share.text.trim();
  const url = share.url.trim();
  if (text === '' && url === '') return null;
  const title = share.title.trim() || SHARED_TEXT_TITLE;
  // Many apps put the link inside the text as well: it is written once.
  const body = url === '' || text.includes(url) ? text : text === '' ? url : `${text}\n${url}`;
  return { title, body };
}
