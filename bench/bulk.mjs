// Acting on many selected items at once: about 1,100 items picked through the search results'
// "Select all" in a library of 10,000 items (BULK_100K=1 adds 100,000), then "Add to shelf" and
// "Delete", each from the tap that starts it to the frame that shows its message, beside the
// floor of one transaction of the same rows (a shelf link, a delete stamp, per item).
import { median } from './lib.mjs';

const SIZES = process.env.BULK_100K === '1' ? [10_000, 100_000] : [10_000];
export const title = `Bulk actions on about 1,100 selected items at ${SIZES.map((n) => n.toLocaleString('en-US')).join(' and ')} items (390x844)`;

const RUNS = 3;
// The rows of the floor's one transaction: about as many as the search picks.
const FLOOR_ROWS = 1000;
// Matches Item_1, Item_10-19, Item_100-199, Item_1000-1999 at 10,000 items; the same count of
// names (Item_12, 120-129, 1200-1299, 12000-12999) at 100,000.
const QUERY = { 10_000: 'Item_1', 100_000: 'Item_12' };

// Runs in the page: from the next `startEvent` (captured on the document) until a frame has
// been painted with a brief message holding `text`.
function arm({ startEvent, text }) {
  window.__measure = new Promise((resolve) => {
    let start = null;
    const found = () =>
      [...document.querySelectorAll('[data-sonner-toast]')].some((el) =>
        (el.textContent ?? '').includes(text),
      );
    const finish = () => {
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ ms: performance.now() - start })),
      );
    };
    const observer = new MutationObserver(() => {
      if (start !== null && found()) finish();
    });
    document.addEventListener(
      startEvent,
      () => {
        start = performance.now();
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

async function measure(page, args, action) {
  await page.evaluate(arm, args);
  await action();
  return page.evaluate(() => window.__measure);
}

/** Long-presses the first result (the context-menu gesture) and picks every result. */
async function selectResults(page) {
  const first = page.locator('[aria-label="Search results"] [data-card="file"]').first();
  await first.click({ button: 'right' });
  await page.getByRole('button', { name: 'Select all' }).click();
  const heading = page.getByRole('heading', { name: / selected$/ });
  await heading.waitFor();
  return Number.parseInt((await heading.textContent()) ?? '0', 10);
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
  const label = items.toLocaleString('en-US');
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    await page.evaluate((o) => window.harness.seedTimeline(o), { items, pictures: 0 });
    await page.evaluate((o) => window.harness.seedShelves(o), { count: 5, assignEvery: 50 });
    // The floors on the seeded database, before the app holds it.
    const floors = await page.evaluate((o) => window.harness.bulkFloors(o), {
      rows: FLOOR_ROWS,
      runs: RUNS,
    });

    await page.goto(`${ctx.baseURL}/`);
    await page.getByRole('navigation', { name: 'Lenses' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('vanto:loaded').length > 0,
      undefined,
      { timeout: 120_000 },
    );
    await page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: 'Search', exact: true })
      .click();
    await page.getByRole('searchbox').fill(QUERY[items]);
    await page.locator('[aria-label="Search results"] [data-card="file"]').first().waitFor();

    let picked = 0;
    const adds = [];
    for (let i = 0; i < RUNS; i++) {
      picked = await selectResults(page);
      await page.getByRole('button', { name: 'Add to shelf' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add to shelf' });
      await sheet.getByRole('button', { name: `Shelf ${i}`, exact: true }).click();
      const r = await measure(page, { startEvent: 'click', text: `to Shelf ${i}` }, () =>
        sheet.getByRole('button', { name: 'Done' }).click(),
      );
      adds.push(r.ms);
      await page.getByRole('heading', { name: / selected$/ }).waitFor({ state: 'hidden' });
    }

    const deletes = [];
    for (let i = 0; i < RUNS; i++) {
      await selectResults(page);
      await page.getByRole('button', { name: 'Delete' }).click();
      const dialog = page.getByRole('dialog', { name: /^Delete .* items\?$/ });
      const r = await measure(
        page,
        { startEvent: 'click', text: 'Moved to Recently deleted' },
        () => dialog.getByRole('button', { name: 'Delete' }).click(),
      );
      deletes.push(r.ms);
      // Put them back for the next run: the search results still hold them.
      await page.getByRole('button', { name: 'Undo' }).click();
      await page.waitForFunction(() => !document.querySelector('[data-sonner-toast]'), undefined, {
        timeout: 60_000,
      });
    }

    rows.push({
      figure: `${label}: Add to shelf, ${picked.toLocaleString('en-US')} selected, Done to painted`,
      median: median(adds),
      floor: median(floors.link),
      target: 1000,
      note: `floor: ${FLOOR_ROWS} shelf links in one transaction; runs ${adds.map((v) => v.toFixed(0)).join(', ')} ms`,
    });
    rows.push({
      figure: `${label}: Delete, ${picked.toLocaleString('en-US')} selected, Delete to painted`,
      median: median(deletes),
      floor: median(floors.stamp),
      target: 1000,
      note: `floor: ${FLOOR_ROWS} delete stamps in one transaction; runs ${deletes.map((v) => v.toFixed(0)).join(', ')} ms`,
    });
    return rows;
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const rows = [];
  for (const items of SIZES) rows.push(...(await runSize(ctx, items)));
  return rows;
}
