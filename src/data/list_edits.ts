/** Pure edits of the held lists: each answers new list objects and leaves its inputs alone. */
import { Shelf, VantoFile } from '../models/models';
import type { Lists } from './state_context';

/** A list made by `withAdded` from another one with every added item newer than all it held. */
export interface AddedAtHead {
  /** The list it was made from, while something else holds it. */
  readonly base: WeakRef<readonly VantoFile[]>;
  /** How many items stand before the base's first one. */
  readonly count: number;
}

const addedAtHead = new WeakMap<readonly VantoFile[], AddedAtHead>();

/**
 * How `list` was made, when `withAdded` made it by putting newer items before every item of
 * another list: its first `count` items are new, the rest are the base's, in the base's order.
 * Lets a view of the list that was made for the base (the timeline's day index) follow in the
 * time the new items take, instead of the time the whole list takes.
 */
export function headAdded(list: readonly VantoFile[]): AddedAtHead | undefined {
  return addedAtHead.get(list);
}

const samePlaces = new WeakMap<readonly VantoFile[], WeakRef<readonly VantoFile[]>>();

/**
 * The list `list` was made from by replacing items with ones of the same id and the same
 * place in time, while something else holds it: every item stands where it stood there.
 */
export function placesKeptFrom(list: readonly VantoFile[]): readonly VantoFile[] | undefined {
  return samePlaces.get(list)?.deref();
}

/** Notes that `next` holds the items of `base` in the same places (see `placesKeptFrom`). */
export function keptPlaces(next: readonly VantoFile[], base: readonly VantoFile[]): void {
  samePlaces.set(next, new WeakRef(base));
}

/**
 * The list with the items named in `hashes` given their SHA-256; the same list when it holds
 * none of them. New items stand first, so the search stops once every one is found.
 */
export function withHashes(
  files: readonly VantoFile[],
  hashes: ReadonlyMap<string, string>,
): readonly VantoFile[] {
  let changed: VantoFile[] | null = null;
  let left = hashes.size;
  for (let i = 0; i < files.length && left > 0; i++) {
    const file = files[i]!;
    const sha256 = hashes.get(file.id);
    if (sha256 === undefined) continue;
    left--;
    if (sha256 === file.sha256) continue;
    changed ??= files.slice();
    changed[i] = new VantoFile({ ...file, sha256 });
  }
  if (changed === null) return files;
  keptPlaces(changed, files);
  return changed;
}

/** The list with the added items in their place by time, newest first; ids already held stay. */
export function withAdded(list: readonly VantoFile[], added: readonly VantoFile[]): VantoFile[] {
  const head = list[0];
  if (head !== undefined && added.length > 0) {
    // The common case, a new item: newer than every item held, so none of them (an item held
    // stands no later than the first), and it goes first. The held items follow as one block,
    // copied by the engine without looking at any of them.
    const newest = head.sortAtMs;
    if (added.every((f) => f.sortAtMs > newest)) {
      const fresh = [...added].sort((a, b) => b.sortAtMs - a.sortAtMs);
      const out = fresh.concat(list);
      addedAtHead.set(out, { base: new WeakRef(list), count: fresh.length });
      return out;
    }
  }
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
  const before = next[index]!;
  next[index] = file;
  if (before.sortAtMs === file.sortAtMs) keptPlaces(next, files);
  return next;
}
