/*
 * Compares the search over items held in memory with the LIKE search of the database, and checks
 * the quick first page of a search against the full result. The small set of names is put both
 * into a SearchIndex and into a real SQLite store, and each query must give the same items in the
 * same order. The large set of 45,000 items tests the two steps: search returns a first page at
 * once, and all on that result finds the rest in slices. Where timing matters the clock is
 * replaced, so the machine's speed does not decide the outcome.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/data/database_helper';
import { SearchIndex, foldAscii } from '../src/data/search_index';
import { VantoFile } from '../src/models/models';
import { createEngineSqlite } from '../src/platform/sqlite/engine';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

// Names and note texts as items hold them; some stored decomposed, as some systems name files.
const texts: Array<[string, string | null]> = [
  ['Résumé Zoë.pdf'.normalize('NFD'), null],
  ['résumé-final.txt', 'Le CV de Zoë'],
  ['HOLIDAY.jpg', null],
  ['holiday beach.JPG', 'sand and sea'],
  ['ÉCOLE.pdf', 'école primaire'],
  ['Straße.md', 'STRASSE'],
  ['100% sure.txt', 'fifty_fifty'],
  ['under_score.txt', ''],
  ['x😀y.txt', 'emoji in the middle'],
  ['  spaced  out  ', 'two  spaces'],
  ['Shopping', 'milk\neggs\tbread'],
  ['ναός.txt', 'ΝΑΌΣ'],
  ['a%b_c.txt', null],
];

/**
 * Percent and underscore are wildcards in LIKE, while brackets, dots and stars are plain
 * characters there and must not act as a regular expression. The two patterns of 60,000 characters
 * are longer than SQLite accepts by default.
 */
const queries = [
  '',
  ' ',
  '  ',
  '%',
  '%%',
  '_',
  '__',
  '___________________',
  'holiday',
  'HoLiDaY',
  'h_l',
  'h%y',
  'a%b',
  'a\\%b',
  '100%',
  '_score',
  'fifty_',
  'é',
  'É',
  'école',
  'ÉCOLE',
  'résumé',
  'Résumé'.normalize('NFD'),
  'zoë',
  'Zoë',
  'x_y',
  'x__y',
  '😀',
  'straße',
  'STRASSE',
  'ναός',
  'ΝΑΌΣ',
  'spaced  out',
  'two  spaces',
  'milk%bread',
  'milk_eggs',
  's%s%s',
  'no such thing',
  '%.%',
  '[a]',
  '.*',
  'a'.repeat(60_000),
  '%'.repeat(60_000),
];

describe('searching the held items', () => {
  it('gives what the store LIKE gives over composed text, for every query', async () => {
    const helper = new DatabaseHelper(createEngineSqlite(sqlite3));
    // Creation times fall by one second per item, so newest first is the order of the table above.
    const files = texts.map(
      ([name, previewText], i) =>
        new VantoFile({
          id: `f${i}`,
          name,
          type: 'note',
          previewText,
          createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, texts.length - i)),
          modifiedAt: new Date(0),
        }),
    );
    // The store gets composed text because LIKE compares characters as stored; the index is given
    // the items as they are and has to compose them itself.
    for (const f of files) {
      await helper.insertFile(
        new VantoFile({
          ...f,
          name: f.name.normalize('NFC'),
          previewText: f.previewText?.normalize('NFC') ?? null,
        }),
      );
    }
    const index = new SearchIndex(files);
    let refused = 0;
    for (const query of queries) {
      const label = query.length > 40 ? `${query.slice(0, 3)}... (${query.length})` : query;
      // A refused query becomes null, which keeps it apart from a query that simply finds nothing.
      const inStore = await helper.searchFiles(query.normalize('NFC')).then(
        (found) => found.map((f) => f.id),
        (e: unknown) => {
          expect(String(e), label).toMatch(/too complex/);
          return null;
        },
      );
      const held = index.find(query).map((f) => f.id);
      if (inStore === null) {
        refused++;
        // Where the store refuses a pattern, the index gives an empty list and does not throw.
        expect(held, label).toEqual([]);
      } else {
        expect(held, label).toEqual(inStore);
      }
    }
    // The table holds queries of both outcomes.
    expect(refused).toBe(2);
  });

  it('finds a decomposed name by its composed spelling, which the store alone does not', async () => {
    const stored = 'Résumé Zoë.pdf'.normalize('NFD');
    const file = new VantoFile({
      id: 'cv',
      name: stored,
      type: 'pdf',
      createdAt: new Date(0),
      modifiedAt: new Date(0),
    });
    const helper = new DatabaseHelper(createEngineSqlite(sqlite3));
    await helper.insertFile(file);
    // The stored name has each accent as a separate character, so the composed query matches none
    // of it in SQLite.
    expect(await helper.searchFiles('Résumé Zoë')).toEqual([]);
    expect(new SearchIndex([file]).find('Résumé Zoë')).toEqual([file]);
  });

  it.each([
    ['ABCXYZ', 'abcxyz'],
    ['ÀÉÎ', 'ÀÉÎ'],
    ['MiXeD ß Ω', 'mixed ß Ω'],
  ])('folds only ASCII letters: %j', (text, folded) => {
    // SQLite's LIKE ignores case for ASCII letters only by default, so folding accented or Greek
    // letters here would find items the store does not.
    expect(foldAscii(text)).toBe(folded);
  });
});

