// Search in the app as a person types: each key from the input event to the frame after the
// last change it made to the results (a quiet 150 ms ends the wait), in a library whose items
// carry indexed text (10,000 items whose text totals 50 MB; 100,000 unless `--quick`). Three
// words: "Item 12", whose first key matches every item by name; "plumber", a rare word found
// by contents; "the", a word on nearly every page. The headline of each is its slowest key.
// The floor of a key: one empty round trip to the database worker and a frame painted.
import { median, armKeystroke } from './lib.mjs';

const quick = process.argv.includes('--quick');
const SIZES = quick ? [10_000] : [10_000, 100_000];
const MB = 1024 * 1024;
const ROUNDS = 3;

export const title = `Search keys in the app, contents included, at ${SIZES.map((n) => n.toLocaleString('en-US')).join(' and ')} items (390x844)`;

async function typeWord(page, field, word) {
  const keys = [];
  const firstKeys = [];
  for (let round = 0; round < ROUNDS; round++) {
    await field.fill('');
    await page.locator('text=Search for files by name').waitFor();
    for (const [i, key] of [...word].entries()) {
      await page.evaluate(armKeystroke);
      await page.keyboard.type(key);
      const { ms } = await page.evaluate(() => window.__measure);
      keys.push(ms);
      if (i === 0) firstKeys.push(ms);
    }
  }
  return { keys, firstKeys };
}

async function runSize(ctx, items) {
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const rows = [];
  const label = items >= 100_000 ? '100k' : '10k';
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    const seeded = await page.evaluate((o) => window.harness.contentSeed(o), {
      items,
      totalBytes: 50 * MB,
    });
    const floors = await page.evaluate(() => window.harness.keyFloors(15));
    const floor = median(floors);
    await page.evaluate(() => window.harness.contentRelease());

    await page.goto(`${ctx.baseURL}/`);
    await page.getByRole('navigation', { name: 'Lenses' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('vanto:loaded').length > 0,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1000);
    await page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: 'Search', exact: true })
      .click();
    const field = page.getByRole('searchbox');
    await field.waitFor();
    // A first pass warms the database's page cache, as a person's earlier searches would.
    await typeWord(page, field, 'the plumber');

    for (const [word, what] of [
      ['Item 12', 'the first key matches every item by name'],
      ['plumber', 'a rare word, found by contents'],
      ['the', 'a word on nearly every page'],
    ]) {
      const { keys, firstKeys } = await typeWord(page, field, word);
      rows.push({
        figure: `${label}: search key "${word}" to results painted, slowest key`,
        median: Math.max(...keys),
        floor,
        target: items >= 100_000 ? 100 : 50,
        note: `${what}; ${keys.length} keys, median ${median(keys).toFixed(1)} ms, first keys ${firstKeys.map((k) => k.toFixed(0)).join(', ')} ms; by key ${keys.map((k) => k.toFixed(0)).join(', ')} ms`,
      });
    }
    rows[0].note += `; ${items.toLocaleString('en-US')} items, ${Math.round(seeded.textBytes / MB)} MB of text seeded in ${seeded.seconds.toFixed(0)} s`;
    await field.fill('');
  } finally {
    await context.close();
  }
  return rows;
}

export async function run(ctx) {
  const rows = [];
  for (const items of SIZES) rows.push(...(await runSize(ctx, items)));
  return rows;
}
