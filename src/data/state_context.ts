import type { Shelf, VantoFile } from '../models/models';
import type { Platform } from '../platform/platform';
import type { DatabaseHelper } from './database_helper';
import type { ThumbnailQueue } from './thumbnail_queue';

/**
 * The lists the screens show: every item newest first, every shelf newest first, and the items
 * in Recently deleted, the latest delete first.
 */
export interface Lists {
  readonly files: readonly VantoFile[];
  readonly shelves: readonly Shelf[];
  readonly deleted: readonly VantoFile[];
}

/**
 * What AppState hands to the modules that carry out its operations (imports, notes, shelves,
 * backup and restore). Each operation runs inside AppState's change queue unless said
 * otherwise: it writes through `write`, then ends with one `change` of the lists.
 */
export interface StateContext {
  readonly db: DatabaseHelper;
  readonly platform: Platform;
  readonly thumbnails: ThumbnailQueue;
  /** The lists as held now. */
  lists(): Lists;
  /** Runs one write transaction through the helper and counts it as this state's own. */
  write(write: (db: DatabaseHelper) => Promise<void>): Promise<void>;
  /**
   * The one way the held lists change, after the operation's writes: the lists `update`
   * answers replace the held ones (a list it leaves out stays), and observers hear of it
   * once; when something else has written to the store meanwhile, both lists are read anew
   * instead. Runs in the change queue.
   */
  change(update: (lists: Lists) => Partial<Lists>): Promise<void>;
  /** The lists no longer match a known state of the store: the next `change` reads them whole. */
  forgetDrift(): void;
  /** Runs `work` in the change queue, after the changes before it have ended. */
  queued<T>(work: () => Promise<T>): Promise<T>;
  /** A new item's time: now, but always later than the previous one given. */
  stamp(): Date;
  /**
   * The SHA-256 of a file about to be stored (a picked or given one), made off the page's
   * thread while it is copied; null when it cannot be made now. Never fails.
   */
  hashSource(path: string): Promise<string | null>;
  /**
   * Asks for the SHA-256 of an item stored without one, made after its card is shown and kept
   * with it in the store and the held lists (outside the change queue: call it after `change`).
   */
  hashLater(file: VantoFile): void;
  /** Keeps hashes made of stored items, in the store and the held lists; queues itself. */
  keepHashes(hashes: ReadonlyMap<string, string>): Promise<void>;
  /** An item was stored: the first one asks the browser to keep the storage. */
  stored(): void;
}
