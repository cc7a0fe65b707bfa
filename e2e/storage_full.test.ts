import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, VantoPage } from './fixtures';
import { storedFiles } from './thumbnail_helpers';
import { findChromium } from './chromium.mjs';

/**
 * The app in a profile on disk (only such a profile's quota can be made small), with durable
 * storage as an installed app has it: a best-effort origin is wiped whole at its first refused
 * write. `room(extra)` leaves `extra` bytes above what the origin uses now.
 */
async function withSmallQuota(
  baseURL: string | undefined,
  body: (app: VantoPage, room: (extra: number) => Promise<void>) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vanto-full-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseURL ?? '').origin;
    await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
    const room = async (extra: number) => {
      const usage = await page.evaluate(
        async () => (await navigator.storage.estimate()).usage ?? 0,
      );
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + extra });
    };
    await body(new VantoPage(page), room);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a 1 MB note with room for its file only says "Not enough storage space", keeps its text and no file, and saves once room is back', async ({
  baseURL,
}) => {
  await withSmallQuota(baseURL, async (app, room) => {
    const { page } = app;
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    const screen = page.getByRole('region', { name: 'Quick Note' });
    const body = 'a long line of words '.repeat(50_000).trim();
    await screen.getByRole('textbox', { name: 'Title' }).fill('Big note');
    await screen.getByRole('textbox', { name: 'Body' }).fill(body);
    const notesBefore = await storedFiles(page, 'note');
    await room(1.5 * 1024 * 1024);
    const tapped = Date.now();
    await screen.getByRole('button', { name: 'Done' }).click();
    // Looked for among the messages: a text search of the page would read the 1 MB body too.
    const full = page.locator('[data-message]', { hasText: 'Not enough storage space' });
    await expect(full).toBeVisible({ timeout: 2_000 });
    expect(Date.now() - tapped).toBeLessThan(2_000);
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('textbox', { name: 'Body' })).toHaveValue(body);
    expect(await storedFiles(page, 'note')).toEqual(notesBefore);

    await room(64 * 1024 * 1024);
    await screen.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('[data-message]', { hasText: 'Note saved' })).toBeVisible();
    await expect(screen).toBeHidden();
    await expect(app.card('Big note')).toBeVisible();
    expect(await storedFiles(page, 'note')).toHaveLength(notesBefore.length + 1);
  });
});
