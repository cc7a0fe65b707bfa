// Changes, search and scrolling in a large library (10,000 and 100,000 items; `--quick` runs
// only 10,000): each change from the tap to the frame that shows it, beside the floor of one
// file written, one row committed and one frame painted; 100 files imported at once beside
// 100 files and rows in one transaction; a search keystroke to its results painted; the frame
// times of a fling, unthrottled and at a 4x CPU slowdown, and the renderer's memory rise during
// it; the page's JS heap.
import { readFileSync } from 'node:fs';
import { median, armKeystroke } from './lib.mjs';

const quick = process.argv.includes('--quick');
const SIZES = quick ? [10_000] : [10_000, 100_000];

export const title = `Changes, search and scrolling at ${SIZES.map((n) => n.toLocaleString('en-US')).join(' and ')} items (390x844)`;

const RUNS = 5;
const BULK = 100;
const FLING_FRAMES = 400;

/** The resident memory of each renderer process of the browser, in MB, by process id. */
async function rendererMemory(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const sizes = new Map();
    for (const p of processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
        if (Number.isFinite(kb)) sizes.set(p.id, kb / 1024);
      } catch {
        // A process that ended meanwhile.
      }
    }
    return sizes;
  } finally {
    await cdp.detach();
  }
}

/** The largest rise of one renderer's memory between two readings, in MB. */
function largestRise(before, after) {
  let rise = 0;
  for (const [id, mb] of after) rise = Math.max(rise, mb - (before.get(id) ?? mb));
  return rise;
}

function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

