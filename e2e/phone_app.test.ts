/*
 * Covers what matters when the app is used like an installed phone app: zooming a picture, the
 * media details of a playing memo, installing, and saving dialogs with Enter. The tests work on
 * the page from the fixtures, except that the install check first starts a browser of its own with
 * a profile on disk and removes it again. Zoom and media state change some time after the input,
 * so they are polled and not read once.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, jpegFile, VantoPage } from './fixtures';
import { findChromium } from './chromium.mjs';
import { wavFile } from './media_helpers';
import { waitForWorker } from './inbound_helpers';
import { openShelfSheet, shelfRow } from './shelves_helpers';

/** The scale of the zoomed picture, read from its transform. */
async function pictureScale(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => {
    const img = document.querySelector('[role="region"][aria-label="File preview"] img');
    const content = img?.parentElement;
    // Every comparison with `NaN` is false, so a poll keeps waiting while the picture is not there
    // yet.
    if (!content) return NaN;
    // The transform sits on the picture's parent, not on the `img`. A computed value of `none`
    // becomes the identity matrix, so an untouched picture reads as 1.
    const m = new DOMMatrix(getComputedStyle(content).transform);
    return m.a;
  });
}

test('"+" and "Zoom in" zoom a picture, "-" and "Zoom out" zoom it back', async ({ app, page }) => {
  await app.open();
  await app.importFiles([await jpegFile(page, 'Harbour.jpg', 640, 480)]);
  await app.card('Harbour.jpg').click();
  const preview = page.getByRole('region', { name: 'File preview' });
  await expect(preview.getByRole('img', { name: 'Harbour.jpg' })).toBeVisible();
  expect(await pictureScale(page)).toBeCloseTo(1, 2);

  await page.keyboard.press('+');
  await expect.poll(() => pictureScale(page)).toBeGreaterThan(1.2);
  // Each step animates; the next one starts from where it ended.
  await page.waitForTimeout(400);
  // Read after the pause, so the next step is compared with the settled scale and not with one
  // still growing.
  const zoomed = await pictureScale(page);
  await preview.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(() => pictureScale(page)).toBeGreaterThan(zoomed + 0.1);
  const most = await pictureScale(page);
  await page.keyboard.press('-');
  await expect.poll(() => pictureScale(page)).toBeLessThan(most - 0.1);
  await page.waitForTimeout(400);
  await preview.getByRole('button', { name: 'Zoom out' }).click();
  // One digit allows a difference below 0.05, while the check at the start, with two digits,
  // allows only 0.005.
  await expect.poll(() => pictureScale(page)).toBeCloseTo(1, 1);
});

test('a memo that plays is shown on the lock screen with its name and "Vanto"', async ({
  app,
  page,
}) => {
  await app.open();
  await app.importFiles([wavFile('Morning memo.wav', 3)]);
  await app.card('Morning memo.wav').click();
  const preview = page.getByRole('region', { name: 'File preview' });
  await preview.getByRole('button', { name: 'Play' }).click();
  await expect(preview.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The metadata is a browser object, so its fields are copied into a plain one that
        // `evaluate` can return. Until playback has set it the result is `null`, and the poll
        // tries again.
        const meta = navigator.mediaSession.metadata;
        return meta === null
          ? null
          : { title: meta.title, artist: meta.artist, state: navigator.mediaSession.playbackState };
      }),
    )
    .toEqual({ title: 'Morning memo.wav', artist: 'Vanto', state: 'playing' });
  await preview.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  // Leaving through the browser's history must close the preview and also clear the metadata, or
  // the lock screen would go on naming a memo that is no longer open.
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
});

test('the browser finds nothing against installing, and the manifest dresses the install', async ({
  app,
  page,
  baseURL,
}) => {
  // Off the record nothing installs: the check runs in a profile on disk.
  const dir = mkdtempSync(join(tmpdir(), 'vanto-install-'));
  // This context does not inherit the fixtures' settings, so the base URL and viewport are given
  // again. Where no Chromium path is found, `undefined` lets Playwright choose its own browser.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const installPage = context.pages()[0] ?? (await context.newPage());
    await new VantoPage(installPage).open();
    await waitForWorker(installPage);
    // Installability is asked for over the DevTools protocol, which ties this test to Chromium. An
    // empty list means the browser has no objection.
    const cdp = await context.newCDPSession(installPage);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first, because it still uses the profile directory while it runs. Both
    // steps also happen when a check above fails.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }

  // The checks from here on use the fixtures' page: it has to be on the app's origin for the
  // relative picture paths to resolve and for the `link` element to be found.
  await app.open();

  type Icon = { src: string; sizes: string; purpose?: string };
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    icons: Icon[];
    screenshots: { src: string; sizes: string; form_factor?: string }[];
    shortcuts: { name: string; icons?: Icon[] }[];
  };
  expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'monochrome' }));
  expect(manifest.icons).toContainEqual(
    expect.objectContaining({ sizes: '192x192', purpose: 'maskable' }),
  );
  // Sorted, so the order of the screenshots in the manifest does not matter, only that there is
  // one of each form.
  expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  expect(manifest.shortcuts).toHaveLength(4);
  for (const shortcut of manifest.shortcuts) expect(shortcut.icons?.length).toBe(1);

  // Every picture the manifest names is served, at the size it says.
  const pictures = [
    ...manifest.icons,
    ...manifest.screenshots,
    ...manifest.shortcuts.flatMap((s) => s.icons ?? []),
    { src: 'icons/apple-touch-icon-180.png', sizes: '180x180' },
  ];
  for (const picture of pictures) {
    // Decoding the picture gives its real pixel size. It is compared as text, such as `192x192`,
    // so an entry that lists several sizes would not match.
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, picture.src);
    // The path is passed as the message, so a failure inside the loop names the picture.
    expect(size, picture.src).toBe(picture.sizes);
  }
  expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe(
    '/icons/apple-touch-icon-180.png',
  );
});

test('Enter in the "New Shelf" and "Rename Shelf" fields saves', async ({ app, page }) => {
  await app.open();
  await app.openLens('Shelves');
  await page.getByRole('button', { name: 'Create shelf' }).click();
  const create = page.getByRole('dialog', { name: 'New Shelf' });
  await create.getByRole('textbox').fill('Travel');
  await create.getByRole('textbox').press('Enter');
  // Cancelling would hide the dialog as well; the new row below is what shows that Enter saved.
  await expect(create).toBeHidden();
  await expect(shelfRow(page, 'Travel')).toBeVisible();

  const sheet = await openShelfSheet(page, 'Travel');
  await sheet.getByRole('button', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Shelf' });
  await rename.getByRole('textbox').fill('Trips');
  await rename.getByRole('textbox').press('Enter');
  await expect(rename).toBeHidden();
  await expect(shelfRow(page, 'Trips')).toBeVisible();
  // The old name must be gone, so the shelf was renamed and not added a second time.
  await expect(shelfRow(page, 'Travel')).toHaveCount(0);
});
