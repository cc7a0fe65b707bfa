/** Pure edits of the held lists: each answers new list objects and leaves its inputs alone. */
import { Shelf, VantoFile } from '../models/models';
import type { Lists } from './state_context';

/** The list with the added items in their place by time, newest first; ids already held stay. */
export function withAdded(list: readonly VantoFile[], added: readonly VantoFile[]): VantoFile[] {
  const held = new Set<string>();
  if (list.length > 0) for (const f of added) held.add(f.id);
  const present = new Set<string>();
  if (held.size > 0) for (const f of list) if (held.has(f.id)) present.add(f.id);
  const fresh = added.filter((f) => !present.has(f.id)).sort((a, b) => b.sortAtMs - a.sortAtMs);
  const out: VantoFile[] = [];
  let i = 0;
  for (const f of fresh) {
    const t = f.sortAtMs;
    for (let next = list[i]; next !== undefined && next.sortAtMs > t; next = list[i]) {
      out.push(next);
      i++;
    }
    out.push(f);
  }
  for (; i < list.length; i++) out.push(list[i]!);
  return out;
}

export function withShelfIds(file: VantoFile, shelfIds: readonly string[]): VantoFile {
  return new VantoFile({ ...file, shelfIds });
}

function withCount(shelf: Shelf, fileCount: number): Shelf {
  return new Shelf({ ...shelf, fileCount });
}

/** The ids once each, in their first order (a second association of a pair is ignored). */
export function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** Each shelf's change added to its count. */
export function countedShelves(
  shelves: readonly Shelf[],
  changes: ReadonlyMap<string, number>,
): readonly Shelf[] {
  if (changes.size === 0) return shelves;
  return shelves.map((s) => {
    const change = changes.get(s.id);
    return change === undefined || change === 0 ? s : withCount(s, s.fileCount + change);
  });
}

/** The lists with new items in their place and their shelves' counts grown. */
export function withAddedFiles(lists: Lists, added: readonly VantoFile[]): Partial<Lists> {
  const counted = new Map<string, number>();
  for (const f of added) for (const id of f.shelfIds) counted.set(id, (counted.get(id) ?? 0) + 1);
  return { files: withAdded(lists.files, added), shelves: countedShelves(lists.shelves, counted) };
}

/** The list with the item of the same id replaced; the same list when it holds none. */
export function withReplaced(files: readonly VantoFile[], file: VantoFile): readonly VantoFile[] {
  const index = files.findIndex((f) => f.id === file.id);
  if (index < 0) return files;
  const next = files.slice();
  next[index] = file;
  return next;
}
