// Operations on many selected items (1,000 of a 10,000-item library; BULK_100K=1 adds a run at
// 100,000): "Add to shelf" and "Delete" as AppState carries them out, from the call to the
// frame painted after it, beside the floor of one transaction of the same rows.
import { median } from './lib.mjs';

export const title = 'Bulk operations on 1,000 selected items';

const SIZES = process.env.BULK_100K === '1' ? [10_000, 100_000] : [10_000];
const SELECTED = 1000;
const RUNS = 5;

async function runSize(ctx, items) {
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    await page.evaluate((o) => window.harness.seedTimeline(o), { items, pictures: 0 });
    const r = await page.evaluate((o) => window.harness.bulkBench(o), {
      selected: SELECTED,
      runs: RUNS,
    });
    const label = items.toLocaleString('en-US');
    const selected = SELECTED.toLocaleString('en-US');
    return [
      {
        figure: `${label}: "Add to shelf" of ${selected} items, call to painted`,
        median: median(r.add),
        floor: median(r.addFloor),
        target: 1000,
        note: `floor: ${selected} association rows in one transaction; runs ${r.add.map((v) => v.toFixed(0)).join(', ')} ms`,
      },
      {
        figure: `${label}: "Delete" of ${selected} items, call to painted`,
        median: median(r.del),
        floor: median(r.delFloor),
        target: 1000,
        note: `floor: ${selected} rows marked in one transaction; runs ${r.del.map((v) => v.toFixed(0)).join(', ')} ms`,
      },
    ];
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const rows = [];
  for (const items of SIZES) rows.push(...(await runSize(ctx, items)));
  return rows;
}
