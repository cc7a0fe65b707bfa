/*
 * Plays through an update of the installed app: two builds that differ in their stamp are made,
 * the first is served and opened, and then the server's folder is swapped for the second while the
 * page stays open. The page must offer the new version without switching by itself, and run it
 * after the button is pressed. The order matters: the first build's worker has to be ready before
 * the swap, and the check is set off after it.
 */
import { test, expect } from './fixtures';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { waitForWorker } from './inbound_helpers';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Builds the test build into `outDir`, its index.html marked with `stamp`. */
function build(outDir: string, stamp: string): void {
  // Blocks until the build has ended, so the folder is complete before it is served.
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir],
    { env: { ...process.env, E2E_BUILD_STAMP: stamp }, encoding: 'utf8' },
  );
  // The status is null when the command could not start or was killed, and that counts as a
  // failure too.
  if (r.status !== 0) throw new Error(`The build failed: ${r.stderr}`);
}

/** A static server whose folder can be swapped, as a deploy swaps what a host serves. */
function serve(): { server: Server; root: { dir: string }; listening: Promise<number> } {
  // An object rather than a string, so that the request handler sees the folder that the caller
  // assigns later.
  const root = { dir: '' };
  const server = createServer((req, res) => {
    // The request line carries only a path, so a placeholder base is needed to parse it; pathname
    // then drops the query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root.dir, path);
    try {
      // A folder such as '/' and, through the catch, a path that does not exist both answer with
      // index.html.
      if (!statSync(file).isFile()) file = join(root.dir, 'index.html');
    } catch {
      file = join(root.dir, 'index.html');
    }
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    // Makes the browser ask again before it reuses a file, so a swapped build is noticed at the
    // next check.
    res.setHeader('Cache-Control', 'no-cache');
    res.end(readFileSync(file));
  });
  const listening = new Promise<number>((resolve) =>
    server.listen(0, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return { server, root, listening };
}

test('a new build served under the running app offers "Reload", which switches to it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'vanto-update-'));
  const { server, root, listening } = serve();
  try {
    build(join(dir, 'one'), 'one');
    build(join(dir, 'two'), 'two');
    root.dir = join(dir, 'one');
    const base = `http://localhost:${await listening}`;
    // Which build the page runs; null while it is between two documents (the reload).
    const stamp = () =>
      page
        .evaluate(() => document.querySelector('meta[name="vanto-build"]')?.getAttribute('content'))
        .catch(() => null);

    await page.goto(`${base}/`);
    await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible({ timeout: 20_000 });
    // Without this wait the second build could be the first one to be installed, and there would
    // be no update to offer.
    await waitForWorker(page);
    expect(await stamp()).toBe('one');

    // The host now serves the second build; the running app checks by itself when it comes
    // back into view (as when the phone switches back to it).
    root.dir = join(dir, 'two');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 30_000 });
    // The message alone must not change the running build; only the button does.
    expect(await stamp()).toBe('one');
    const reload = await page.getByRole('button', { name: 'Reload' }).boundingBox();
    expect(reload?.width).toBeGreaterThanOrEqual(44);
    expect(reload?.height).toBeGreaterThanOrEqual(44);
    await page.getByRole('button', { name: 'Reload' }).click();
    // The stamp may be null while the page reloads, so it is polled until the new document
    // answers.
    await expect.poll(stamp, { timeout: 20_000 }).toBe('two');
    await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
  } finally {
    // Runs after a failed check as well, so neither the server nor the two builds outlive the
    // test.
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
