// The database store's whole-list reads, timed from the page (page -> worker -> page, records
// built), against the floor: the same rows read by one plain SELECT in the same worker.
import { median } from './lib.mjs';

export const title = 'Database store (DatabaseHelper over the worker, opfs-sahpool)';

/**
 * A scenario without `filesTarget` or `shelvesTarget` gives a row whose target is undefined, which
 * `printTable` shows with blank target and ok cells. The run counts are odd, so each median is one
 * measured read: with 9 runs, the fifth smallest.
 */
const scenarios = [
  { label: '10k items', items: 10_000, shelves: 50, runs: 9, filesTarget: 100 },
  { label: '100k items', items: 100_000, shelves: 50, runs: 5 },
  {
    label: '500 shelves',
    items: 10_000,
    shelves: 500,
    runs: 9,
    shelvesTarget: 20,
    shelvesOnly: true,
  },
];

async function timed(page, figure, runs) {
  // Two warm-up reads: the first ones pay for page cache and JIT.
  await page.evaluate((f) => window.harness.dbTime(f, 2), figure);
  const { ms, rows } = await page.evaluate(([f, n]) => window.harness.dbTime(f, n), [figure, runs]);
  return { median: median(ms), rows };
}

export async function run(ctx) {
  const rows = [];
  for (const s of scenarios) {
    const { context, page } = await ctx.openHarness();
    try {
      const opened = await page.evaluate(() => window.harness.dbOpen());
      // `dbOpen` reports a failure as a value, so it has to be turned into an error here, before
      // seeding. That ends the whole section, and rows from earlier scenarios are not returned.
      if (!opened.ok)
        throw new Error(`Could not open the database: ${opened.name}: ${opened.message}`);
      const t0 = Date.now();
      const statements = await page.evaluate((o) => window.harness.dbSeed(o), {
        items: s.items,
        shelves: s.shelves,
      });
      // Taken on the Node side, so it includes the round trip to the page. It appears only in the
      // `getAllFiles` note, so a `shelvesOnly` scenario does not report it.
      const seedMs = Date.now() - t0;
      if (!s.shelvesOnly) {
        const floor = await timed(page, 'floorFiles', s.runs);
        const files = await timed(page, 'getAllFiles', s.runs);
        rows.push({
          figure: `getAllFiles, ${s.label}`,
          median: files.median,
          floor: floor.median,
          target: s.filesTarget,
          note: `${files.rows} items; seeded ${statements} statements in one batch in ${seedMs} ms`,
        });
      }
      // Floor and store read run back to back on the same seeded page, which keeps their ratio
      // comparable.
      const floor = await timed(page, 'floorShelves', s.runs);
      const shelves = await timed(page, 'getAllShelves', s.runs);
      rows.push({
        figure: `getAllShelves, ${s.shelves} shelves / ${s.items} items`,
        median: shelves.median,
        floor: floor.median,
        target: s.shelvesTarget,
      });
    } finally {
      await context.close();
    }
  }
  return rows;
}
