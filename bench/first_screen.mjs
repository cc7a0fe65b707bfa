// Start-up: how soon the first cards are painted after a cold start (a new browser on a profile
// with the library on disk), at 10,000 and 100,000 items, beside two floors measured in the same
// run: a static page painting 8 cards, and a page that starts the database worker, opens the
// database and paints its 20 newest rows. Also the longest task on the page from navigation until
// the whole list is held.
//   npm run bench -- first_screen     (FIRST_SCREEN_SIZES=10000 for one size, RUNS=n)
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './lib.mjs';

export const title = 'First screen after a cold start (390x844, DPR 2, on-disk profile)';

const SIZES = (process.env.FIRST_SCREEN_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 5);
const PICTURES = 300;
const TARGETS = { 10_000: 300, 100_000: 500 };
const KEY = 'vanto:first-screen';

const contextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  permissions: ['camera', 'microphone'],
};

// Runs in the page before anything else: when the first card enters the DOM, when the frame
// after it has been painted, and every long task (over 50 ms) of the page.
function watchStartUp() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__firstCard = new Promise((resolve) => {
    const found = () => {
      const inDom = performance.now();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ inDom, painted: performance.now() })),
      );
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-card]')) {
        observer.disconnect();
        found();
      }
    });
    const start = () => {
      if (document.querySelector('[data-card]')) found();
      else observer.observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
}

function dropSnapshot() {
  localStorage.removeItem('vanto:first-screen');
}

const markNames = [
  'main',
  'kept-screen-drawn',
  'locked',
  'rendering',
  'permissions-answered',
  'database-worker-ready',
  'database-open',
  'newest-read',
  'loaded',
  'card-in-dom',
];

/**
 * The resident memory of the largest renderer of the browser running on `profile`, in MB: the
 * page's renderer (its renderers name the profile on their command lines). Null where /proc
 * cannot tell.
 */
