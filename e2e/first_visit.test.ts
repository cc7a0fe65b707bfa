import type { Route } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

/** Holds back the database engine's wasm until `release` is called. */
async function holdTheEngine(page: import('@playwright/test').Page) {
  const held: Route[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.context().route(/sqlite3.*\.wasm$/, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return {
    asked: () => held.length,
    release,
  };
}

test.describe('first visit', () => {
  // A service worker that has taken over serves the wasm from its cache, past the hold: these
  // starts are the network's, whenever the worker's install ends.
  test.use({ serviceWorkers: 'block' });

  test('the empty home screen shows before the database engine has arrived, and is live', async ({
    app,
    page,
  }) => {
    const engine = await holdTheEngine(page);
    await page.goto('/');
    await expect.poll(() => engine.asked()).toBeGreaterThan(0);
    await expect(page.getByText('Tap + to capture, record, or import')).toBeVisible();
    await expect(page.getByText('No files yet')).toBeVisible();
    await expect(page.locator('.app-frame')).not.toHaveAttribute('inert');

    // An import asked for now waits for the database, then lands.
    await app.openCaptureMenu();
    const chooser = page.waitForEvent('filechooser');
    await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
    await (await chooser).setFiles([textFile('first.txt', 'the very first file')]);
    await expect(app.card('first.txt')).toHaveCount(0);
    engine.release();
    await expect(page.getByText('Imported 1 file(s)')).toBeVisible();
    await expect(app.card('first.txt')).toBeVisible();
  });

  test('a later start with no kept first screen waits for the database, then shows the items', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('kept.txt', 'kept')]);
    await page.evaluate(() => localStorage.clear());
    const engine = await holdTheEngine(page);
    await page.reload();
    await expect.poll(() => engine.asked()).toBeGreaterThan(0);
    // The database holds an item: no empty state may be drawn in its place meanwhile.
    await expect(page.getByText('Tap + to capture, record, or import')).toHaveCount(0);
    engine.release();
    await expect(app.card('kept.txt')).toBeVisible();
    await expect(page.getByText('Tap + to capture, record, or import')).toHaveCount(0);
  });
});
