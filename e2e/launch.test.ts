/*
 * Exercises two entries into the app besides a plain start: the manifest's shortcuts and a posted
 * share that exceeds the storage quota. Each shortcut test reads its address from the served
 * manifest, opens it, and then goes back to find the home screen underneath. The quota test
 * launches a browser profile of its own, shrinks the origin's quota relative to what is already
 * used, and checks both the message shown and what the caches still hold.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, bytesFile, VantoPage } from './fixtures';
import { postShare, waitForWorker } from './inbound_helpers';
import { findChromium } from './chromium.mjs';

test.describe("the icon's shortcuts", () => {
  // Each row holds the value expected after "open=", the shortcut's name in the manifest, and a
  // locator for an element that shows the screen is up.
  const cases: Array<
    [string, string, (app: VantoPage) => ReturnType<VantoPage['page']['getByRole']>]
  > = [
    ['quick-note', 'Quick Note', (app) => app.page.getByRole('textbox', { name: 'Title' })],
    ['voice-memo', 'Voice Memo', (app) => app.page.getByRole('button', { name: 'REC' })],
    ['quick-sort', 'Quick Sort', (app) => app.page.getByText('Quick Sort', { exact: true })],
    ['camera', 'Camera', (app) => app.page.getByRole('button', { name: 'Take photo' })],
  ];
  for (const [open, name, shown] of cases) {
    test(`"${name}" opens its screen over the home screen`, async ({ app, page }) => {
      const manifest = await (await page.request.get('/manifest.webmanifest')).json();
      const shortcut = manifest.shortcuts.find((s: { name: string }) => s.name === name);
      expect(shortcut.url).toContain(`open=${open}`);
      // The shortcut's address is relative to the manifest, which lies at the root.
      const target = new URL(shortcut.url, 'http://host/manifest.webmanifest');
      await page.goto(`${target.pathname}${target.search}`);
      await expect(shown(app)).toBeVisible({ timeout: 20_000 });
      // Back (or closing the camera) shows the home screen under it.
      if (open === 'camera') await page.keyboard.press('Escape');
      else await page.goBack();
      await app.waitForHome();
    });
  }
});

test('a share larger than the room left says "Not enough storage space" and keeps nothing', async ({
  baseURL,
}) => {
  // A fresh directory per run, so nothing stored by an earlier run counts towards the usage
  // measured below.
  const dir = mkdtempSync(join(tmpdir(), 'vanto-quota-'));
  // A quota can be made small only for an on-disk profile.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL,
    viewport: { width: 390, height: 844 },
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new VantoPage(page);
    await app.open();
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    // Measured after the app has opened, so what it has stored by then is included. The quota
    // leaves 2 MiB above that, and the 3 MiB file cannot fit.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL ?? '').origin,
      quotaSize: usage + 2 * 1024 * 1024,
    });
    await postShare(page, { files: [bytesFile('too-big.bin', 3 * 1024 * 1024)] });
    await app.waitForHome();
    await expect(page.getByText('Not enough storage space')).toBeVisible();
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
    const inbox = await page.evaluate(async () => {
      const names = await caches.keys();
      const keys: string[] = [];
      for (const name of names.filter((n) => n.includes('share-inbox'))) {
        for (const k of await (await caches.open(name)).keys()) keys.push(k.url);
      }
      // Entries ending in "/recent" may stay; any other key in a share inbox cache fails the test.
      return keys.filter((k) => !k.endsWith('/recent'));
    });
    expect(inbox).toEqual([]);
  } finally {
    // The browser has to close before its profile directory is deleted, and both happen even when
    // an expectation fails.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
