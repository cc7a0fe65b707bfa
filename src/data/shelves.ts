/** Shelves and the items on them. Each operation runs in the change queue. */
import { Shelf, type VantoFile } from '../models/models';
import { FileService } from '../services/file_service';
import type { StateContext } from './state_context';
import { countedShelves, distinct, withReplaced, withShelfIds } from './list_edits';
import { throwIfAborted, type BulkOptions } from './recently_deleted';

/**
 * Keeps the stored shelves and the held lists in step, for single items and for many at once. Each
 * function awaits its database write first and then passes `ctx.change` the matching edit of the
 * lists; a write that rejects ends the function there, with the lists untouched. Shelf counts are
 * adjusted by differences instead of being counted again, so each edit first works out which items
 * really join or leave a shelf.
 */
export async function createShelf(ctx: StateContext, name: string): Promise<Shelf> {
  const shelf = new Shelf({
    id: FileService.generateId(),
    name,
    fileCount: 0,
    isAuto: false,
    createdAt: ctx.stamp(),
  });
  await ctx.write((db) => db.insertShelf(shelf));
  // The list runs newest first, so the shelf goes before the first one that is not newer: with
  // times 30, 20, 10 and a new 25, `at` is 1. A result of -1 means every held shelf is newer, or
  // there is none, and the shelf goes last.
  await ctx.change(({ shelves }) => {
    const t = shelf.createdAt.getTime();
    const at = shelves.findIndex((s) => s.createdAt.getTime() <= t);
    // Taking out an entry with the same id first keeps the shelf from being listed twice.
    const next = shelves.filter((s) => s.id !== shelf.id);
    next.splice(at < 0 ? next.length : Math.min(at, next.length), 0, shelf);
    return { shelves: next };
  });
  return shelf;
}

export async function renameShelf(ctx: StateContext, id: string, newName: string): Promise<void> {
  await ctx.write((db) => db.renameShelf(id, newName));
  // The order depends on creation time, not on the name, so a renamed shelf keeps its place.
  await ctx.change(({ shelves }) => ({
    shelves: shelves.map((s) => (s.id === id ? s.copyWith({ name: newName }) : s)),
  }));
}

/** One transaction however many items the shelf holds, and one update of the lists. */
export async function deleteShelf(ctx: StateContext, id: string): Promise<void> {
  await ctx.write((db) => db.deleteShelf(id));
  // Items in Recently deleted carry shelf ids too, so both lists lose the id; items that were not
  // on the shelf stay the same objects.
  await ctx.change(({ files, shelves, deleted }) => {
    const off = (f: VantoFile): VantoFile =>
      f.shelfIds.includes(id)
        ? withShelfIds(
            f,
            f.shelfIds.filter((s) => s !== id),
          )
        : f;
    return {
      shelves: shelves.filter((s) => s.id !== id),
      files: files.map(off),
      deleted: deleted.map(off),
    };
  });
}

export async function assignFileToShelf(
  ctx: StateContext,
  fileId: string,
  shelfId: string,
): Promise<void> {
  await ctx.write((db) => db.assignFileToShelf(fileId, shelfId));
  const file = ctx.lists().files.find((f) => f.id === fileId);
  // An item this state does not hold: only a full read can tell what the store now counts.
  if (file === undefined) ctx.forgetDrift();
  // An item already on the shelf gives an empty edit, so its count does not rise twice. `change`
  // is still called, since the full read asked for by `forgetDrift` happens there.
  await ctx.change((lists) => {
    if (file === undefined || file.shelfIds.includes(shelfId)) return {};
    return {
      files: withReplaced(lists.files, withShelfIds(file, [...file.shelfIds, shelfId])),
      shelves: countedShelves(lists.shelves, new Map([[shelfId, 1]])),
    };
  });
}

export async function removeFileFromShelf(
  ctx: StateContext,
  fileId: string,
  shelfId: string,
): Promise<void> {
  await ctx.write((db) => db.removeFileFromShelf(fileId, shelfId));
  const file = ctx.lists().files.find((f) => f.id === fileId);
  if (file === undefined) ctx.forgetDrift();
  await ctx.change((lists) => {
    if (file === undefined || !file.shelfIds.includes(shelfId)) return {};
    return {
      files: withReplaced(
        lists.files,
        withShelfIds(
          file,
          file.shelfIds.filter((s) => s !== shelfId),
        ),
      ),
      shelves: countedShelves(lists.shelves, new Map([[shelfId, -1]])),
    };
  });
}

/**
 * Puts every given item on every given shelf, in one transaction and one update of the lists;
 * an item already on a shelf stays as it is there.
 */
export async function addFilesToShelves(
  ctx: StateContext,
  fileIds: readonly string[],
  shelfIds: readonly string[],
  options: BulkOptions,
): Promise<void> {
  // The signal is looked at only here; once the write has begun, a later abort has no effect in
  // this function.
  throwIfAborted(options.signal);
  const wanted = new Set(fileIds);
  const known = new Set(ctx.lists().shelves.map((s) => s.id));
  // A repeated shelf id would otherwise be counted twice and added twice to an item.
  const shelves = distinct(shelfIds).filter((id) => known.has(id));
  const files = ctx.lists().files.filter((f) => wanted.has(f.id));
  // With nothing to do, neither the write nor the progress call happens.
  if (files.length === 0 || shelves.length === 0) return;
  await ctx.write((db) =>
    db.addFilesToShelves(
      files.map((f) => f.id),
      shelves,
    ),
  );
  options.onProgress?.(files.length, files.length);
  await ctx.change((lists) => {
    // Counts only new placements: with one item already on A and another on no shelf, adding both
    // to A and B gives A 1 and B 2.
    const counted = new Map<string, number>();
    const changed = new Map<string, VantoFile>();
    for (const f of files) {
      const adding = shelves.filter((id) => !f.shelfIds.includes(id));
      if (adding.length === 0) continue;
      for (const id of adding) counted.set(id, (counted.get(id) ?? 0) + 1);
      changed.set(f.id, withShelfIds(f, [...f.shelfIds, ...adding]));
    }
    if (changed.size === 0) return {};
    return {
      files: lists.files.map((f) => changed.get(f.id) ?? f),
      shelves: countedShelves(lists.shelves, counted),
    };
  });
}

/** Takes the given items off one shelf, in one transaction and one update of the lists. */
export async function removeFilesFromShelf(
  ctx: StateContext,
  fileIds: readonly string[],
  shelfId: string,
  options: BulkOptions,
): Promise<void> {
  throwIfAborted(options.signal);
  const wanted = new Set(fileIds);
  // Only items really on the shelf are kept, which makes `-files.length` the right difference
  // below: of five ids with three on the shelf, the count changes by -3.
  const files = ctx.lists().files.filter((f) => wanted.has(f.id) && f.shelfIds.includes(shelfId));
  if (files.length === 0) return;
  await ctx.write((db) =>
    db.removeFilesFromShelf(
      files.map((f) => f.id),
      shelfId,
    ),
  );
  options.onProgress?.(files.length, files.length);
  await ctx.change((lists) => {
    const changed = new Map(
      files.map((f) => [
        f.id,
        withShelfIds(
          f,
          f.shelfIds.filter((s) => s !== shelfId),
        ),
      ]),
    );
    return {
      files: lists.files.map((f) => changed.get(f.id) ?? f),
      shelves: countedShelves(lists.shelves, new Map([[shelfId, -files.length]])),
    };
  });
}
