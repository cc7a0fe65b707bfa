/*
 * Turns cache entries back into shares and records import progress as changes to those entries, so
 * the state outlasts the page. `list` groups keys by share id, reads the ids that have a
 * description and clears out unusable ones. `onArrival` only signals; the shares themselves come
 * from a following `list`.
 */
import {
  ABANDONED_AFTER_MS,
  INBOX_CACHE,
  SHARE_ARRIVED_MESSAGE,
  fileKey,
  metaKey,
  startedKey,
  receivedAtOfId,
  shareIdOfKey,
  type InboxMeta,
} from './inbox_format';
import type { Share, ShareInbox } from './share_inbox';

/** The inbox the service worker fills, in Cache Storage (see inbox_format.ts). */
export class WebShareInbox implements ShareInbox {
  /**
   * Must equal the scope the keys were written with, or `shareIdOfKey` answers null and `list`
   * finds nothing.
   */
  constructor(private readonly scope: string = new URL('./', document.baseURI).href) {}

  private available(): boolean {
    return typeof caches !== 'undefined';
  }

  async list(): Promise<Share[]> {
    if (!this.available()) return [];
    // `open` would create the cache; asking first keeps a mere listing from doing so.
    if (!(await caches.has(INBOX_CACHE))) return [];
    const cache = await caches.open(INBOX_CACHE);
    const ids = new Set<string>();
    const described = new Set<string>();
    for (const key of await cache.keys()) {
      const id = shareIdOfKey(this.scope, key.url);
      // Not a share id: `receivedAtOfId` would read "recent" as a base 36 time in January 1970,
      // and without a description it would be removed as abandoned.
      if (id === null || id === 'recent') continue;
      ids.add(id);
      if (key.url === metaKey(this.scope, id)) described.add(id);
    }
    const shares: Share[] = [];
    // Ids start with a base 36 time, so text order is age order while the stamps have equal
    // length.
    for (const id of [...ids].sort()) {
      if (!described.has(id)) {
        // Files of a share whose worker stopped before it was complete.
        if (Date.now() - receivedAtOfId(id) > ABANDONED_AFTER_MS) await this.remove(id);
        continue;
      }
      const share = await this.read(cache, id);
      if (share === null) await this.remove(id);
      else shares.push(share);
    }
    return shares;
  }

  private async read(cache: Cache, id: string): Promise<Share | null> {
    const response = await cache.match(metaKey(this.scope, id));
    if (!response) return null;
    let meta: InboxMeta;
    try {
      meta = (await response.json()) as InboxMeta;
    } catch {
      return null;
    }
    const files: Share['files'] = [];
    // The position in the description names the file's key, so gaps are kept: with file 1 gone, 0
    // and 2 keep their indexes.
    for (const [index, file] of meta.files.entries()) {
      // A file already imported (a page closed part way through its share) is gone.
      const stored = await cache.match(fileKey(this.scope, id, index));
      if (!stored) continue;
      const blob = await stored.blob();
      // Slicing the whole blob changes only its type label.
      files.push({
        name: file.name,
        blob: blob.type === file.type ? blob : blob.slice(0, blob.size, file.type),
        index,
      });
    }
    const started = (await cache.match(startedKey(this.scope, id))) !== undefined;
    return {
      id,
      title: meta.title,
      text: meta.text,
      url: meta.url,
      files,
      receivedAt: meta.receivedAt,
      started,
      confirmed: meta.confirmed !== false,
    };
  }

  async remove(id: string): Promise<void> {
    if (!this.available()) return;
    const cache = await caches.open(INBOX_CACHE);
    // Goes by id rather than by known keys, so half-written shares are cleared too.
    for (const key of await cache.keys()) {
      if (shareIdOfKey(this.scope, key.url) === id) await cache.delete(key);
    }
  }

  async confirm(id: string): Promise<void> {
    if (!this.available()) return;
    const cache = await caches.open(INBOX_CACHE);
    const key = metaKey(this.scope, id);
    const response = await cache.match(key);
    // A share already removed must not get a description again.
    if (!response) return;
    const meta = (await response.json()) as InboxMeta;
    await cache.put(key, Response.json({ ...meta, confirmed: true }));
  }

  async markStarted(id: string): Promise<void> {
    if (!this.available()) return;
    const cache = await caches.open(INBOX_CACHE);
    await cache.put(startedKey(this.scope, id), new Response(String(Date.now())));
  }

  async removeFile(id: string, index: number): Promise<void> {
    if (!this.available()) return;
    const cache = await caches.open(INBOX_CACHE);
    // The description still names the file; `read` skips it because its entry is missing.
    await cache.delete(fileKey(this.scope, id, index));
  }

  onArrival(listener: () => void): () => void {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return () => undefined;
    // A page on its way out (the share's own navigation replaces it) leaves the share to the
    // page that comes next, rather than starting an import it would cut short.
    let leaving = false;
    const onLeave = () => {
      leaving = true;
    };
    const onBack = () => {
      leaving = false;
    };
    const onMessage = (event: MessageEvent<{ type?: unknown } | null>) => {
      if (event.data?.type === SHARE_ARRIVED_MESSAGE && !leaving) listener();
    };
    window.addEventListener('beforeunload', onLeave);
    // A page restored from the back/forward cache keeps its variables, so the flag has to be
    // cleared.
    window.addEventListener('pageshow', onBack);
    container.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('beforeunload', onLeave);
      window.removeEventListener('pageshow', onBack);
      container.removeEventListener('message', onMessage);
    };
  }

  async roomLeft(): Promise<number | null> {
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    // Usage above the quota counts as no room: quota 100 and usage 120 give 0.
    return Math.max(0, estimate.quota - estimate.usage);
  }
}
