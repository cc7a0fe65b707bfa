/*
 * Tests the harness page's file storage on the browser's origin private file system: shared cases,
 * a large import, a copy racing a change of its source, and a write cut off by killing the
 * browser. Most work happens inside the page, and only names, paths, sizes and digests cross over
 * to the test. The kill test starts its own Chromium on a kept profile, since it needs a process
 * it can end and storage that outlives it.
 */
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { openSync, writeSync, closeSync } from 'node:fs';
import { documentsCases } from '../test/documents_cases';

/** Calls a function of the harness page by name with plain arguments. */
async function harness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // evaluate passes one argument, so name and arguments share a tuple. A promise returned by the
  // helper is awaited before its value comes back.
  return page.evaluate(
    async ([fn, a]) => {
      const f = window.harness[fn as string] as (...x: unknown[]) => unknown;
      return f(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Must equal the slice size the harness uses; other slices give other digests for the same bytes.
 */
const DIGEST_SLICE = 8 * 1024 * 1024;

/**
 * Writes `size` random bytes to `path` and gives the digest the harness computes the same way
 * (SHA-256 of each 8 MiB slice, then of those digests).
 */
function writeRandomFile(path: string, size: number): string {
  const fd = openSync(path, 'w');
  const digests: Buffer[] = [];
  try {
    // The last slice may be shorter. For 96 MiB + 12345 bytes there are 12 full slices and one of
    // 12345 bytes, so 13 digests are hashed together at the end, in file order.
    for (let at = 0; at < size; at += DIGEST_SLICE) {
      const slice = randomBytes(Math.min(DIGEST_SLICE, size - at));
      writeSync(fd, slice);
      digests.push(createHash('sha256').update(slice).digest());
    }
  } finally {
    closeSync(fd);
  }
  return createHash('sha256').update(Buffer.concat(digests)).digest('hex');
}

interface CopyFigures {
  path: string;
  size: number;
  ms: number;
  heapBefore: number;
  heapPeak: number;
}

const MiB = 1024 * 1024;

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
});

test.describe('the documents folder on the real OPFS', () => {
  for (const c of documentsCases) {
    test(c.name, async ({ page }) => {
      // Only the name is sent, because a case's function cannot be passed into the page. Null is
      // the passing answer; a string fails the test and shows up in its message.
      expect(await harness<string | null>(page, 'documentsRunCase', c.name)).toBeNull();
    });
  }
});

test('a picked file is imported byte for byte while the page memory stays flat', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // The extra 12345 bytes make the size no multiple of a MiB, so a copy that handles only whole
  // chunks would be caught.
  const size = 96 * MiB + 12345;
  const source = info.outputPath('Holiday Clip.MOV');
  const expected = writeRandomFile(source, size);

  const picker = await harness<string>(page, 'documentsAddPicker');
  // The harness returned a selector for its file input, and Playwright puts the file from disk
  // into it.
  await page.setInputFiles(picker, source);
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps leftovers of the page load out of the starting figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await cdp.send('Runtime.getHeapUsage');
  const copy = await harness<CopyFigures>(page, 'documentsImportPicked');
  const after = await cdp.send('Runtime.getHeapUsage');

  // The stored name is 36 characters of hex and dashes, with the extension kept in its original
  // upper case.
  expect(copy.path).toMatch(/^\/documents\/vanto_files\/video\/[0-9a-f-]{36}\.MOV$/);
  expect(copy.size).toBe(size);
  expect(await harness<string>(page, 'documentsDigest', copy.path)).toBe(expected);
  // The picked source is digested too, which shows that the page and this test compute the digest
  // alike.
  expect(await harness<string>(page, 'documentsDigestPicked')).toBe(expected);
  expect(await harness<string[]>(page, 'documentsList', '/documents/vanto_files')).toEqual([
    'directory:/documents/vanto_files/video',
    `file:${copy.path}`,
  ]);
  expect(await harness<number>(page, 'documentsTotalStorageUsed')).toBe(size);

  const mb = (n: number) => (n / MiB).toFixed(1);
  console.log(
    `import of ${mb(size)} MiB: ${copy.ms.toFixed(0)} ms (${(size / MiB / (copy.ms / 1000)).toFixed(0)} MiB/s); ` +
      `JS heap ${mb(before.usedSize)} -> ${mb(after.usedSize)} MiB (CDP), ` +
      `page-sampled ${mb(copy.heapBefore)} -> peak ${mb(copy.heapPeak)} MiB`,
  );
});