describe('a name search in two steps', () => {
  const kinds = ['note', 'pdf', 'image'] as const;
  // Items are already newest first, one second apart. Every seventh is a receipt, every eleventh
  // has a preview text, and the kinds take turns, so matches are spread over the whole list.
  const many = Array.from(
    { length: 45_000 },
    (_, i) =>
      new VantoFile({
        id: `m${i}`,
        name: i % 7 === 0 ? `Receipt ${i}` : `Item_${i}`,
        type: kinds[i % kinds.length]!,
        previewText: i % 11 === 0 ? `plumber visit ${i}` : null,
        createdAt: new Date(Date.UTC(2024, 0, 1) - i * 1000),
        modifiedAt: new Date(0),
      }),
  );
  const index = new SearchIndex(many);

  it.each([
    // query, first page, kind
    ['i', 24, null],
    ['Item_1', 24, null],
    ['receipt', 24, null],
    ['receipt', 24, 'pdf'],
    ['plumber', 10, 'note'],
    ['Item_44999', 24, null],
    ['no such thing', 24, null],
    ['%', 1, 'image'],
    ['a'.repeat(60_000), 24, null],
  ] as const)(
    '%.20s: the first page, then every match in the same order',
    async (query, first, kind) => {
      // The plain search filtered by kind is the standard for both steps. For the percent sign and
      // image it has 15,000 items, of which the first page may hold one.
      const whole = index.find(query).filter((f) => kind === null || f.type === kind);
      // A clock that stands still: the first step is never cut short by a busy machine.
      const clock = vi.spyOn(performance, 'now').mockReturnValue(0);
      const run = index.search(query, first, kind);
      // The real clock is back before the second step, which works through the remaining items in
      // timed slices.
      clock.mockRestore();
      expect(run.first).toEqual(whole.slice(0, first));
      // With exactly one page of matches the search may not yet know whether more follow, so that
      // case is left open.
      if (whole.length !== first) expect(run.complete).toBe(whole.length < first);
      // The second step gives the whole result, first page included, not just the remainder.
      expect(await run.all()).toEqual(whole);
    },
  );

  it('looks at the items after the first page only when every match is asked for', () => {
    // The shared index has already prepared its items in earlier tests, so a new one is needed to
    // see how much work a single search does.
    const fresh = new SearchIndex(many);
    // Both kinds of name contain an i, so the first 24 items fill the page.
    const run = fresh.search('i', 24);
    expect(run.first).toHaveLength(24);
    expect(run.complete).toBe(false);
    // The compared forms were made for the items looked at, not for the whole list.
    expect(fresh.buildSome(0)).toBe(false);
  });

  it('stops between slices when a newer search has taken its place', async () => {
    const run = index.search('i', 24);
    let asks = 0;
    expect(
      await run.all(() => {
        asks++;
        return false;
      }),
    ).toBeNull();
    // One refusal is enough: the search ends with null and does not ask again.
    expect(asks).toBe(1);
  });

  it('draws what a few ms found when time runs out, and finds the rest after', async () => {
    // A slow device: every look at the clock finds 5 ms gone.
    let now = 0;
    // Time moves only when it is asked for, to 5, 10, 15 and so on, so the search is cut short at
    // the same point in each run.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    try {
      const fresh = new SearchIndex(many);
      // Comes from the shared index through find, which gives the full result even under this
      // clock.
      const whole = index.find('_999');
      const run = fresh.search('_999', 24);
      expect(run.complete).toBe(false);
      // Fewer than a page: the matches of the items looked at before the time ran out.
      expect(run.first.length).toBeGreaterThan(0);
      expect(run.first.length).toBeLessThan(24);
      expect(run.first).toEqual(whole.slice(0, run.first.length));
      expect(await run.all()).toEqual(whole);
    } finally {
      // Runs even if a check fails, so that later tests do not inherit the false clock.
      clock.mockRestore();
    }
  });
});
