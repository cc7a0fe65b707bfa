/// <reference lib="webworker" />
/**
 * The app's service worker: precaches the build so the app starts offline, serves the app
 * shell for every navigation, and receives shares from other apps (the manifest's share
 * target) into an inbox that the app imports from.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  INBOX_CACHE,
  SHARE_ARRIVED_MESSAGE,
  SHARE_FAILED_NO_SPACE,
  SHARE_FAILED_PARAM,
  SHARE_TARGET_PATH,
  fileKey,
  inboxPrefix,
  metaKey,
  newShareId,
  type InboxMeta,
} from '../platform/share_inbox/inbox_format';
import { packedFiles, unpack, type PrecacheEntry } from './packed_files';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: PrecacheEntry[];
};

/** The same share sent again this soon after (a repeated send) is kept only once. */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;

self.addEventListener('message', (event) => {
  // The page's "Reload" asks the waiting version to take over at once.
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first version takes the open pages at once, so the app works offline from its first
// visit; a later version waits for "Reload" (see the message handler above).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  if (new URL(request.url).href !== new URL(SHARE_TARGET_PATH, self.registration.scope).href) {
    return;
  }
  event.respondWith(receiveShare(request));
});

cleanupOutdatedCaches();
const precacheEntries = self.__WB_MANIFEST;
precacheAndRoute(precacheEntries);

/** The files kept packed in the precache (see ./packed_files.ts), by the address asked for. */
const packed = packedFiles(precacheEntries, self.location.href);

/** A packed file, unpacked from the precache; from the network while it is not there. */
async function servePacked(request: Request, packedUrl: string): Promise<Response> {
  const kept =
    typeof DecompressionStream === 'undefined' ? undefined : await matchPrecache(packedUrl);
  return kept ? unpack(kept, request.url) : fetch(request);
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && packed.has(url.origin + url.pathname),
  ({ url, request }) => servePacked(request, packed.get(url.origin + url.pathname)!),
);

/** The build's files left out of the precache (backup archive code, OCR data), kept on first use. */
const RUNTIME_ASSETS_CACHE = 'vanto-runtime-assets';

/**
 * A build file's name carries its content's hash, so a kept copy never goes stale: served from
 * the cache once fetched, which makes rarer work (a backup, OCR) work offline after its first use.
 */
async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(RUNTIME_ASSETS_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    // Not kept (storage full): the file still serves this use and is fetched again next time.
    await cache.put(request, response.clone()).catch(() => undefined);
  }
  return response;
}

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.href.startsWith(new URL('assets/', self.registration.scope).href),
  ({ request }) => cacheFirst(request),
);
// Registered last: routes are matched in registration order.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/harness/] }),
);

/** Shares are stored one after the other, so a repeat is seen by the next one's check. */
let storing: Promise<unknown> = Promise.resolve();

function receiveShare(request: Request): Promise<Response> {
  const next = storing.then(() => storeShare(request));
  storing = next.catch(() => undefined);
  return next;
}

/**
 * Who sent a POST to the share target, as far as this worker can see. The Sec-Fetch-* headers
 * never reach a service worker; what does is `Origin` and the referrer. A form posted by a page
 * of the app carries the app's own origin; one posted by a page of another site carries that
 * site's origin, unless the page asked for no referrer, when it carries "null" and no referrer,
 * exactly like a share from the system's share sheet (a navigation no page started). So a share
 * of unknown source is kept only with the person's word, and a share from another site is
 * dropped.
 */
function shareSource(request: Request): 'own' | 'other-site' | 'unknown' {
  const own = self.location.origin;
  const origin = request.headers.get('Origin');
  if (origin !== null && origin !== 'null') return origin === own ? 'own' : 'other-site';
  if (request.referrer === '' || request.referrer === 'about:client') return 'unknown';
  try {
    return new URL(request.referrer).origin === own ? 'own' : 'other-site';
  } catch {
    return 'unknown';
  }
}

