import { test, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, ftruncateSync } from 'node:fs';
import { bytesFile, textFile, VantoPage, type FixtureFile } from './fixtures';
import type { HeldItem } from './harness/kill_points.harness';

// Writes cut short at chosen moments on a kept profile: a closed tab, a crashed renderer, a
// killed browser. After the next start every item shown as saved is there and opens, each item
// has exactly one file, and nothing else is left in the storage folder.

const MiB = 1024 * 1024;
const STORAGE = '/documents/vanto_files';

interface Run {
  context: BrowserContext;
  /** The browser's own process, to kill it the way a phone kills an app. */
  pid: number;
}

/** Chromium on a kept profile: storage outlasts a closed tab, a crashed renderer, a kill. */
async function launch(profile: string): Promise<Run> {
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  // The browser is a child of this process, started with the profile's folder.
  const pid = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profile}`))
    .map((line) => Number.parseInt(line.trim(), 10))[0];
  if (pid === undefined || Number.isNaN(pid)) throw new Error('The browser process was not found');
  return { context, pid };
}

/** Kills the browser at once, as the system kills an app; gives the next start on the profile. */
async function killAndRestart(run: Run, profile: string): Promise<Run> {
  const closed = new Promise((r) => run.context.once('close', r));
  process.kill(run.pid, 'SIGKILL');
  await closed;
  return launch(profile);
}

async function finish(run: Run): Promise<void> {
  await run.context.close().catch(() => undefined);
}

async function newPage(context: BrowserContext): Promise<Page> {
  return context.newPage();
}

async function openApp(browser: BrowserContext, baseURL: string): Promise<VantoPage> {
  const page = await newPage(browser);
  await page.goto(`${baseURL}/`);
  const app = new VantoPage(page);
  await app.waitForHome();
  return app;
}

async function openHarness(browser: BrowserContext, baseURL: string): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(`${baseURL}/harness.html`);
  await page.waitForFunction(() => window.harnessReady === true);
  return page;
}

async function harness<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([fn, a]) => {
      const f = window.harness[fn as string] as (...x: unknown[]) => unknown;
      return f(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Resolves once the start-up reconciliation of the storage folder has run in the app page. */
async function reconciled(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('vanto:reconciled').length > 0);
}

/** A file of `size` zero bytes on disk, for the file chooser (no buffer in memory). */
function bigFile(path: string, size: number): string {
  const fd = openSync(path, 'w');
  try {
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
  return path;
}

const savedFiles: FixtureFile[] = [
  textFile('Kept note.txt', 'Shopping list\n---\nmilk, bread'),
  bytesFile('Kept report.pdf', 64 * 1024, 'application/pdf'),
  bytesFile('Kept song.mp3', 32 * 1024, 'audio/mpeg'),
];
const savedNames = savedFiles.map((f) => f.name);

/**
 * The next start: the app comes up and reconciles; each named item opens on its content; then
 * the storage folder holds exactly the items' files and nothing else.
 */
async function expectWholeAfterStart(
  browser: BrowserContext,
  baseURL: string,
  names: readonly string[],
): Promise<HeldItem[]> {
  const app = await openApp(browser, baseURL);
  await reconciled(app.page);
  for (const name of names) {
    await app.card(name).first().click();
    const preview = app.page.getByRole('region', { name: 'File preview' });
    await expect(preview).toBeVisible();
    await expect(preview.getByText(name, { exact: true })).toBeVisible();
    if (name === 'Kept note.txt') {
      await expect(preview.locator('[data-note-text]')).toContainText('milk, bread');
    }
    await expect(preview.getByText('This file is missing')).toHaveCount(0);
    await preview.getByRole('button', { name: 'Back' }).click();
    await expect(preview).toBeHidden();
  }
  await app.page.close();

  const page = await openHarness(browser, baseURL);
  const items = await harness<HeldItem[]>(page, 'killItems');
  const files = await harness<string[]>(page, 'killRawFiles');
  await page.close();
  expect(items.map((i) => i.name).sort()).toEqual(expect.arrayContaining([...names].sort()));
  const held = items
    .flatMap((i) => [i.filePath, i.thumbnailPath])
    .filter((p): p is string => p !== null)
    .sort();
  expect(files.filter((f) => f.startsWith(`${STORAGE}/`))).toEqual(held);
  expect(files.filter((f) => f.endsWith('.crswap'))).toEqual([]);
  return items;
}

/** Imports the saved files through the app and closes it cleanly. */
async function storeSavedItems(browser: BrowserContext, baseURL: string): Promise<void> {
  const app = await openApp(browser, baseURL);
  await app.importFiles(savedFiles);
  await app.page.close();
}

/** Starts importing a 600 MiB file and resolves once its copy is under way. */
async function startLargeImport(app: VantoPage, path: string): Promise<void> {
  await app.openCaptureMenu();
  const chooser = app.page.waitForEvent('filechooser');
  await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
  await (await chooser).setFiles(bigFile(path, 600 * MiB));
  // The copy is under way once its swap file stands beside its empty target.
  const seen = await app.page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    for (let i = 0; i < 2000; i++) {
      try {
        let at = root;
        for (const part of dir.split('/').filter((p) => p !== ''))
          at = await at.getDirectoryHandle(part);
        for await (const name of at.keys()) if (name.endsWith('.crswap')) return name;
      } catch {
        // The folder is made by the import itself.
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    return null;
  }, `${STORAGE}/video`);
  expect(seen).not.toBeNull();
}

test.describe.configure({ mode: 'parallel' });

for (const how of ['tab closed', 'renderer crashed', 'browser killed'] as const) {
  test(`a large import cut short by a ${how} leaves no file behind`, async ({ baseURL }, info) => {
    test.setTimeout(120_000);
    if (baseURL === undefined) throw new Error('No baseURL');
    const profile = info.outputPath('profile');
    let run = await launch(profile);
    try {
      await storeSavedItems(run.context, baseURL);
      const app = await openApp(run.context, baseURL);
      await reconciled(app.page);
      await startLargeImport(app, info.outputPath('Big Clip.mp4'));
      if (how === 'tab closed') {
        await app.page.close();
      } else if (how === 'renderer crashed') {
        const cdp = await app.page.context().newCDPSession(app.page);
        const crashed = app.page.waitForEvent('crash');
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
      } else {
        run = await killAndRestart(run, profile);
      }
      const items = await expectWholeAfterStart(run.context, baseURL, savedNames);
      // Cut short before its row, the large file is no item; it was never shown as saved.
      expect(items.map((i) => i.name)).not.toContain('Big Clip.mp4');
    } finally {
      await finish(run);
    }
  });
}

const rowsFirst: Array<{ point: string; cut: (page: Page) => Promise<unknown>; kept: string[] }> = [
  {
    point: 'a complete copy and its row',
    cut: (page) => harness(page, 'killCopyWithoutRow', 4 * MiB),
    kept: savedNames,
  },
  {
    point: 'the rows and the files of "Clear All Data"',
    cut: (page) => harness(page, 'killRowsOnly', { clear: true }),
    kept: [],
  },
  {
    point: 'the row and the file of a delete',
    cut: (page) => harness(page, 'killRowsOnly', { deleteName: 'Kept report.pdf' }),
    kept: savedNames.filter((n) => n !== 'Kept report.pdf'),
  },
];

for (const { point, cut, kept } of rowsFirst) {
  test(`a browser killed between ${point} leaves no file behind`, async ({ baseURL }, info) => {
    test.setTimeout(90_000);
    if (baseURL === undefined) throw new Error('No baseURL');
    const profile = info.outputPath('profile');
    let run = await launch(profile);
    try {
      await storeSavedItems(run.context, baseURL);
      const page = await openHarness(run.context, baseURL);
      await cut(page);
      const before = await harness<string[]>(page, 'killRawFiles');
      expect(before.filter((f) => f.startsWith(`${STORAGE}/`)).length).toBeGreaterThan(kept.length);
      run = await killAndRestart(run, profile);
      const items = await expectWholeAfterStart(run.context, baseURL, kept);
      expect(items.map((i) => i.name).sort()).toEqual([...kept].sort());
    } finally {
      await finish(run);
    }
  });
}

test('"Clear All Data" killed as it runs leaves all items or none, never a mix', async ({
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  if (baseURL === undefined) throw new Error('No baseURL');
  const profile = info.outputPath('profile');
  let run = await launch(profile);
  try {
    const many = Array.from({ length: 24 }, (_, i) => textFile(`Note ${i}.txt`, `body ${i}`));
    const app = await openApp(run.context, baseURL);
    // The many first, so the saved items, newest, are the ones on the first screen to open.
    await app.importFiles(many);
    await app.importFiles(savedFiles);
    await app.page.getByRole('button', { name: 'Settings' }).click();
    await app.page.getByRole('button', { name: 'Clear All Data' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Clear all data?' });
    await dialog.getByRole('button', { name: 'Clear' }).click();
    run = await killAndRestart(run, profile);
    const page = await openHarness(run.context, baseURL);
    const left = await harness<HeldItem[]>(page, 'killItems');
    await page.close();
    // Either the rows went (then nothing is listed) or nothing did (then everything is).
    const names = left.map((i) => i.name);
    expect([0, savedFiles.length + many.length]).toContain(names.length);
    console.log(
      `"Clear All Data" killed: ${names.length} of ${savedFiles.length + many.length} items left`,
    );
    await expectWholeAfterStart(run.context, baseURL, names.length > 0 ? savedNames : []);
  } finally {
    await finish(run);
  }
});

for (const op of ['delete', 'empty'] as const) {
  const what = op === 'delete' ? 'a delete of 200 items' : '"Empty" of 200 items';
  test(`${what} killed as it runs leaves each item whole in place, whole in Recently deleted, or gone with its file`, async ({
    baseURL,
  }, info) => {
    test.setTimeout(240_000);
    if (baseURL === undefined) throw new Error('No baseURL');
    const profile = info.outputPath('profile');
    let run = await launch(profile);
    try {
      const many = Array.from({ length: 200 }, (_, i) => textFile(`Bulk ${i}.txt`, `bulk ${i}`));
      const app = await openApp(run.context, baseURL);
      // The bulk first, so the saved items, newest, are the ones on the first screen.
      await app.openCaptureMenu();
      const chooser = app.page.waitForEvent('filechooser');
      await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
      await (await chooser).setFiles(many);
      await expect(app.page.getByText('Imported 200 file(s)')).toBeVisible({ timeout: 90_000 });
      await app.importFiles(savedFiles);
      await app.page.close();
      let page = await openHarness(run.context, baseURL);
      if (op === 'empty')
        expect(await harness<number>(page, 'killMoveToDeleted', 'Bulk ')).toBe(200);
      await page.close();
      page = await openHarness(run.context, baseURL);
      expect(await harness<number>(page, 'killStartBulk', op, 'Bulk ')).toBe(200);
      run = await killAndRestart(run, profile);

      // Every item left has its file (and no file is left without its item): checked here.
      const items = await expectWholeAfterStart(run.context, baseURL, savedNames);
      const bulk = items.filter((i) => i.name.startsWith('Bulk '));
      const live = bulk.filter((i) => !i.deleted).length;
      const binned = bulk.length - live;
      if (op === 'delete') {
        // One transaction: all of them moved, or none.
        expect([0, 200]).toContain(binned);
        expect(live + binned).toBe(200);
      } else {
        expect(live).toBe(0);
        expect(binned).toBeLessThan(200);
      }
      console.log(
        `${what} killed: ${live} in place, ${binned} in Recently deleted, ${200 - bulk.length} gone`,
      );
    } finally {
      await finish(run);
    }
  });
}

test('a storage quota made small refuses the file that does not fit and keeps the rest', async ({
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  if (baseURL === undefined) throw new Error('No baseURL');
  const origin = new URL(baseURL).origin;
  const run = await launch(info.outputPath('profile'));
  try {
    // Persistent storage, as the app asks at its first item: a best-effort origin may be
    // deleted whole by the browser at its first quota error.
    const app = await openApp(run.context, baseURL);
    const cdp = await run.context.newCDPSession(app.page);
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
    await app.importFiles(savedFiles);
    expect(await app.page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await app.page.close();

    // The override lasts as long as the DevTools session that made it.
    const page = await openHarness(run.context, baseURL);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
    await (
      await run.context.newCDPSession(page)
    ).send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 24 * MiB });
    // Picked from disk, as the app's own imports are (a Blob this large made in the page fails
    // to be read back under a small quota, with NotReadableError).
    await page.setInputFiles(
      await harness<string>(page, 'documentsAddPicker'),
      bigFile(info.outputPath('Too big.mov'), 96 * MiB),
    );
    const result = await harness<{
      imported: string[];
      failures: { name: string; noSpace: boolean }[];
    }>(page, 'killImportBlobs', [
      { name: 'Fits.txt', bytes: 10_000 },
      { name: 'Too big.mov', bytes: null },
      { name: 'After.txt', bytes: 10_000 },
    ]);
    expect(result.failures).toEqual([{ name: 'Too big.mov', noSpace: true }]);
    expect(result.imported.sort()).toEqual(['After.txt', 'Fits.txt']);
    await page.close();
    await expectWholeAfterStart(run.context, baseURL, [...savedNames, 'Fits.txt', 'After.txt']);
  } finally {
    await finish(run);
  }
});

test('an item whose file is gone stays listed and opens on "This file is missing"', async ({
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  if (baseURL === undefined) throw new Error('No baseURL');
  const run = await launch(info.outputPath('profile'));
  try {
    await storeSavedItems(run.context, baseURL);
    const page = await openHarness(run.context, baseURL);
    const items = await harness<HeldItem[]>(page, 'killItems');
    const lost = items.find((i) => i.name === 'Kept report.pdf');
    if (lost?.filePath == null) throw new Error('No stored report');
    // Gone from under the app, as a browser clearing part of the storage would leave it.
    await harness(page, 'documentsDelete', lost.filePath);
    await page.close();

    const app = await openApp(run.context, baseURL);
    await reconciled(app.page);
    await app.card('Kept report.pdf').first().click();
    const preview = app.page.getByRole('region', { name: 'File preview' });
    await expect(preview.getByText('This file is missing')).toBeVisible();
    await expect(preview.getByText('Kept report.pdf', { exact: true })).toBeVisible();
    await preview.getByRole('button', { name: 'Back' }).click();
    await app.card('Kept note.txt').first().click();
    await expect(preview.locator('[data-note-text]')).toContainText('milk, bread');
    await expect(preview.getByText('This file is missing')).toHaveCount(0);
  } finally {
    await finish(run);
  }
});

test('a large import cut by "Use here" in another tab leaves no file behind', async ({
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  if (baseURL === undefined) throw new Error('No baseURL');
  const run = await launch(info.outputPath('profile'));
  try {
    await storeSavedItems(run.context, baseURL);
    const first = await openApp(run.context, baseURL);
    await reconciled(first.page);
    await startLargeImport(first, info.outputPath('Big Clip.mp4'));
    const second = await newPage(run.context);
    await second.goto(`${baseURL}/`);
    await second.getByRole('button', { name: 'Use here' }).click();
    await new VantoPage(second).waitForHome();
    await reconciled(second);
    await expect(first.page.getByText('Vanto is open in another window')).toBeVisible();
    // What the second tab's start left, read before anything starts again.
    await first.page.close();
    await second.close();
    const page = await openHarness(run.context, baseURL);
    const items = await harness<HeldItem[]>(page, 'killItems');
    const files = await harness<string[]>(page, 'killRawFiles');
    await page.close();
    const held = items.flatMap((i) => (i.filePath === null ? [] : [i.filePath])).sort();
    expect(files.filter((f) => f.startsWith(`${STORAGE}/`))).toEqual(held);
    await expectWholeAfterStart(run.context, baseURL, savedNames);
  } finally {
    await finish(run);
  }
});

test('an import that runs out of room says "Not enough storage space" and keeps the rest', async ({
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  if (baseURL === undefined) throw new Error('No baseURL');
  const origin = new URL(baseURL).origin;
  const run = await launch(info.outputPath('profile'));
  try {
    const app = await openApp(run.context, baseURL);
    const cdp = await run.context.newCDPSession(app.page);
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
    await app.importFiles(savedFiles);
    const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) + 24 * MiB,
    });
    await app.openCaptureMenu();
    const chooser = app.page.waitForEvent('filechooser');
    await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
    await (await chooser).setFiles(bigFile(info.outputPath('Too big.mov'), 96 * MiB));
    await expect(app.page.getByText('Not enough storage space for Too big.mov')).toBeVisible();
    await app.page.close();
    await expectWholeAfterStart(run.context, baseURL, savedNames);
  } finally {
    await finish(run);
  }
});
