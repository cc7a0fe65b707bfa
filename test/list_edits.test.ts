/*
 * Checks the functions that add, hash and replace items in a list sorted newest first, and the
 * record a new list carries of how it came from the old one. That record is read through headAdded
 * and placesKeptFrom, and the tests require it to be absent wherever the order may have changed in
 * another way.
 */
import { describe, expect, it } from 'vitest';
import { VantoFile } from '../src/models/models';
import {
  headAdded,
  placesKeptFrom,
  withAdded,
  withHashes,
  withReplaced,
} from '../src/data/list_edits';

/**
 * Both dates are `t`, so the sort time is `t` whichever of them it is taken from.
 */
const item = (id: string, t: number) =>
  new VantoFile({ id, name: id, type: 'note', createdAt: new Date(t), modifiedAt: new Date(t) });

/** What any insertion must give: the added items before held ones of the same time. */
function expected(list: readonly VantoFile[], added: readonly VantoFile[]): string[] {
  const held = new Set(list.map((f) => f.id));
  const fresh = added.filter((f) => !held.has(f.id));
  // The sort is stable and the fresh items go in first, so they win ties: adding n at 500 gives
  // h1, n, h2, h3, h4.
  return [...fresh, ...list].sort((a, b) => b.sortAtMs - a.sortAtMs).map((f) => f.id);
}

describe('adding items to a list newest first', () => {
  const held = [item('h1', 900), item('h2', 500), item('h3', 500), item('h4', 100)];
  it.each<[string, VantoFile[], number | undefined]>([
    ['one newer than all', [item('n', 1000)], 1],
    [
      'several newer than all, in any order',
      [item('a', 1001), item('b', 1003), item('c', 1002)],
      3,
    ],
    ['one as old as the newest held', [item('n', 900)], undefined],
    ['one between', [item('n', 600)], undefined],
    ['one as old as two held', [item('n', 500)], undefined],
    ['newer and older together', [item('n', 2000), item('o', 50)], undefined],
    ['one already held', [item('h2', 500)], undefined],
  ])('%s', (_name, added, head) => {
    const out = withAdded(held, added);
    expect(out.map((f) => f.id)).toEqual(expected(held, added));
    // Only a list grown at its head says so, with how many items stand before the old ones.
    expect(headAdded(out)?.count).toBe(head);
    // The base is held through a weak reference, so it has to be dereferenced; `held` is still in
    // use here and cannot have been collected.
    if (head !== undefined) expect(headAdded(out)?.base.deref()).toBe(held);
    expect(held.map((f) => f.id)).toEqual(['h1', 'h2', 'h3', 'h4']);
  });

  it('adds to an empty list', () => {
    expect(withAdded([], [item('b', 1), item('a', 2)]).map((f) => f.id)).toEqual(['a', 'b']);
  });
});

describe('replacing items in their places', () => {
  const held = [item('a', 300), item('b', 200), item('c', 100)];

  it('gives hashes to the items named, and says the places were kept', () => {
    const out = withHashes(held, new Map([['b', 'f'.repeat(64)]]));
    expect(out.map((f) => f.sha256)).toEqual([null, 'f'.repeat(64), null]);
    // An item without a new hash stays the same object.
    expect(out[0]).toBe(held[0]);
    expect(placesKeptFrom(out)).toBe(held);
    // No item matches the id, so the very same list comes back and not a copy.
    expect(withHashes(held, new Map([['ghost', 'e'.repeat(64)]]))).toBe(held);
  });

  it.each<[string, VantoFile, boolean]>([
    ['a new name', new VantoFile({ ...held[1]!, name: 'renamed' }), true],
    ['a new time', item('b', 250), false],
  ])('keeps the places for %s: %s', (_name, replacement, kept) => {
    const out = withReplaced(held, replacement);
    expect(out[1]).toBe(replacement);
    // At 250 the item would still stand between 300 and 100, yet a changed time is enough to drop
    // the claim.
    expect(placesKeptFrom(out) === held).toBe(kept);
  });
});
