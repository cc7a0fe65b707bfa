// Thumbnails on the timeline: 10,000 items (THUMBNAIL_ITEMS), 300 of them real 12 MP JPEGs.
// How soon the first pictures are painted after navigating to the app (with stored thumbnails,
// and on the first showing of photos stored before thumbnails existed, which makes them), the
// time to draw one card from its thumbnail against a full decode, and the page renderer's memory
// while the list is flung to the bottom.
import { readFileSync } from 'node:fs';
import { median } from './lib.mjs';

const ITEMS = Number(process.env.THUMBNAIL_ITEMS ?? 10_000);
const PHOTOS = 300;
const NAVIGATIONS = 5;
/**
 * Pixels per animation frame. A step is shorter than the 844 px viewport, and at 60 frames a
 * second it comes to 36,000 px a second.
 */
const SCROLL_STEP = 600;
/** A timeline card at 390 px wide and DPR 2 (its picture area). */
const CARD = { width: 350, height: 370 };

export const title = `Thumbnails, timeline of ${ITEMS.toLocaleString('en-US')} items with ${PHOTOS} 12 MP photos (390x844, DPR 2)`;

// Runs in the page before the app: notes when the first card picture has been drawn and the
// frame after it painted.
function watchFirstPicture() {
  // The promise sits on `window` so that `firstPicture` can await it from outside the page. An
  // init script runs again in each new document, so every navigation starts with a fresh promise
  // and null times.
  window.__firstPicture = new Promise((resolve) => {
    let cardAt = null;
    let canvasAt = null;
    const observer = new MutationObserver(() => {
      // The null checks keep the earliest time only. Mutations arrive in batches, so a card and
      // its canvas added together get nearly the same time.
      if (cardAt === null && document.querySelector('[data-card]')) cardAt = performance.now();
      if (canvasAt === null && document.querySelector('[data-card] canvas')) {
        canvasAt = performance.now();
      }
      const drawn = document.querySelector('canvas[data-drawn="true"]');
      if (!drawn) return;
      observer.disconnect();
      // Read before the two frames pass, so a later change to the canvas cannot alter the answer.
      const source = drawn.getAttribute('data-source');
      // The first callback still runs ahead of the paint that shows the picture; the second starts
      // in the frame after it, so its time includes that paint.
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          resolve({ painted: performance.now(), source, cardAt, canvasAt }),
        ),
      );
    });
    // Attributes are watched as well as children because setting `data-drawn` on a canvas already
    // in the DOM adds no node.
    const start = () =>
      observer.observe(document.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-drawn'],
      });
    // An init script can run before the root element exists, and `observe` throws on null, so the
    // start then waits for the first change of `readyState`.
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
}

