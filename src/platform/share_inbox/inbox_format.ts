/**
 * How the service worker hands shared items to the app: one Cache Storage cache, where each
 * share is a set of entries under its own id. The files are written first and the description
 * (`meta`) last, so a share whose description exists is complete; the app imports it and only
 * then deletes its entries. The cache outlives the worker being stopped.
 */
export const INBOX_CACHE = 'vanto-share-inbox';

/** The share target's path inside the app's scope (the manifest's `action`). */
export const SHARE_TARGET_PATH = 'share-target';

/** The message the worker posts to every window when a share has been stored. */
export const SHARE_ARRIVED_MESSAGE = 'vanto-share-arrived';

/** The query parameter of the redirect after a share that could not be kept. */
export const SHARE_FAILED_PARAM = 'share-failed';

/** The value of that parameter when the share did not fit in the room left. */
export const SHARE_FAILED_NO_SPACE = 'no-space';

export interface InboxFileMeta {
  name: string;
  type: string;
  size: number;
}

export interface InboxMeta {
  id: string;
  /** Milliseconds since the epoch when the worker received the share. */
  receivedAt: number;
  title: string;
  text: string;
  url: string;
  files: InboxFileMeta[];
  /**
   * False for a share that may not come from the person's own share sheet (the worker cannot
   * tell it from a form another page posted): it waits for their word. Absent means confirmed.
   */
  confirmed?: boolean;
}

/** Keys are URLs inside the scope that no page serves; only the cache holds them. */
export function inboxPrefix(scope: string): string {
  return new URL('__share-inbox/', scope).href;
}

export function metaKey(scope: string, id: string): string {
  return `${inboxPrefix(scope)}${id}/meta`;
}

/** Present once an import of the share has begun. */
export function startedKey(scope: string, id: string): string {
  return `${inboxPrefix(scope)}${id}/started`;
}

export function fileKey(scope: string, id: string, index: number): string {
  return `${inboxPrefix(scope)}${id}/file/${index}`;
}

/** The share id of an inbox key, or null for a key of another shape. */
export function shareIdOfKey(scope: string, key: string): string | null {
  const prefix = inboxPrefix(scope);
  if (!key.startsWith(prefix)) return null;
  const id = key.slice(prefix.length).split('/')[0];
  return id === undefined || id === '' ? null : id;
}

/** Ids begin with the receiving time, so an abandoned half-written share can be aged out. */
export function newShareId(now: number): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function receivedAtOfId(id: string): number {
  const stamp = id.split('-')[0] ?? '';
  const value = parseInt(stamp, 36);
  return Number.isFinite(value) ? value : 0;
}

/** A share's files without a description after this long were abandoned by a stopped worker. */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;