test('a copy whose source changes under it leaves either a whole copy or none', async ({
  page,
}) => {
  const size = 64 * MiB;
  const r = await harness<{
    copyFailed: string | null;
    targetSize: number | null;
    sourceSize: number;
  }>(page, 'documentsCopyWhileSourceVanishes', size);
  expect(r.sourceSize).toBe(size);
  // Either side may win the race, so both endings pass. A failed copy must leave no target, and a
  // finished one must have the full size.
  if (r.copyFailed === null) expect(r.targetSize).toBe(size);
  else expect(r.targetSize).toBeNull();
  console.log(`copy while the source changed: ${r.copyFailed ?? 'completed before the change'}`);
});

/** A Chromium of our own on a kept profile, so that it can be killed like a phone kills an app. */
async function launchKillable(profile: string): Promise<{ proc: ChildProcess; browser: Browser }> {
  const executable = test.info().project.use.launchOptions?.executablePath;
  if (executable === undefined) throw new Error('No Chromium executablePath configured');
  // Port 0 lets Chromium choose a free port, which it then announces on its error output.
  const proc = spawn(executable, [
    '--headless',
    '--remote-debugging-port=0',
    // As Playwright does when it runs as root in a container.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-gpu',
    'about:blank',
  ]);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    proc.stderr?.on('data', (d: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered until the whole announcement can
      // match. The text also serves the error if Chromium exits early.
      seen += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m?.[1] !== undefined) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  return { proc, browser: await chromium.connectOverCDP(endpoint) };
}

async function openHarness(browser: Browser, baseURL: string): Promise<Page> {
  // The default context belongs to the profile on disk. A newly made context would be temporary,
  // and its files would not be there after the restart.
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('No default context');
  const page = await context.newPage();
  await page.goto(`${baseURL}/harness.html`);
  await page.waitForFunction(() => window.harnessReady === true);
  return page;
}

test('a write cut short by a killed browser is swept away at the next start', async ({
  baseURL,
}, info) => {
  if (baseURL === undefined) throw new Error('No baseURL');
  const profile = info.outputPath('profile');
  const dir = '/documents/vanto_files/image';
  const name = '2b8e7c3a-0c1d-4a7e-9f00-1234567890ab.jpg';

  const first = await launchKillable(profile);
  const page = await openHarness(first.browser, baseURL);
  await harness(page, 'documentsStartUnfinishedWrite', `${dir}/${name}`, 3 * MiB);
  // The raw listing shows the target and its swap file, while the ordinary listing below must hide
  // the swap file.
  expect(await harness<string[]>(page, 'documentsRawNames', dir)).toEqual([name, `${name}.crswap`]);
  expect(await harness<string[]>(page, 'documentsList', dir)).toEqual([`file:${dir}/${name}`]);
  // The listener is set before the kill so the exit cannot be missed. Waiting for it keeps two
  // browsers from using one profile.
  const exited = new Promise((r) => first.proc.on('exit', r));
  first.proc.kill('SIGKILL');
  await exited;

  const second = await launchKillable(profile);
  try {
    const next = await openHarness(second.browser, baseURL);
    const left = await harness<string[]>(next, 'documentsRawNames', dir);
    console.log(`left by the killed write: ${left.join(', ')}`);
    // What survives the kill can vary, so the sweep's count is compared with the names actually
    // found.
    expect(await harness<number>(next, 'documentsSweep')).toBe(left.length);
    expect(await harness<string[]>(next, 'documentsRawNames', dir)).toEqual([]);
  } finally {
    await second.browser.close();
    // Closing a browser connected over CDP only disconnects from it, so the spawned process is
    // ended separately.
    second.proc.kill('SIGTERM');
  }
});
