import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, jpegFile, textFile, type FixtureFile } from './fixtures';
import { storedNames } from './inbound_helpers';

declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

const OUT = '/tmp/vanto-e2e-write-queue';

function settings(page: Page) {
  return page.getByRole('region', { name: 'Settings' });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Forty files large enough that their import is still running while settings open. */
function fortyFiles(): FixtureFile[] {
  return Array.from({ length: 40 }, (_, i) =>
    textFile(`big-${String(i + 1).padStart(2, '0')}.txt`, `line ${i + 1} `.repeat(120_000)),
  );
}

/**
 * Drops forty files of 1 MB, made in the page, on the app (as a drop from another app does):
 * their import starts at once, whatever page is open.
 */
async function dropFortyFiles(page: Page, repeat = 120_000): Promise<void> {
  await page.evaluate((repeat) => {
    const transfer = new DataTransfer();
    for (let i = 1; i <= 40; i++) {
      const name = `big-${String(i).padStart(2, '0')}.txt`;
      transfer.items.add(new File([`line ${i} `.repeat(repeat)], name, { type: 'text/plain' }));
    }
    const target = document.querySelector('main, .page') ?? document.body;
    for (const type of ['dragover', 'drop']) {
      target.dispatchEvent(
        new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    }
  }, repeat);
}

/** Collects the text of every brief message shown from now on; the result reads them. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const last = new WeakMap<Element, string>();
    (window as unknown as { vantoMessages: string[] }).vantoMessages = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-message]')) {
        const text = toast.textContent ?? '';
        if (text !== '' && last.get(toast) !== text) {
          last.set(toast, text);
          seen.push(text);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { vantoMessages: string[] }).vantoMessages);
}

/** Every file in the storage folder (thumbnails included), read from the origin's OPFS. */
async function storageFolderFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        const at = `${path}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, at);
        else out.push(at);
      }
    };
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    await walk(await docs.getDirectoryHandle('vanto_files', { create: true }), '');
    return out.sort();
  });
}

/** The names and files of the stored items, read in a window of their own. */
async function storedItems(context: BrowserContext, appPage: Page) {
  await appPage.close();
  const page = await context.newPage();
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
  // The closed window may hold the database a moment longer.
  await page.evaluate(() => (window.harness['dbTakeWhenFree'] as () => Promise<void>)());
  const rows = (await page.evaluate(() =>
    (window.harness['dbRawQuery'] as (s: string) => Promise<unknown[]>)(
      'SELECT name, filePath FROM files ORDER BY name',
    ),
  )) as { name: string; filePath: string }[];
  await page.evaluate(() => (window.harness['dbRelease'] as () => Promise<void>)());
  const stored = await storageFolderFiles(page);
  return { page, rows, stored };
}

test.describe('one queue for every write', () => {
  test.describe.configure({ timeout: 120_000 });

  test('"Clear All Data" tapped during a 40-file import ends empty after a reload, no file left', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    const messages = await watchMessages(page);
    await openSettings(page);
    // Forty files arrive while settings are open; "Clear All Data" is tapped as they import.
    await dropFortyFiles(page);
    await settings(page).getByRole('button', { name: 'Clear All Data', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Clear all data?' })
      .getByRole('button', { name: 'Clear' })
      .click();
    await expect.poll(messages, { timeout: 60_000 }).toContain('All data cleared');
    // The import was under way: it stopped after its current file and said so.
    const told = (await messages()).join('\n');
    const kept = /(\d+) of 40 files kept|Imported (\d+) file/.exec(told);
    expect(kept, told).not.toBeNull();
    expect(Number(kept?.[1] ?? kept?.[2])).toBeLessThan(40);

    // Started again at the home screen (a reload would come back to the settings page).
    await app.open();
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
    await openSettings(page);
    await expect(settings(page).getByRole('group', { name: 'Files' })).toHaveText(/^0\s*Files$/);
    const { rows, stored } = await storedItems(context, page);
    expect(rows).toEqual([]);
    expect(stored).toEqual([]);
  });

  test('a restore started during an import ends with exactly the backup items, each opening', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    const kept = ['kept-1.txt', 'kept-2.txt', 'kept-3.txt'];
    await app.importFiles(kept.map((name) => textFile(name, `the text of ${name}`)));
    await openSettings(page);
    const download = page.waitForEvent('download');
    await settings(page).getByRole('button', { name: 'Back up', exact: true }).click();
    const zip = `${OUT}-${test.info().workerIndex}.zip`;
    await (await download).saveAs(zip);
    await expect(page.getByText('Backup saved')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const messages = await watchMessages(page);
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await settings(page).getByRole('button', { name: 'Restore from backup', exact: true }).click();
    await (await chooser).setFiles(zip);
    const confirm = page.getByRole('dialog', { name: 'Replace all data?' });
    await expect(confirm).toBeVisible();
    // Forty files arrive just before "Restore" is tapped.
    await dropFortyFiles(page);
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(messages, { timeout: 60_000 }).toContain('Restored 3 files and 0 shelves');
    // The import was under way when the restore came: it stopped after its current files.
    expect((await messages()).join('\n')).toMatch(/Import cancelled: \d+ of 40 files kept/);

    await app.open();
    await expect(page.locator('[data-card="file"]')).toHaveCount(kept.length);
    for (const name of kept) {
      await app.card(name).click();
      await expect(page.getByText(`the text of ${name}`)).toBeVisible();
      await expect(page.getByText('This file is missing')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    const { rows, stored } = await storedItems(context, page);
    expect(rows.map((r) => r.name)).toEqual(kept);
    // Each item has its file, and no file is left that no item holds (thumbnails aside).
    expect(stored.filter((p) => !p.startsWith('/thumbnails/'))).toEqual(
      rows.map((r) => r.filePath.replace('/documents/vanto_files', '')).sort(),
    );
  });

  test('after a backup, 5 pictures imported read "5 changes since"', async ({ app, page }) => {
    await app.open();
    await app.importFiles([textFile('before.txt', 'before')]);
    await openSettings(page);
    const download = page.waitForEvent('download');
    await settings(page).getByRole('button', { name: 'Back up', exact: true }).click();
    await download;
    await expect(page.getByText('Backup saved')).toBeVisible();
    const status = settings(page).getByTestId('storage-status');
    await expect(status).toContainText(/, 0 changes since/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const pictures: FixtureFile[] = [];
    for (let i = 0; i < 5; i++) pictures.push(await jpegFile(page, `pic-${i}.jpg`, 200, 150));
    await app.importFiles(pictures);
    // Their thumbnails are made meanwhile; they are no change of the person's.
    await expect(app.card('pic-0.jpg').locator('canvas')).toBeVisible();
    await openSettings(page);
    await expect(status).toContainText(/, 5 changes since/);
  });

  test('"Reload" of a new version during a 40-file import waits for it: 40 items', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    // Forty files of 7 MB: their import is still running when "Reload" is tapped.
    await dropFortyFiles(page, 800_000);
    // A part of the app gone from the server: the app offers the new version.
    await page.evaluate(() => window.dispatchEvent(new Event('vite:preloadError')));
    const prompt = page.getByText('A new version is ready');
    await expect(prompt).toBeVisible();
    const reloaded = page.waitForEvent('framenavigated', (f) => f === page.mainFrame());
    await page.getByRole('button', { name: 'Reload' }).click();
    const waiting = page.getByText('Reloading after the import');
    await expect(waiting).toBeVisible();
    // It stays (not only while the prompt leaves) until the reload.
    await page.waitForTimeout(1000);
    await expect(waiting).toBeVisible();
    await reloaded;
    await app.waitForHome();
    const names = await storedNames(context, page);
    expect(names).toEqual(fortyFiles().map((f) => f.name));
  });

  test('a page reloaded in the middle of an import says how many files were not imported', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    // Every brief message of the next start is kept, from its first moment.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { vantoMessages: string[] }).vantoMessages = seen;
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          for (const toast of document.querySelectorAll('[data-message]')) {
            const text = toast.textContent ?? '';
            if (text !== '' && !seen.includes(text)) seen.push(text);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    });
    await dropFortyFiles(page);
    await expect(page.getByText(/^Importing \d+ of 40$/)).toBeVisible();
    await page.reload();
    await app.waitForHome();
    const messages = () =>
      page.evaluate(() => (window as unknown as { vantoMessages: string[] }).vantoMessages);
    await expect.poll(async () => (await messages()).join('\n')).toMatch(/not imported/);
    const told = (await messages()).find((m) => /not imported/.test(m)) ?? '';
    const left = Number(/^(\d+) files? (were|was) not imported$/.exec(told)?.[1]);
    const names = await storedNames(context, page);
    expect(left).toBeGreaterThan(0);
    expect(names.length + left).toBe(40);
  });
});
