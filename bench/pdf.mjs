// Opening a PDF in the preview: the time from the tap on its card to its first page drawn, for
// a 300-page document against a 3-page one (the floor: pages beyond the screen must cost
// nothing). The first open of a session also loads the viewer's code and starts its workers.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './lib.mjs';
import { pdfBytes } from './pdf_fixture.mjs';

export const title = 'PDF preview: tap to first page';

const ROUNDS = Number(process.env.PDF_ROUNDS ?? 7);
const LINES_PER_PAGE = 40;

/** In the page: taps the card named `name`, resolves with the ms until page 1 is drawn. */
function openAndTime(name) {
  return new Promise((resolve, reject) => {
    const card = document.querySelector(`[data-card="file"][aria-label="${name}"]`);
    if (card === null) {
      reject(new Error(`no card ${name}`));
      return;
    }
    const drawn = () => document.querySelector('[data-page="1"][data-drawn]') !== null;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve(performance.now() - began);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-drawn'],
    });
    const began = performance.now();
    card.click();
  });
}

async function closePreview(page) {
  await page
    .getByRole('region', { name: 'File preview' })
    .getByRole('button', { name: 'Back' })
    .click();
  await page.getByRole('region', { name: 'File preview' }).waitFor({ state: 'detached' });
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
  const dir = join(tmpdir(), `vanto-bench-pdf-${process.pid}`);
  const files = [
    { name: 'long.pdf', pages: 300 },
    { name: 'short.pdf', pages: 3 },
  ].map((f) => ({ ...f, path: join(dir, f.name) }));
  try {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    for (const f of files) writeFileSync(f.path, pdfBytes(f.pages, LINES_PER_PAGE));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ctx.baseURL}/`);
    await page.getByRole('navigation', { name: 'Lenses' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Open capture menu' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('group', { name: 'Capture menu' })
      .getByRole('button', { name: 'Import File' })
      .click();
    await (await chooser).setFiles(files.map((f) => f.path));
    await page.getByText(`Imported ${files.length} file(s)`).waitFor();
    for (const f of files) {
      await page.locator(`[data-card="file"][aria-label="${f.name}"]`).waitFor();
    }

    // The first open of the session: the viewer's chunk, the parser and renderer workers.
    const cold = await page.evaluate(openAndTime, 'long.pdf');
    await closePreview(page);
    const times = new Map(files.map((f) => [f.name, []]));
    for (let i = 0; i < ROUNDS; i++) {
      for (const f of files) {
        times.get(f.name).push(await page.evaluate(openAndTime, f.name));
        await closePreview(page);
      }
    }
    const long = times.get('long.pdf');
    const short = times.get('short.pdf');
    log(`  300 pages: ${long.map((t) => t.toFixed(0)).join(', ')} ms`);
    log(`  3 pages:   ${short.map((t) => t.toFixed(0)).join(', ')} ms`);
    const sizes = files.map(
      (f) => `${f.name} ${(pdfBytes(f.pages, LINES_PER_PAGE).length / 1024).toFixed(0)} KB`,
    );
    return [
      {
        figure: '300-page PDF, first open of the session',
        median: cold,
        target: 1500,
        note: 'includes loading the viewer code and starting its workers',
      },
      {
        figure: '300-page PDF, tap to first page',
        median: median(long),
        floor: median(short),
        target: 500,
        note: `floor: the same for a 3-page PDF; median of ${ROUNDS}; ${sizes.join(', ')}`,
      },
    ];
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