async function storeShare(request: Request): Promise<Response> {
  const scope = self.registration.scope;
  const app = new URL('./', scope);
  const source = shareSource(request);
  // Another site's form: nothing of it is read or kept; the app opens as it is.
  if (source === 'other-site') return Response.redirect(app.href, 303);
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    // Not a form: nothing to keep; the app opens as it is.
    return Response.redirect(app.href, 303);
  }
  const field = (name: string): string => {
    const value = form.get(name);
    return typeof value === 'string' ? value.trim() : '';
  };
  // An empty file field arrives as a nameless, empty file.
  const files = form
    .getAll('files')
    .filter((f): f is File => typeof f !== 'string' && !(f.name === '' && f.size === 0));
  const title = field('title');
  const text = field('text');
  const url = field('url');
  if (files.length === 0 && text === '' && url === '') return Response.redirect(app.href, 303);

  const cache = await caches.open(INBOX_CACHE);
  const fingerprint = await fingerprintOf(title, text, url, files);
  if (await isRepeat(cache, scope, fingerprint)) return Response.redirect(app.href, 303);

  const now = Date.now();
  const id = newShareId(now);
  const meta: InboxMeta = {
    id,
    receivedAt: now,
    title,
    text,
    url,
    files: files.map((f) => ({ name: f.name, type: f.type, size: f.size })),
    ...(source === 'own' ? {} : { confirmed: false }),
  };
  try {
    if (!(await fits(files)))
      throw new DOMException('The share does not fit', 'QuotaExceededError');
    for (const [index, file] of files.entries()) {
      await cache.put(
        fileKey(scope, id, index),
        new Response(file, {
          headers: { 'Content-Type': file.type || 'application/octet-stream' },
        }),
      );
    }
    // The description last: with it, the share is complete.
    await cache.put(metaKey(scope, id), Response.json(meta));
  } catch (e) {
    await removeShare(cache, scope, id);
    const failed = new URL(app.href);
    if (e instanceof DOMException && e.name === 'QuotaExceededError') {
      failed.searchParams.set(SHARE_FAILED_PARAM, SHARE_FAILED_NO_SPACE);
    } else {
      failed.searchParams.set(SHARE_FAILED_PARAM, 'error');
    }
    return Response.redirect(failed.href, 303);
  }
  await rememberShare(cache, scope, fingerprint, now);
  // A window that is already open (and holds the storage) imports it now.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: SHARE_ARRIVED_MESSAGE });
  return Response.redirect(app.href, 303);
}

/**
 * A share needs room twice, in the inbox and then in the app's storage: when the browser's
 * estimate says it cannot fit, it is refused whole before anything is written.
 */
async function fits(files: readonly File[]): Promise<boolean> {
  const total = files.reduce((sum, f) => sum + f.size, 0);
  if (total === 0) return true;
  const estimate = await self.navigator.storage?.estimate?.().catch(() => null);
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return true;
  return estimate.quota - estimate.usage >= 2 * total;
}

async function removeShare(cache: Cache, scope: string, id: string): Promise<void> {
  const prefix = `${inboxPrefix(scope)}${id}/`;
  for (const key of await cache.keys()) {
    if (key.url.startsWith(prefix)) await cache.delete(key);
  }
}

interface RecentShare {
  fingerprint: string;
  at: number;
}

function recentKey(scope: string): string {
  return `${inboxPrefix(scope)}recent`;
}

async function readRecent(cache: Cache, scope: string): Promise<RecentShare[]> {
  const response = await cache.match(recentKey(scope));
  if (!response) return [];
  try {
    const value = (await response.json()) as unknown;
    return Array.isArray(value) ? (value as RecentShare[]) : [];
  } catch {
    return [];
  }
}

async function isRepeat(cache: Cache, scope: string, fingerprint: string): Promise<boolean> {
  const now = Date.now();
  return (await readRecent(cache, scope)).some(
    (r) => r.fingerprint === fingerprint && now - r.at < REPEAT_WINDOW_MS,
  );
}

async function rememberShare(
  cache: Cache,
  scope: string,
  fingerprint: string,
  at: number,
): Promise<void> {
  const kept = (await readRecent(cache, scope)).filter((r) => at - r.at < REPEAT_WINDOW_MS);
  kept.push({ fingerprint, at });
  await cache.put(recentKey(scope), Response.json(kept));
}

/** Identifies a share by its texts and, for each file, its name, type, size and edges. */
async function fingerprintOf(
  title: string,
  text: string,
  url: string,
  files: readonly File[],
): Promise<string> {
  const EDGE = 64 * 1024;
  const parts: BlobPart[] = [JSON.stringify([title, text, url])];
  for (const f of files) {
    parts.push(JSON.stringify([f.name, f.type, f.size]));
    parts.push(f.slice(0, EDGE), f.slice(Math.max(EDGE, f.size - EDGE)));
  }
  const digest = await crypto.subtle.digest('SHA-256', await new Blob(parts).arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