async function rendererMb(profile) {
  let largest = null;
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Chromium rewrites its command line as one text, the arguments a blank apart.
      const args = (await readFile(`/proc/${name}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      if (!args.includes('--type=renderer') || !args.includes(`--user-data-dir=${profile} `)) {
        continue;
      }
      if (args.includes('--top-chrome-webui')) continue;
      const status = await readFile(`/proc/${name}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      if (Number.isFinite(kb)) largest = Math.max(largest ?? 0, kb / 1024);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return largest;
}

/** One cold start of `path` on the profile: a new browser, one navigation, then closed. */
async function coldStart(ctx, profile, path, { withoutSnapshot = false, waitLoaded = false } = {}) {
  const context = await ctx.launchPersistent(profile, contextOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(watchStartUp);
    if (withoutSnapshot) await page.addInitScript(dropSnapshot);
    await page.goto(`${ctx.baseURL}${path}`);
    const { painted, inDom } = await page.evaluate(() => window.__firstCard);
    let rest = null;
    const marks = { 'card-in-dom': inDom };
    if (waitLoaded) {
      await page.waitForFunction(
        () => performance.getEntriesByName('vanto:loaded').length > 0,
        null,
        {
          timeout: 60_000,
        },
      );
      // A moment more, so tasks right after the last read are counted.
      await page.waitForTimeout(300);
      // The first time each mark was set.
      const all = await page.evaluate(() => {
        const first = {};
        for (const m of performance.getEntriesByType('mark')) {
          if (m.name.startsWith('vanto:')) first[m.name.slice(6)] ??= m.startTime;
        }
        return first;
      });
      for (const name of markNames) if (all[name] !== undefined) marks[name] = all[name];
      marks['card-in-dom'] = inDom;
    }
    const longTasks = await page.evaluate(() => window.__longTasks);
    if (waitLoaded) {
      // At rest: a second later the renderer's memory (as the system counts it) and the page's
      // JS heap after a full collection (which, forced from outside, is not a task of the page).
      await page.waitForTimeout(1000);
      rest = { rendererMb: await rendererMb(profile) };
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      rest.heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
      await cdp.detach();
    }
    return { painted, marks, longTasks, rest };
  } finally {
    await context.close();
  }
}

async function seed(ctx, profile, items) {
  const context = await ctx.launchPersistent(profile, contextOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    const seeded = await page.evaluate((o) => window.harness.seedTimeline(o), {
      items,
      pictures: PICTURES,
    });
    // The first start of the app: it reads everything once and keeps its first screen.
    await page.goto(`${ctx.baseURL}/`);
    await page.waitForFunction(
      (key) => performance.getEntriesByName('vanto:loaded').length > 0 && localStorage.getItem(key),
      KEY,
      { timeout: 120_000 },
    );
    return seeded;
  } finally {
    await context.close();
  }
}

const fmt = (values) => values.map((v) => v.toFixed(0)).join(', ');

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const rows = [];
  for (const items of SIZES) {
    const label = `${items / 1000}k`;
    const profile = await mkdtemp(join(tmpdir(), `vanto-first-screen-${label}-`));
    try {
      const seeded = await seed(ctx, profile, items);
      log(
        `  ${label}: seeded ${seeded.items} items (${seeded.pictures} pictures) in ${seeded.ms.toFixed(0)} ms`,
      );
      const app = [];
      const noSnapshot = [];
      const floorStatic = [];
      const floorWorker = [];
      // Interleaved, so machine load falls alike on the app and its floors.
      for (let i = 0; i < RUNS; i++) {
        floorStatic.push(await coldStart(ctx, profile, '/bench/pages/harness_floor_static.html'));
        floorWorker.push(await coldStart(ctx, profile, '/bench/pages/harness_floor_worker.html'));
        app.push(await coldStart(ctx, profile, '/', { waitLoaded: true }));
        noSnapshot.push(
          await coldStart(ctx, profile, '/', { withoutSnapshot: true, waitLoaded: true }),
        );
      }
      const painted = (list) => list.map((r) => r.painted);
      const longest = (list) => Math.max(0, ...list.flatMap((r) => r.longTasks));
      const over50 = (list) => list.reduce((n, r) => n + r.longTasks.length, 0);
      const markMedians = (list) =>
        markNames
          .filter((m) => list.every((r) => r.marks[m] !== undefined))
          .map((m) => `${m} ${median(list.map((r) => r.marks[m])).toFixed(0)}`)
          .join(', ');
      log(
        `  ${label} app, kept first screen: first cards ${fmt(painted(app))} ms; marks (medians): ${markMedians(app)}`,
      );
      log(
        `  ${label} app, no kept screen:    first cards ${fmt(painted(noSnapshot))} ms; marks (medians): ${markMedians(noSnapshot)}`,
      );
      log(
        `  ${label} floors: static ${fmt(painted(floorStatic))} ms; worker + 20 newest ${fmt(painted(floorWorker))} ms`,
      );
      log(
        `  ${label} long tasks: kept screen ${fmt(app.flatMap((r) => r.longTasks)) || 'none'}; ` +
          `no kept screen ${fmt(noSnapshot.flatMap((r) => r.longTasks)) || 'none'}`,
      );
      const rested = [...app, ...noSnapshot].map((r) => r.rest).filter((r) => r !== null);
      const renderers = rested.map((r) => r.rendererMb).filter((mb) => mb !== null);
      log(
        `  ${label} at rest: renderer ${fmt(renderers)} MB; JS heap after collection ${fmt(rested.map((r) => r.heapMb))} MB`,
      );
      if (renderers.length > 0) {
        rows.push({
          figure: `${label}: renderer memory at rest after start-up, MB`,
          median: median(renderers),
          target: items >= 100_000 ? 250 : undefined,
          note: "a size, not a time: resident memory of the page's renderer once the whole list is held",
        });
      }
      rows.push(
        {
          figure: `${label}: first cards, cold start`,
          median: median(painted(app)),
          floor: median(painted(floorStatic)),
          target: TARGETS[items],
          note: `median of ${RUNS}; floor: a static page painting 8 cards`,
        },
        {
          figure: `${label}: first cards, no kept first screen`,
          median: median(painted(noSnapshot)),
          floor: median(painted(floorWorker)),
          note: `floor: a page that starts the worker, opens the database and paints the 20 newest rows`,
        },
        {
          figure: `${label}: longest task during start-up`,
          median: Math.max(longest(app), longest(noSnapshot)),
          target: items >= 100_000 ? 50.1 : undefined,
          note: `worst of ${RUNS * 2} starts until the whole list is held; ${over50(app) + over50(noSnapshot)} tasks over 50 ms in all`,
        },
      );
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
  return rows;
}
