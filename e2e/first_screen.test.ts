/*
 * Checks the copy of the first screen kept in localStorage: a stale one is drawn inert and then
 * replaced by the database's list, a damaged one is ignored, and clearing all data removes it. The
 * tests change the stored JSON from inside the page, reload, and compare the cards with the names
 * read back through keptNames. Those reads are polled, as the app writes the key in its own time.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

const key = 'vanto:first-screen';

interface KeptItem {
  id: string;
  name: string;
  createdAt: number;
  [column: string]: unknown;
}

/**
 * Gives null when the key is absent and an empty array when a screen with no files is kept, so the
 * clearing test can tell the two apart.
 */
async function keptNames(page: Page): Promise<string[] | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    if (text === null) return null;
    return (JSON.parse(text) as { files: Array<{ name: string }> }).files.map((f) => f.name);
  }, key);
}

/** Notes, from before the app starts, every card name seen and whether it could be acted on. */
function watchCards() {
  const seen: Record<string, { inert: boolean }> = {};
  (window as unknown as { __cardsSeen: typeof seen }).__cardsSeen = seen;
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('[data-card="file"]')) {
      const name = card.getAttribute('aria-label') ?? '';
      // The first sight wins: a card drawn inert and later made live stays recorded as inert.
      seen[name] ??= { inert: card.closest('[inert]') !== null };
    }
  }).observe(document, { childList: true, subtree: true });
}

test('a start with a stale kept first screen ends showing the true list', async ({ app, page }) => {
  await app.open();
  await app.importFiles([textFile('kept-a.txt', 'a')]);
  await app.importFiles([textFile('kept-b.txt', 'b')]);
  await expect.poll(() => keptNames(page)).toEqual(['kept-b.txt', 'kept-a.txt']);

  // The kept screen goes stale: an item that no longer exists, newest of all, and one missing.
  await page.evaluate((k) => {
    const stored = JSON.parse(localStorage.getItem(k) ?? '{}') as { files: KeptItem[] };
    const [newest] = stored.files;
    if (!newest) throw new Error('nothing kept');
    // The stored names go from kept-b, kept-a to ghost, kept-a. The spread carries over the other
    // columns, and 60 seconds more makes the ghost the newest.
    stored.files = [
      { ...newest, id: 'ghost-id', name: 'ghost.txt', createdAt: newest.createdAt + 60_000 },
      ...stored.files.slice(1),
    ];
    localStorage.setItem(k, JSON.stringify(stored));
  }, key);
  // Init scripts run in documents loaded after this call, so it must come before the reload.
  await page.addInitScript(watchCards);
  await app.reload();

  await expect(app.card('kept-b.txt')).toBeVisible();
  await expect(app.card('kept-a.txt')).toBeVisible();
  await expect(app.card('ghost.txt')).toHaveCount(0);
  const seen = await page.evaluate(
    () => (window as unknown as { __cardsSeen: Record<string, { inert: boolean }> }).__cardsSeen,
  );
  // The stale screen was drawn at first, and nothing on it could be tapped.
  expect(seen['ghost.txt']).toEqual({ inert: true });
  // It is not written back: the kept screen follows the database again.
  await expect.poll(() => keptNames(page)).toEqual(['kept-b.txt', 'kept-a.txt']);
  // Once settled, cards act again.
  await app.card('kept-b.txt').click();
  await expect(page.getByRole('region', { name: 'File preview' })).toBeVisible();
});

test('a damaged kept first screen is ignored', async ({ app, page }) => {
  await app.open();
  await app.importFiles([textFile('true-item.txt', 'x')]);
  await expect.poll(() => keptNames(page)).toEqual(['true-item.txt']);
  // The first text is cut off and fails to parse; the second parses, but its file entry has just
  // an id and a type.
  for (const damaged of [
    '{"v":1,"files":[{"id":',
    '{"v":1,"files":[{"id":"x","type":99}],"shelves":[]}',
  ]) {
    await page.evaluate(([k, text]) => localStorage.setItem(k, text), [key, damaged] as const);
    await app.reload();
    await expect(app.card('true-item.txt')).toBeVisible();
    // One card exactly: the entry with id x must not be drawn beside the true one.
    await expect(page.locator('[data-card="file"]')).toHaveCount(1);
    await expect.poll(() => keptNames(page)).toEqual(['true-item.txt']);
  }
});

test('clearing all data leaves no kept first screen', async ({ app, page }) => {
  await app.open();
  await app.importFiles([textFile('private.txt', 'x')]);
  await expect.poll(() => keptNames(page)).toEqual(['private.txt']);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Clear All Data', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Clear all data?' })
    .getByRole('button', { name: 'Clear' })
    .click();
  await expect.poll(() => keptNames(page)).toBeNull();
  // The reload comes back to settings, over the home screen.
  await app.reload();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('No files yet')).toBeVisible();
});
