/** Shelves and the items on them. Each operation runs in the change queue. */
import { Shelf } from '../models/models';
import { FileService } from '../services/file_service';
import type { StateContext } from './state_context';
import { countedShelves, withReplaced, withShelfIds } from './list_edits';

export async function createShelf(ctx: StateContext, name: string): Promise<Shelf> {
  const shelf = new Shelf({
    id: FileService.generateId(),
    name,
    fileCount: 0,
    isAuto: false,
    createdAt: ctx.stamp(),
  });
  await ctx.write((db) => db.insertShelf(shelf));
  await ctx.change(({ shelves }) => {
    const t = shelf.createdAt.getTime();
    const at = shelves.findIndex((s) => s.createdAt.getTime() <= t);
    const next = shelves.filter((s) => s.id !== shelf.id);
    next.splice(at < 0 ? next.length : Math.min(at, next.length), 0, shelf);
    return { shelves: next };
  });
  return shelf;
}

export async function renameShelf(ctx: StateContext, id: string, newName: string): Promise<void> {
  await ctx.write((db) => db.renameShelf(id, newName));
  await ctx.change(({ shelves }) => ({
    shelves: shelves.map((s) => (s.id === id ? s.copyWith({ name: newName }) : s)),
  }));
}

/** One transaction however many items the shelf holds, and one update of the lists. */
export async function deleteShelf(ctx: StateContext, id: string): Promise<void> {
  await ctx.write((db) => db.deleteShelf(id));
  await ctx.change(({ files, shelves }) => ({
    shelves: shelves.filter((s) => s.id !== id),
    files: files.map((f) =>
      f.shelfIds.includes(id)
        ? withShelfIds(
            f,
            f.shelfIds.filter((s) => s !== id),
          )
        : f,
    ),
  }));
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
