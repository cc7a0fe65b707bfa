// What the first screen costs to deliver: the gzip size of the main entry (and of everything
// the entry loads before the first screen), the total the service worker precaches, and the
// time from navigation to the first cards with the CPU slowed down four times.
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './lib.mjs';

export const title = 'Delivery: first screen size, precache, first cards at 4x CPU slowdown';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist-e2e');
const ENTRY_LIMIT_KB = 90;
/** What the service worker stores at install: the app shell plus what opens a PDF, 2.5 MiB. */
const PRECACHE_LIMIT_KB = 2.5 * 1024;
const ITEMS = 2_000;
const NAVIGATIONS = 5;
const SLOWDOWN = 4;

const kb = (bytes) => bytes / 1024;
const gzipKb = (file) => kb(gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length);

/**
 * The chunks the first screen loads, from the build's manifest: the entry and what it imports,
 * then the screens' root that the entry loads at once (`src/app_root.tsx`) and what that
 * imports. Chunks loaded on first use (other screens, PDF, backup...) are not counted.
 */
function firstScreenScripts() {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find(
    (k) => manifest[k].isEntry && k.endsWith('index.html'),
  );
  if (!entryKey) throw new Error('No index.html entry in the build manifest');
  const files = new Set();
  const add = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) add(dep);
  };
  add(entryKey);
  for (const key of manifest[entryKey].dynamicImports ?? []) {
    if (key.endsWith('app_root.tsx')) add(key);
  }
  const entry = manifest[entryKey].file;
  return { entry, preloads: [...files].filter((f) => f !== entry) };
}

/**
 * The URLs the built service worker precaches and their total size on disk, as stored: a file
 * kept packed (`NAME.gz`, served unpacked) counts at its packed size; `unpacked` is the total
 * as served. `pdfjs`: how many copies of pdf.js's library there are among them.
 */
export function precache() {
  const sw = readFileSync(resolve(dist, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  let unpacked = 0;
  let fonts = 0;
  let packed = 0;
  let pdfjs = 0;
  for (const url of urls) {
    const size = statSync(resolve(dist, url)).size;
    bytes += size;
    const served = url.endsWith('.gz') ? url.slice(0, -3) : url;
    if (served !== url) packed++;
    unpacked += served === url ? size : statSync(resolve(dist, served)).size;
    if (served.endsWith('.woff2')) fonts++;
    if (/\/pdf\.min-[^/]*\.mjs$/.test(served)) pdfjs++;
  }
  return { entries: urls.size, bytes, unpacked, fonts, packed, pdfjs };
}

function watchFirstCard() {
  window.__firstCard = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-card]')) {
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      }
    });
    const start = () =>
      observer.observe(document.documentElement, { childList: true, subtree: true });
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
}

export async function run(ctx) {
  const { entry, preloads } = firstScreenScripts();
  const entryKb = gzipKb(entry);
  const firstKb = [entry, ...preloads].reduce((sum, f) => sum + gzipKb(f), 0);
  const cached = precache();
  const sizes = [
    [`main entry (${entry}), KB gzip`, entryKb, ENTRY_LIMIT_KB],
    [
      `first screen JS: entry + ${preloads.length} chunk(s) it loads at start, KB gzip`,
      firstKb,
      null,
    ],
    [
      `precache: ${cached.entries} files (${cached.fonts} fonts, ${cached.packed} packed, ${cached.pdfjs} pdf.js), KB as stored`,
      kb(cached.bytes),
      PRECACHE_LIMIT_KB,
    ],
    [`precache as served (packed files unpacked), KB`, kb(cached.unpacked), null],
  ];
  const width = Math.max(...sizes.map((s) => s[0].length));
  for (const [figure, value, limit] of sizes) {
    const verdict = limit === null ? '' : `  limit ${limit}  ${value <= limit ? 'yes' : 'NO'}`;
    console.log(`${figure.padEnd(width)}  ${value.toFixed(1).padStart(7)}${verdict}`);
  }
  if (entryKb > ENTRY_LIMIT_KB) process.exitCode = 1;

  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    await page.evaluate((o) => window.harness.seedTimeline(o), { items: ITEMS, pictures: 30 });
    // A first visit installs the service worker; the measured ones start from its cache, as a
    // returning user's do.
    await page.goto(`${ctx.baseURL}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30_000,
    });
    await page.addInitScript(watchFirstCard);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const firsts = [];
    for (let i = 0; i < NAVIGATIONS; i++) {
      await page.goto(`${ctx.baseURL}/`);
      firsts.push(await page.evaluate(() => window.__firstCard));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      {
        figure: `first cards at ${SLOWDOWN}x CPU slowdown (${ITEMS} items)`,
        median: median(firsts),
        note: `each of ${NAVIGATIONS} navigations: ${firsts.map((v) => v.toFixed(0)).join(', ')} ms`,
      },
    ];
  } finally {
    await context.close();
  }
}