// Runs in the page: scrolls the timeline by `step` px per frame to its end.
async function fling(step) {
  const list = document.querySelector('[data-virtual-list][aria-label="Timeline"]');
  if (!list) throw new Error('The timeline list is not shown');
  let drawnThumbnails = 0;
  let drawnPictures = 0;
  // Holds canvas elements, so the totals count distinct canvases rather than draws: one that is
  // drawn again for another card counts once.
  const seen = new Set();
  await new Promise((resolve) => {
    let stalled = 0;
    const tick = () => {
      // Counting comes before the step, so each pass sees what earlier steps brought in. Pictures
      // drawn after the last step are left out.
      for (const c of document.querySelectorAll('canvas[data-drawn="true"]')) {
        if (seen.has(c)) continue;
        seen.add(c);
        if (c.getAttribute('data-source') === 'thumbnail') drawnThumbnails++;
        else drawnPictures++;
      }
      const before = list.scrollTop;
      // The browser clamps `scrollTop` at the end. With a height of 100,000 and 700 visible, a
      // step from 98,900 lands on 99,300 instead of 99,500, and 99,300 + 700 passes the end test.
      list.scrollTop = before + step;
      stalled = list.scrollTop === before ? stalled + 1 : 0;
      // The 1 px of slack allows for fractional scroll positions. A list that stays put for 31
      // frames in a row also ends the fling, so it cannot loop for ever.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || stalled > 30) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { height: list.scrollHeight, drawnThumbnails, drawnPictures };
}

/**
 * Memory in MB of each renderer process of the browser (Linux /proc): `mb` is its private
 * resident memory (RssAnon: its heaps, decoded pictures and canvases, without the shared
 * libraries every process maps), `rss` the whole resident size.
 */
async function rendererMemory(cdp) {
  // This command belongs to the browser target, so `cdp` has to be a browser session, not a
  // page's.
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  const out = [];
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      // Values in the status file are in kB: `RssAnon: 51200 kB` gives 51200, which becomes 50 MB
      // below. A missing field gives NaN.
      const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
      out.push({ pid: p.id, mb: kb('RssAnon') / 1024, rss: kb('VmRSS') / 1024 });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * Seeded data lives in the context's storage, so the app must be opened in the same context to see
 * it. The caller closes the context.
 */
async function newPage(ctx) {
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${ctx.baseURL}/harness.html`);
  await page.waitForFunction(() => window.harnessReady === true);
  return { context, page };
}

/**
 * Needs `watchFirstPicture` installed on the page as an init script beforehand. The times count
 * from the start of the navigation; if the picture was painted before `goto` returned, the settled
 * promise still gives its time.
 */
async function firstPicture(ctx, page, log) {
  await page.goto(`${ctx.baseURL}/`);
  const first = await page.evaluate(() => window.__firstPicture);
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('vanto:'))
      .map((m) => ({ name: m.name.slice(6), at: m.startTime })),
  );
  log?.(
    `  marks (ms): ${marks.map((m) => `${m.name} ${m.at.toFixed(0)}`).join(', ')}; ` +
      `first card ${first.cardAt?.toFixed(0)}, its canvas ${first.canvasAt?.toFixed(0)}, first picture ${first.painted.toFixed(0)}`,
  );
  // A missing card time gives NaN; a plain null would subtract as 0 and pass off the whole
  // start-up as the picture's part. Card at 310 and paint at 450 give 140.
  return { ...first, afterCard: first.painted - (first.cardAt ?? NaN) };
}

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const rows = [];

  // Photos stored before thumbnails existed: their first showing makes the thumbnails.
  {
    const { context, page: seedPage } = await newPage(ctx);
    try {
      await seedPage.evaluate((o) => window.harness.seedPhotoTimeline(o), {
        items: ITEMS,
        photos: PHOTOS,
        thumbnails: false,
      });
      await seedPage.close();
      const page = await context.newPage();
      await page.addInitScript(watchFirstPicture);
      // Measured once, because this showing makes thumbnails and a repeat would no longer start
      // without them.
      const first = await firstPicture(ctx, page, log);
      log(
        `  first showing without thumbnails: first picture (${first.source}) after ${first.painted.toFixed(0)} ms`,
      );
      rows.push({
        figure: 'first picture painted, before any thumbnail exists',
        median: first.painted,
        note: `one navigation; drawn from the ${first.source} while its thumbnail is made; ${first.afterCard.toFixed(0)} ms after the first card`,
      });
    } finally {
      await context.close();
    }
  }

  // A second context with storage of its own, so nothing from the run without thumbnails carries
  // over.
  const { context, page: seedPage } = await newPage(ctx);
  const cdp = await ctx.browser.newBrowserCDPSession();
  try {
    const seeded = await seedPage.evaluate((o) => window.harness.seedPhotoTimeline(o), {
      items: ITEMS,
      photos: PHOTOS,
      thumbnails: true,
    });
    log(
      `  seeded ${seeded.items} items, ${seeded.photos} photos of ${(seeded.photoBytes / 1e6).toFixed(2)} MB, ` +
        `thumbnail made in ${median(seeded.thumbnailMs).toFixed(1)} ms (median, max ${Math.max(...seeded.thumbnailMs).toFixed(0)})`,
    );
    rows.push({
      figure: 'thumbnail made from a 12 MP JPEG (worker)',
      median: median(seeded.thumbnailMs),
      note: `${seeded.thumbnailMs.length} photos, read, decoded at reduced size, encoded, written`,
    });

    const draws = await seedPage.evaluate((o) => window.harness.timeCardDraws(o), {
      count: 30,
      ...CARD,
    });
    const thumb = median(draws.thumbnailMs);
    const full = median(draws.fullMs);
    log(
      `  card draw (decode and draw): thumbnail ${thumb.toFixed(2)} ms, full photo ${full.toFixed(1)} ms, ` +
        `ratio ${(full / thumb).toFixed(1)}x; reading either file ${median(draws.readMs).toFixed(2)} ms; ` +
        `thumbnails ${Math.min(...draws.thumbnailBytes)} to ${Math.max(...draws.thumbnailBytes)} bytes`,
    );
    rows.push({ figure: 'one card drawn from its thumbnail', median: thumb });
    rows.push({
      figure: 'one card drawn from the full 12 MP photo',
      median: full,
      floor: thumb,
      note: `the floor column is the thumbnail's draw: x floor is the ratio (median of ${draws.fullMs.length})`,
    });
    // The page that made the photos (and held their canvases) goes; the app gets a page and a
    // renderer of its own.
    await seedPage.close();
    // Taken after the seeding page closes and before the app's page opens, so a process id absent
    // from this set belongs to a renderer started later.
    const others = new Set((await rendererMemory(cdp)).map((r) => r.pid));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(watchFirstPicture);
    const firsts = [];
    const sinceCard = [];
    for (let i = 0; i < NAVIGATIONS; i++) {
      const first = await firstPicture(ctx, page, log);
      // Stops the section, so that a full decode is never reported under the stored-thumbnail
      // figure.
      if (first.source !== 'thumbnail')
        throw new Error(`The first picture came from ${first.source}`);
      firsts.push(first.painted);
      sinceCard.push(first.afterCard);
    }
    log(`  first picture painted after: ${firsts.map((v) => v.toFixed(0)).join(', ')} ms`);
    rows.push({
      figure: 'first picture painted after navigation',
      median: median(firsts),
      target: 600,
      note: `drawn from stored thumbnails, median of ${NAVIGATIONS}`,
    });
    rows.push({
      figure: 'first picture painted after the first card is shown',
      median: median(sinceCard),
      note: "the pictures' own part: reading the thumbnail, decoding and drawing it beside the start-up work, painting",
    });

    await page.waitForTimeout(1000);
    // Takes the largest value among renderers that are not in `others`. If the app's page reused
    // an older process, that filter leaves nothing and the whole list is used.
    const pageRenderer = (list, key = 'mb') => {
      const own = list.filter((r) => !others.has(r.pid));
      return Math.max(...(own.length > 0 ? own : list).map((r) => r[key]));
    };
    const start = await rendererMemory(cdp);
    const before = pageRenderer(start);
    // Starting from the resting figure keeps the reported rise from going below zero.
    let peak = before;
    let peakRss = pageRenderer(start, 'rss');
    let sampling = true;
    // Starts at once and runs in Node beside the fling, taking turns at each await. A spike that
    // falls between two samples goes unseen.
    const sampler = (async () => {
      while (sampling) {
        const now = await rendererMemory(cdp);
        peak = Math.max(peak, pageRenderer(now));
        peakRss = Math.max(peakRss, pageRenderer(now, 'rss'));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const flung = await page.evaluate(fling, SCROLL_STEP);
    // The flag must drop before the await, or the loop would never end. Waiting for the sampler
    // lets its last reading enter the peaks before they are reported.
    sampling = false;
    await sampler;
    const after = pageRenderer(await rendererMemory(cdp));
    log(
      `  fling over ${flung.height} px: ${flung.drawnThumbnails} cards drawn from thumbnails, ${flung.drawnPictures} from full photos; ` +
        `renderer private memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB after; ` +
        `whole resident size peak ${peakRss.toFixed(0)} MB`,
    );
    // The `median` field carries megabytes here: 120 before and a peak of 158 give 38, within the
    // target of 50.
    rows.push({
      figure: 'renderer memory rise during a fling over 300 photos, MB',
      median: peak - before,
      target: 50,
      note: `private resident memory of the app page's renderer, sampled every 100 ms: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; whole resident size at most ${peakRss.toFixed(0)} MB`,
    });
    return rows;
  } finally {
    await cdp.detach();
    await context.close();
  }
}
