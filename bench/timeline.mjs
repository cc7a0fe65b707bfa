// The timeline with 10,000 items (or TIMELINE_ITEMS): how soon the first cards are painted after navigating to the
// app, and how long the frames take while the list is scrolled from the top to the bottom.
import { median } from './lib.mjs';

// TIMELINE_ITEMS=100000 npm run bench -- timeline measures a larger store.
const ITEMS = Number(process.env.TIMELINE_ITEMS ?? 10_000);

export const title = `Timeline lens, ${ITEMS.toLocaleString('en-US')} items (390x844, DPR 2)`;

const PICTURES = 300;
const NAVIGATIONS = 5;
/** Pixels per frame: a fast fling, so every frame brings in fresh rows. */
const SCROLL_STEP = 600;

function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

// Runs in the page before the app: notes when the first card enters the DOM and when the frame
// after it has been painted (a second animation frame starts only after that paint).
function watchFirstCard() {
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
    const start = () =>
      observer.observe(document.documentElement, { childList: true, subtree: true });
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
}

// Runs in the page: scrolls the timeline's list by `step` pixels in every animation frame until
// its end, and answers the time between frames and the long animation frames seen meanwhile.
async function scrollToBottom(step) {
  const list = document.querySelector('[data-virtual-list][aria-label="Timeline"]');
  if (!list) throw new Error('The timeline list is not shown');
  const long = [];
  let observer = null;
  if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
    observer = new PerformanceObserver((l) => long.push(...l.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'long-animation-frame' });
  }
  const deltas = [];
  await new Promise((resolve) => {
    let last = null;
    let stalled = 0;
    const tick = (t) => {
      if (last !== null) deltas.push(t - last);
      last = t;
      const before = list.scrollTop;
      list.scrollTop = before + step;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      stalled = list.scrollTop === before ? stalled + 1 : 0;
      if (atEnd || stalled > 30) {
        // One more frame, so the last step's work is counted too.
        requestAnimationFrame((t2) => {
          deltas.push(t2 - last);
          resolve();
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  observer?.disconnect();
  return {
    deltas,
    long,
    height: list.scrollHeight,
    cardsInDom: document.querySelectorAll('[data-card]').length,
    reachedEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
  };
}

// Runs in the page: the time between animation frames while nothing happens, the floor that
// the display's refresh and its jitter put under every frame figure.
async function idleFrames(count) {
  const deltas = [];
  await new Promise((resolve) => {
    let last = null;
    const tick = (t) => {
      if (last !== null) deltas.push(t - last);
      last = t;
      if (deltas.length >= count) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return deltas;
}

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    const seeded = await page.evaluate((o) => window.harness.seedTimeline(o), {
      items: ITEMS,
      pictures: PICTURES,
    });
    log(
      `  seeded ${seeded.items} items (${seeded.pictures} with a picture) in ${seeded.ms.toFixed(0)} ms`,
    );

    await page.addInitScript(watchFirstCard);
    const firsts = [];
    const inDoms = [];
    for (let i = 0; i < NAVIGATIONS; i++) {
      await page.goto(`${ctx.baseURL}/`);
      const { inDom, painted } = await page.evaluate(() => window.__firstCard);
      const marks = await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('vanto:'))
          .map((m) => `${m.name.slice(6)} ${m.startTime.toFixed(0)}`),
      );
      log(`  start-up marks (ms): ${marks.join(', ')}; first card in the DOM ${inDom.toFixed(0)}`);
      firsts.push(painted);
      inDoms.push(inDom);
    }
    log(`  first cards painted after: ${firsts.map((v) => v.toFixed(0)).join(', ')} ms`);

    // The whole list follows the newest items; the scroll measures it once it is all held, and
    // after the first pictures have decoded, so it measures the list rather than start-up.
    await page.waitForFunction(() => performance.getEntriesByName('vanto:loaded').length > 0);
    await page.waitForTimeout(1000);
    const scrolled = await page.evaluate(scrollToBottom, SCROLL_STEP);
    if (!scrolled.reachedEnd) throw new Error('The scroll did not reach the end of the timeline');
    const frames = scrolled.deltas;
    const idle = await page.evaluate(idleFrames, 300);
    const over50 = frames.filter((d) => d > 50).length;
    // A frame that took longer than one and a half refresh periods missed its slot.
    const dropped = frames.filter((d) => d > median(idle) * 1.5).length;
    log(
      `  scrolled ${scrolled.height} px in ${frames.length} frames; ${scrolled.cardsInDom} cards in the DOM at the end; ` +
        `${dropped} frames dropped, ${over50} over 50 ms; ${scrolled.long.length} long animation frames`,
    );
    return [
      {
        figure: 'first cards painted after navigation',
        median: median(firsts),
        target: 500,
        note: `first card in the DOM after ${median(inDoms).toFixed(0)} ms (median of ${NAVIGATIONS})`,
      },
      {
        figure: 'frame time while scrolling, median',
        median: median(frames),
        floor: median(idle),
        frame: true,
      },
      {
        figure: 'frame time while scrolling, p95',
        median: percentile(frames, 95),
        floor: percentile(idle, 95),
        target: 16.7,
        frame: true,
        note: `floor: the same percentile of ${idle.length} idle frames; ${dropped} of ${frames.length} frames dropped`,
      },
      {
        figure: 'frame time while scrolling, max',
        median: Math.max(...frames),
        floor: Math.max(...idle),
        target: 50,
        frame: true,
      },
    ];
  } finally {
    await context.close();
  }
}
