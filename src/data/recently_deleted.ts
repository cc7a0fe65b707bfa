/**
 * Recently deleted: a delete moves items there (their files, thumbnails and shelves stay), an
 * undo brings them back, and after `recentlyDeletedDays` days, or when the person says so, they
 * are removed for good. Each operation runs in the change queue.
 */
import { VantoFile } from '../models/models';
import { FileService } from '../services/file_service';
import type { StateContext } from './state_context';
import { countedShelves, withAdded } from './list_edits';

/** How long an item stays in Recently deleted before it is removed for good. */
export const recentlyDeletedDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** Items removed for good per transaction, each batch's files right after its rows. */
const PURGE_BATCH = 100;

/** Whole days an item deleted at `deletedAt` has left in Recently deleted at `now` (0 or more). */
export function daysLeft(deletedAt: Date, now: Date = new Date()): number {
  const left = deletedAt.getTime() + recentlyDeletedDays * dayMs - now.getTime();
  return Math.max(0, Math.ceil(left / dayMs));
}

/** Progress and cancelling of an operation on many items at once. */
export interface BulkOptions {
  /** Called as the items are done: `done` of `total`. */
  onProgress?: (done: number, total: number) => void;
  /** Aborting before the operation starts changes nothing; see each operation for after. */
  signal?: AbortSignal;
}

/** What a delete did, and the way to put it all back. */
export interface DeleteOutcome {
  /** How many items moved to Recently deleted. */
  count: number;
  /** Brings exactly those items back from Recently deleted, on their shelves, in their place. */
  undo: () => Promise<void>;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new DOMException('The operation was cancelled', 'AbortError');
}

/** Each shelf's change of count when the items leave (-1) or join (+1) the lists. */
function shelfChanges(files: readonly VantoFile[], step: 1 | -1): Map<string, number> {
  const changes = new Map<string, number>();
  for (const f of files)
    for (const id of f.shelfIds) changes.set(id, (changes.get(id) ?? 0) + step);
  return changes;
}

/**
 * Moves the items to Recently deleted in one transaction and one update of the lists: they
 * leave every list, shelf count and search at once; their files, thumbnails and shelves stay.
 * Ids not held are left out. Answers the ids moved.
 */
export async function moveToDeleted(
  ctx: StateContext,
  fileIds: readonly string[],
  options: BulkOptions,
): Promise<string[]> {
  throwIfAborted(options.signal);
  const wanted = new Set(fileIds);
  const gone = ctx.lists().files.filter((f) => wanted.has(f.id));
  if (gone.length === 0) return [];
  // Later than every delete before it, so Recently deleted's order is the order of deletes.
  const at = ctx.stamp();
  const ids = gone.map((f) => f.id);
  await ctx.write((db) => db.moveToRecentlyDeleted(ids, at));
  options.onProgress?.(gone.length, gone.length);
  await ctx.change((lists) => {
    const leaving = new Set(ids);
    const marked = gone.map((f) => new VantoFile({ ...f, deletedAt: at }));
    return {
      files: lists.files.filter((f) => !leaving.has(f.id)),
      deleted: [...marked, ...lists.deleted],
      shelves: countedShelves(lists.shelves, shelfChanges(gone, -1)),
    };
  });
  return ids;
}

/**
 * Brings items back from Recently deleted, in one transaction: each returns to its day and to
 * the shelves it was on (those still there).
 */
export async function restoreDeleted(
  ctx: StateContext,
  fileIds: readonly string[],
  options: BulkOptions,
): Promise<void> {
  throwIfAborted(options.signal);
  const wanted = new Set(fileIds);
  const back = ctx.lists().deleted.filter((f) => wanted.has(f.id));
  if (back.length === 0) return;
  const ids = back.map((f) => f.id);
  await ctx.write((db) => db.restoreDeleted(ids));
  options.onProgress?.(back.length, back.length);
  await ctx.change((lists) => {
    const returning = new Set(ids);
    const restored = back.map((f) => new VantoFile({ ...f, deletedAt: null }));
    return {
      deleted: lists.deleted.filter((f) => !returning.has(f.id)),
      files: withAdded(lists.files, restored),
      shelves: countedShelves(lists.shelves, shelfChanges(back, 1)),
    };
  });
}

/**
 * Removes items of Recently deleted for good, with their files and thumbnails. A hundred at a
 * time: each batch's rows go in one transaction, then its files, so a page closed part way
 * leaves every item whole in Recently deleted or gone, and at most files no item holds, which
 * the next start removes. An abort stops after the batch in progress; what is left stays.
 */
export async function purge(
  ctx: StateContext,
  files: readonly VantoFile[],
  options: BulkOptions,
): Promise<void> {
  const total = files.length;
  if (total === 0) return;
  const removed = new Set<string>();
  try {
    for (let at = 0; at < total; at += PURGE_BATCH) {
      if (at > 0 && options.signal?.aborted === true) break;
      const batch = files.slice(at, at + PURGE_BATCH);
      await ctx.write((db) => db.deleteFilesForGood(batch.map((f) => f.id)));
      for (const f of batch) removed.add(f.id);
      await Promise.all(
        batch.map(async (f) => {
          await FileService.deleteFileFromStorage(f.filePath);
          await FileService.deleteFileFromStorage(
            f.thumbnailPath ?? ctx.thumbnails.madePath(f.id) ?? null,
          );
        }),
      );
      options.onProgress?.(Math.min(total, at + batch.length), total);
    }
  } finally {
    if (removed.size > 0) {
      await ctx.change((lists) => ({
        deleted: lists.deleted.filter((f) => !removed.has(f.id)),
      }));
    }
  }
}

/** The items deleted `recentlyDeletedDays` days before `now` or longer. */
export function expiredAt(deleted: readonly VantoFile[], now: Date): VantoFile[] {
  const limit = now.getTime() - recentlyDeletedDays * dayMs;
  return deleted.filter((f) => f.deletedAt !== null && f.deletedAt.getTime() <= limit);
}