// Runs in the page: from the next `startEvent` (captured on the document) until a frame has been
// painted with an element matching `selector` whose text holds `text`; also the longest gap
// between animation frames meanwhile. Kept on window.__measure.
function arm({ startEvent, selector, text }) {
  window.__measure = new Promise((resolve) => {
    let start = null;
    let lastFrame = null;
    let maxGap = 0;
    let done = false;
    const frame = (t) => {
      if (lastFrame !== null && start !== null) maxGap = Math.max(maxGap, t - lastFrame);
      lastFrame = t;
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const found = () =>
      [...document.querySelectorAll(selector)].some((el) => (el.textContent ?? '').includes(text));
    const finish = () => {
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          done = true;
          resolve({ ms: performance.now() - start, maxGap });
        }),
      );
    };
    const observer = new MutationObserver(() => {
      if (start !== null && found()) finish();
    });
    document.addEventListener(
      startEvent,
      () => {
        start = performance.now();
        if (found()) finish();
        else
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

async function measure(page, armArgs, action) {
  await page.evaluate(arm, armArgs);
  await action();
  return page.evaluate(() => window.__measure);
}

// Runs in the page: scrolls the timeline by `step` pixels per frame for `frames` frames.
async function fling({ step, frames }) {
  const list = document.querySelector('[data-virtual-list][aria-label="Timeline"]');
  if (!list) throw new Error('The timeline list is not shown');
  list.scrollTop = 0;
  const deltas = [];
  await new Promise((resolve) => {
    let last = null;
    const tick = (t) => {
      if (last !== null) deltas.push(t - last);
      last = t;
      list.scrollTop += step;
      if (deltas.length >= frames) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  list.scrollTop = 0;
  return deltas;
}

function textFiles(prefix, count) {
  return Array.from({ length: count }, (_, i) => ({
    name: `${prefix}-${i}.txt`,
    mimeType: 'text/plain',
    // Different bytes in every file: a file equal to one kept is not stored again.
    buffer: Buffer.from(`content ${prefix} ${i}`),
  }));
}

async function openCapture(page, entry) {
  await page.getByRole('button', { name: 'Open capture menu' }).click();
  await page
    .getByRole('group', { name: 'Capture menu' })
    .getByRole('button', { name: entry })
    .click();
}

async function runSize(ctx, items, log) {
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
    await page.evaluate((o) => window.harness.seedTimeline(o), { items, pictures: 300 });
    await page.evaluate((o) => window.harness.seedShelves(o), { count: 50, assignEvery: 5 });
    // The floors in the same library (its size makes each write dearer), before the app opens.
    const floors = await page.evaluate((o) => window.harness.changeFloors(o), {
      runs: 9,
      bulk: BULK,
    });
    const changeFloor = median(floors.change);

    await page.goto(`${ctx.baseURL}/`);
    await page.getByRole('navigation', { name: 'Lenses' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('vanto:loaded').length > 0,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    rows.push({
      figure: `${label}: JS heap after loading, MB`,
      median: heap.usedSize / 1e6,
      target: 100,
      note: 'a size, not a time: the target is 100 MB',
    });

    // Each change within 100 ms and within 3 times the floor, whichever is less.
    const changeTarget = Math.min(100, 3 * changeFloor);
    const change = (figure, values) =>
      rows.push({
        figure: `${label}: ${figure}`,
        median: median(values),
        floor: changeFloor,
        target: changeTarget,
      });

    // Import one file, from the chooser's answer to its card painted on the timeline.
    const imports = [];
    for (let i = 0; i < RUNS; i++) {
      const [file] = textFiles(`one-${i}`, 1);
      const chooser = page.waitForEvent('filechooser');
      await openCapture(page, 'Import File');
      const picker = await chooser;
      const r = await measure(
        page,
        { startEvent: 'change', selector: '[data-card]', text: file.name },
        () => picker.setFiles([file]),
      );
      imports.push(r.ms);
    }
    change('import one file, chosen to painted', imports);

    // A note, from "Done" to its card painted on the timeline.
    const notes = [];
    for (let i = 0; i < RUNS; i++) {
      await openCapture(page, 'Quick Note');
      const screen = page.getByRole('region', { name: 'Quick Note' });
      await screen.getByRole('textbox', { name: 'Title' }).fill(`Bench note ${i}`);
      const r = await measure(
        page,
        { startEvent: 'click', selector: '[data-card]', text: `Bench note ${i}` },
        () => screen.getByRole('button', { name: 'Done' }).click(),
      );
      notes.push(r.ms);
      await screen.waitFor({ state: 'hidden' });
    }
    change('save a note, Done to painted', notes);

    // Assign in quick sort, from "Assign" to the next item's counter painted.
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    const sort = page.getByRole('region', { name: 'Quick Sort' });
    await sort.getByRole('heading', { name: 'Quick Sort' }).waitFor();
    await sort.getByText(/^1 \/ \d+$/).waitFor({ timeout: 60_000 });
    const assigns = [];
    for (let i = 0; i < RUNS; i++) {
      await sort.getByRole('button', { name: 'Shelf 0', exact: true }).click();
      const r = await measure(
        page,
        { startEvent: 'click', selector: '[aria-label="Quick Sort"] span', text: `${i + 2} / ` },
        () => sort.getByRole('button', { name: 'Assign' }).click(),
      );
      assigns.push(r.ms);
    }
    change('assign to a shelf, Assign to painted', assigns);
    await sort.getByRole('button', { name: 'Close' }).click();
    await sort.waitFor({ state: 'hidden' });

    // Create a shelf, from "Create" to its row painted in the shelves lens.
    await page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: 'Shelves', exact: true })
      .click();
    const creates = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Create shelf' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Shelf' });
      await dialog.getByRole('textbox').fill(`Bench shelf ${i}`);
      const r = await measure(
        page,
        { startEvent: 'click', selector: '[data-shelf-row]', text: `Bench shelf ${i}` },
        () => dialog.getByRole('button', { name: 'Create' }).click(),
      );
      creates.push(r.ms);
      await dialog.waitFor({ state: 'hidden' });
    }
    change('create a shelf, Create to painted', creates);
    await page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: 'Timeline', exact: true })
      .click();
    await page.locator('[data-virtual-list][aria-label="Timeline"]').waitFor();

    // 100 files at once (at 10,000 items only: the floor does not depend on the library).
    if (items === 10_000) {
      const chooser = page.waitForEvent('filechooser');
      await openCapture(page, 'Import File');
      const picker = await chooser;
      const r = await measure(
        page,
        {
          startEvent: 'change',
          selector: '[data-sonner-toast], li, div',
          text: `Imported ${BULK} file(s)`,
        },
        () => picker.setFiles(textFiles('bulk', BULK)),
      );
      rows.push({
        figure: `${label}: ${BULK} files imported, chosen to painted`,
        median: r.ms,
        floor: floors.bulk,
        target: floors.bulk * 2,
        note: `target twice the floor (${BULK} files written at once, ${floors.bulkFiles.toFixed(0)} ms, then their rows in one transaction, ${floors.bulkRows.toFixed(0)} ms); longest frame gap ${r.maxGap.toFixed(0)} ms`,
      });
      rows.push({
        figure: `${label}: longest frame gap during that import`,
        median: r.maxGap,
        target: 50,
      });
    }

    // Search: each key of "Item_12" typed one at a time, key to results painted.
    await page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: 'Search', exact: true })
      .click();
    const field = page.getByRole('searchbox');
    await field.waitFor();
    const keys = [];
    for (let round = 0; round < 3; round++) {
      await field.fill('');
      await page.waitForTimeout(200);
      for (const key of 'Item_12') {
        await page.evaluate(armKeystroke);
        await page.keyboard.type(key);
        keys.push((await page.evaluate(() => window.__measure)).ms);
      }
    }
    // The slowest key is the headline: the first key, which matches nearly everything, is the
    // one a user waits for.
    rows.push({
      figure: `${label}: search keystroke to results painted, slowest key`,
      median: Math.max(...keys),
      target: items >= 100_000 ? 100 : 50,
      note: `${keys.length} keys: median ${median(keys).toFixed(1)} ms; by key ${keys.map((k) => k.toFixed(0)).join(', ')} ms`,
    });
    await field.fill('');

    // Fling the timeline, unthrottled and at a 4x CPU slowdown.
    await page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: 'Timeline', exact: true })
      .click();
    await page.locator('[data-virtual-list][aria-label="Timeline"]').waitFor();
    await page.waitForTimeout(500);
    let rise = 0;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const before = await rendererMemory(ctx.browser);
      const deltas = await page.evaluate(fling, { step: 600, frames: FLING_FRAMES });
      rise = Math.max(rise, largestRise(before, await rendererMemory(ctx.browser)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push({
        figure: `${label}: fling p95 frame${rate === 1 ? '' : `, ${rate}x CPU slowdown`}`,
        median: percentile(deltas, 95),
        target: rate === 1 ? 16.7 : 33.4,
        frame: true,
        note: `${deltas.length} frames, ${deltas.filter((d) => d > 50).length} over 50 ms, max ${Math.max(...deltas).toFixed(1)} ms`,
      });
    }
    rows.push({
      figure: `${label}: renderer memory rise during a fling, MB`,
      median: rise,
      target: 50,
      note: "a size, not a time: the resident memory the fling added to the page's renderer",
    });
    log(`  ${label}: change floor runs ${floors.change.map((v) => v.toFixed(1)).join(', ')} ms`);
    return rows;
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const rows = [];
  for (const items of SIZES) rows.push(...(await runSize(ctx, items, log)));
  return rows;
}
