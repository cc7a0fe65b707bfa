// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { assignSlots, longestIncreasing, placeInOrder } from '../src/widgets/virtual_list';
import { seededRandom } from '../e2e/harness/seeded_random';

/** The keys of rows `first` to `last`. */
const view = (first: number, last: number) =>
  Array.from({ length: Math.max(0, last - first + 1) }, (_, k) => `r${first + k}`);

// A slot is a place in a fixed row of reused elements. These tests cover which row each slot
// shows, and how the elements are then put in order with few moves.
describe('the pool of row elements', () => {
  it.each<[string, Array<[number, number]>]>([
    ['a fling down', [0, 3, 6, 9, 12, 15, 18].map((f) => [f, f + 11])],
    ['a fling up', [40, 37, 34, 31, 28].map((f) => [f, f + 11])],
    [
      'a jump far away and back',
      [
        [0, 11],
        [500, 511],
        [0, 11],
      ],
    ],
    [
      'views that grow and shrink',
      [
        [0, 9],
        [2, 15],
        [5, 12],
        [6, 20],
        [30, 31],
        [30, 45],
      ],
    ],
    [
      'an empty view between',
      [
        [0, 5],
        [0, -1],
        [3, 9],
      ],
    ],
  ])('%s: each row in view has its own element; a row still in view keeps it', (_, views) => {
    // The index is the pool element and the value is the key of the row it shows, or null when it
    // is idle. Each round feeds the previous result back in.
    let slots: (string | null)[] = [];
    let most = 0;
    for (const [first, last] of views) {
      const keys = view(first, last);
      const next = assignSlots(slots, keys);
      const shown = next.filter((k): k is string => k !== null);
      // The set shows that each wanted row is present and no other; the length check after it
      // shows that no row sits in two slots.
      expect(new Set(shown)).toEqual(new Set(keys));
      expect(shown).toHaveLength(keys.length);
      slots.forEach((key, s) => {
        // A row in both views has to keep the same index, since another index would mean another
        // element.
        if (key !== null && keys.includes(key)) expect(next[s]).toBe(key);
      });
      // Never taken away; added only when a view needs more than the pool holds.
      expect(next.length).toBeGreaterThanOrEqual(slots.length);
      most = Math.max(most, keys.length);
      // The pool is as long as the largest view so far. Views of 10, 14, 8, 15, 2 and 16 rows give
      // pools of 10, 14, 14, 15, 15 and 16.
      expect(next.length).toBe(Math.max(slots.length, most));
      slots = next;
    }
  });

  it('a longest increasing run, checked against every subset of short sequences', () => {
    // A fixed seed makes each run test the same sequences, so a failure can be repeated.
    const random = seededRandom(3);
    for (let round = 0; round < 300; round++) {
      const n = Math.floor(random() * 10);
      // Up to nine values from 0 to 11, so repeats are common and the empty sequence occurs as
      // well.
      const sequence = Array.from({ length: n }, () => Math.floor(random() * 12));
      let best = 0;
      // Each bit of the mask picks one position, so the loop tries at most 512 subsets; mask 0 is
      // the empty subset of size 0.
      for (let mask = 0; mask < 1 << n; mask++) {
        let last = -Infinity;
        let ok = true;
        let size = 0;
        for (let i = 0; i < n && ok; i++) {
          if ((mask & (1 << i)) === 0) continue;
          // Strictly greater: two equal values cannot both be in a run.
          ok = sequence[i]! > last;
          last = sequence[i]!;
          size++;
        }
        if (ok) best = Math.max(best, size);
      }
      // The result holds positions, not values. They are sorted by number first, because a default
      // sort compares them as text.
      const run = [...longestIncreasing(sequence)].sort((a, b) => a - b);
      expect(run).toHaveLength(best);
      for (let k = 1; k < run.length; k++) {
        expect(sequence[run[k]!]!).toBeGreaterThan(sequence[run[k - 1]!]!);
      }
    }
  });

  it('elements are put in the wanted order, moving only those that must move', () => {
    const random = seededRandom(5);
    for (let round = 0; round < 200; round++) {
      const parent = document.createElement('div');
      const n = 1 + Math.floor(random() * 14);
      const els = Array.from({ length: n }, (_, i) => {
        const el = document.createElement('div');
        el.id = `e${i}`;
        parent.append(el);
        return el;
      });
      // A view that moved by a few rows: the pool rotated, some elements new.
      const shift = Math.floor(random() * n) * (random() < 0.5 ? 1 : -1);
      // Adding n keeps the index from going below zero: with n 5, shift -2 and k 0 it is 3, so the
      // fourth element comes first.
      const wanted = els.map((_, k) => els[(k + shift + n) % n]!);
      // About seven in ten elements count as settled, the rest as new to the view.
      const settled = new Set(wanted.filter(() => random() < 0.7));
      // The old positions must be taken before placeInOrder changes the parent.
      const before = new Map(els.map((el) => [el, [...parent.children].indexOf(el)]));
      const moved = new Set<Element>();
      const observer = new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach((node) => moved.add(node as Element));
      });
      observer.observe(parent, { childList: true });
      const count = placeInOrder(parent, wanted, settled);
      // An observer reports only after the running code has finished, so the pending records are
      // fetched by hand before the checks.
      for (const r of observer.takeRecords()) {
        r.addedNodes.forEach((node) => moved.add(node as Element));
      }
      observer.disconnect();
      expect([...parent.children]).toEqual(wanted);
      // Only nodes really inserted are recorded, so the returned count has to match what happened
      // in the document.
      expect(moved.size).toBe(count);
      // At least a longest run of the settled elements, in their old order, is left in place.
      const stay = wanted.filter((el) => settled.has(el)).map((el) => before.get(el)!);
      // If the settled elements stood at 2, 3, 0, 1 before, a longest run has two of them, so at
      // least two must not have been moved.
      const keptSettled = [...settled].filter((el) => !moved.has(el)).length;
      expect(keptSettled).toBeGreaterThanOrEqual(longestIncreasing(stay).size);
    }
  });

  it('a view in order already moves nothing', () => {
    const parent = document.createElement('div');
    const els = Array.from({ length: 6 }, () => parent.appendChild(document.createElement('p')));
    // The order alone decides here: nothing moves whether no element is settled or each one is.
    expect(placeInOrder(parent, els, new Set())).toBe(0);
    expect(placeInOrder(parent, els, new Set(els))).toBe(0);
  });
});
