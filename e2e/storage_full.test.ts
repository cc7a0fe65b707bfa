import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, bytesFile, VantoPage } from './fixtures';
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

/** A brief message with this text (looked for among the messages only). */
function message(page: Page, text: string): Locator {
  return page.locator('[data-message]', { hasText: text });
}

/** Taps `control` and expects "Not enough storage space" within 2 seconds of the tap. */
async function expectRefusedForRoom(page: Page, control: Locator): Promise<void> {
  const tapped = Date.now();
  await control.click();
  await expect(message(page, 'Not enough storage space')).toBeVisible({ timeout: 2_000 });
  expect(Date.now() - tapped).toBeLessThan(2_000);
}

/** Names of every entry under the documents folder, folders included, as paths. */
async function documentsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // `values()` is missing from the DOM typings of this TypeScript version.
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        const at = `${path}/${entry.name}`;
        out.push(at);
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, at);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('documents', { create: true }), '');
    return out.sort();
  });
}

test('a backup that runs out of room says "Not enough storage space" and leaves no half archive', async ({
  baseURL,
}) => {
  await withSmallQuota(baseURL, async (app, room) => {
    const { page } = app;
    await app.open();
    await app.importFiles([
      bytesFile('one.bin', 1024 * 1024),
      bytesFile('two.bin', 1024 * 1024),
      bytesFile('three.bin', 1024 * 1024),
    ]);
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('region', { name: 'Settings' });
    const backUp = settings.getByRole('button', { name: 'Back up', exact: true });
    // A first backup with room, so the one refused below starts as fast as a person's second.
    const first = page.waitForEvent('download');
    await backUp.click();
    const archiveBytes = statSync(await (await first).path()).size;
    await expect(page.getByText('Backup saved')).toBeVisible();
    const withoutArchive = (tree: string[]) => tree.filter((p) => !p.startsWith('/.vanto-backup'));
    const before = withoutArchive(await documentsTree(page));

    // The next backup first lets the earlier archive go: room for about half of a new one then.
    await room(1.5 * 1024 * 1024 - archiveBytes);
    await expectRefusedForRoom(page, backUp);
    await expect(page.getByRole('dialog', { name: 'Back up' })).toBeHidden();
    const after = await documentsTree(page);
    expect(after.filter((p) => p.startsWith('/.vanto-backup'))).toEqual([]);
    expect(after).toEqual(before);

    await room(64 * 1024 * 1024);
    const download = page.waitForEvent('download');
    await backUp.click();
    expect((await download).suggestedFilename()).toMatch(/^vanto-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    await expect(page.getByText('Backup saved')).toBeVisible();
  });
});
