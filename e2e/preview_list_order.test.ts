import type { Locator, Page } from '@playwright/test';
import { test, expect, bytesFile, textFile, type VantoPage } from './fixtures';

function preview(page: Page): Locator {
  return page.getByRole('region', { name: 'File preview' });
}

/** The name the preview shows, from its info block. */
function shownName(page: Page): Locator {
  return preview(page).locator('[data-info-block] > div').first();
}

/**
 * Opens `first` in a preview and steps with the arrow keys through `names` (the list it was
 * opened from, in its order) to the end and back; the preview never shows an item of another
 * list and stays on the last one at the end. Back then leaves the preview.
 */
async function walk(page: Page, first: Locator, names: string[]): Promise<void> {
  await first.click();
  await expect(shownName(page)).toHaveText(names[0] ?? '');
  for (const name of names.slice(1)) {
    await page.keyboard.press('ArrowRight');
    await expect(shownName(page)).toHaveText(name);
  }
  await page.keyboard.press('ArrowRight');
  await expect(shownName(page)).toHaveText(names.at(-1) ?? '');
  for (const name of names.slice(0, -1).reverse()) {
    await page.keyboard.press('ArrowLeft');
    await expect(shownName(page)).toHaveText(name);
  }
  await preview(page).getByRole('button', { name: 'Back' }).click();
  await expect(preview(page)).toBeHidden();
}

/** Imported one by one, so the timeline's order (newest first) is known. */
async function importInOrder(app: VantoPage): Promise<void> {
  for (const file of [
    textFile('alpha notes.txt', 'alpha\n'),
    bytesFile('beta manual.pdf', 2048, 'application/pdf'),
    textFile('gamma notes.txt', 'gamma\n'),
    bytesFile('delta report.pdf', 2048, 'application/pdf'),
  ]) {
    await app.importFiles([file]);
  }
}

test.describe('the preview steps through the list it was opened from', () => {
  test('the timeline, newest first', async ({ app, page }) => {
    await app.open();
    await importInOrder(app);
    await walk(page, app.card('delta report.pdf'), [
      'delta report.pdf',
      'gamma notes.txt',
      'beta manual.pdf',
      'alpha notes.txt',
    ]);
  });

  test('a files tab, with its own kind only', async ({ app, page }) => {
    await app.open();
    await importInOrder(app);
    await app.openLens('Files');
    await page.getByRole('tablist').getByRole('tab', { name: 'Notes', exact: true }).click();
    const rows = page.locator('[role="tabpanel"]:not([aria-hidden]) [data-file-row]');
    await expect
      .poll(() => rows.evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['gamma notes.txt', 'alpha notes.txt']);
    await walk(page, rows.first(), ['gamma notes.txt', 'alpha notes.txt']);
  });

  test('the search results, in the order they are listed', async ({ app, page }) => {
    await app.open();
    await importInOrder(app);
    await app.openLens('Search');
    await page.getByRole('searchbox').fill('notes');
    const cards = page.locator('[data-card="file"]');
    await expect(cards).toHaveCount(2);
    const listed = await cards.evaluateAll((c) =>
      c.map((e) => (e.textContent?.includes('gamma') ? 'gamma notes.txt' : 'alpha notes.txt')),
    );
    expect([...listed].sort()).toEqual(['alpha notes.txt', 'gamma notes.txt']);
    await walk(page, cards.first(), listed);
  });
});
