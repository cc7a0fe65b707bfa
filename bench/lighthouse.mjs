// A first visit as Lighthouse sees it (its mobile preset: a slow phone on a slow network,
// simulated): the performance, accessibility and best-practices scores, the largest contentful
// paint, what the first visit transfers before the page is idle (gzip), and the precache the
// service worker then stores. Run on the built test build with Debian's Chromium.
//   npm run bench -- lighthouse
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { ensureChromium } from '../e2e/chromium.mjs';
import { precache } from './delivery.mjs';

export const title = 'First visit, Lighthouse mobile (simulated slow 4G, 4x CPU slowdown)';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');
const MiB = 1024 * 1024;

/** The gzip size of a file the build served, as a compressing server would send it. */
function gzipBytes(url, base) {
  const path = new URL(url).pathname;
  const file = resolve(dist, `.${path === '/' ? '/index.html' : path}`);
  if (!new URL(url).href.startsWith(base) || !existsSync(file)) return null;
  return gzipSync(readFileSync(file), { level: 6 }).length;
}

export async function run(ctx) {
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      // Chromium refuses its sandbox to the root user, as on CI machines.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  let result;
  try {
    result = await lighthouse(`${ctx.baseURL}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
  } finally {
    await chrome.kill();
  }
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const lcp = audits['largest-contentful-paint'].numericValue;
  const fcp = audits['first-contentful-paint'].numericValue;
  const lcpElement =
    audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  // Every request of the first visit until Lighthouse saw the page idle, each at its gzip size.
  const requests = audits['network-requests'].details.items;
  let gzip = 0;
  let sent = 0;
  for (const request of requests) {
    sent += request.transferSize ?? 0;
    gzip += gzipBytes(request.url, ctx.baseURL) ?? request.transferSize ?? 0;
  }
  const cached = precache();
  // Scores out of 100 (Lighthouse's 0 to 1), so the table's one decimal shows them whole.
  const score = (name) => (categories[name]?.score ?? 0) * 100;
  const metric = (name) => audits[name]?.numericValue ?? NaN;
  return [
    {
      figure: 'performance score, of 100',
      median: score('performance'),
      target: 98,
      atLeast: true,
      note: `total blocking time ${metric('total-blocking-time').toFixed(0)} ms, layout shift ${metric('cumulative-layout-shift').toFixed(3)}, speed index ${metric('speed-index').toFixed(0)} ms, interactive ${metric('interactive').toFixed(0)} ms`,
    },
    {
      figure: 'largest contentful paint, ms',
      median: lcp,
      target: 2000,
      note: `first contentful paint ${fcp.toFixed(0)} ms; largest element ${lcpElement ?? 'unknown'}`,
    },
    {
      figure: 'accessibility score, of 100',
      median: score('accessibility'),
      target: 100,
      atLeast: true,
    },
    {
      figure: 'best practices score, of 100',
      median: score('best-practices'),
      target: 100,
      atLeast: true,
    },
    {
      figure: 'first-visit transfer before idle, MiB gzip',
      median: gzip / MiB,
      target: 1,
      note: `${requests.length} requests; ${(sent / MiB).toFixed(2)} MiB as this preview server sent them`,
    },
    {
      figure: 'precache, MiB',
      median: cached.bytes / MiB,
      target: 2.5,
      note: `${cached.entries} files as stored (${cached.packed} of them packed); ${(cached.unpacked / MiB).toFixed(2)} MiB as served`,
    },
  ];
}
