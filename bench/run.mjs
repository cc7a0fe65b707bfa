// `npm run bench`: builds the test build, serves it, and runs each benchmark section in headless
// Chromium. A section is a module bench/<name>.mjs exporting `title` and `run(ctx)`, which
// answers rows of { figure, median, floor?, target? } in milliseconds; add it to `sections`.
//   node bench/run.mjs [--no-build] [--quick] [section ...]
// `--quick` leaves out the runs at 100,000 items.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { meets, printTable } from './lib.mjs';
import { ensureChromium } from '../e2e/chromium.mjs';

const sections = [
  'db',
  'copy',
  'timeline',
  'pdf',
  'first_screen',
  'thumbnails',
  'changes',
  'bulk',
  'backup',
  'delivery',
  'content',
  'search',
  'ocr',
  'lighthouse',
];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const build = !argv.includes('--no-build');
const chosen = argv.filter((a) => !a.startsWith('--'));

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

async function waitForServer(url, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The preview server did not answer at ${url}`);
}

async function main() {
  if (build) {
    console.log('Building the test build (vite build --mode e2e)...');
    const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('The build failed');
  }
  const port = await freePort();
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      'dist-e2e',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    },
  );
  const baseURL = `http://localhost:${port}`;
  let browser;
  try {
    await waitForServer(`${baseURL}/harness.html`, 30_000);
    const launchArgs = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      headless: true,
      args: launchArgs,
    });
    const ctx = {
      browser,
      baseURL,
      /**
       * A browser of its own on a profile folder (on-disk OPFS, kept between launches), for
       * figures that need a cold start; closing the context ends that browser.
       */
      launchPersistent(userDataDir, options = {}) {
        return chromium.launchPersistentContext(userDataDir, {
          executablePath: ensureChromium(),
          headless: true,
          args: launchArgs,
          ...options,
        });
      },
      /** A fresh browser context (its own empty OPFS) with the harness page loaded. */
      async openHarness() {
        const context = await browser.newContext();
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(`${baseURL}/harness.html`);
        await page.waitForFunction(() => window.harnessReady === true);
        return { context, page };
      },
    };
    let failed = false;
    for (const name of sections.filter((s) => chosen.length === 0 || chosen.includes(s))) {
      const section = await import(`./${name}.mjs`);
      console.log(`\n== ${section.title} ==`);
      const rows = await section.run(ctx);
      printTable(rows);
      if (rows.some((r) => r.target !== undefined && !meets(r))) failed = true;
    }
    if (failed) {
      console.log('\nSome figures missed their target.');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
