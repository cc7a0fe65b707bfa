/*
 * Guards the reader's place in the timeline: scroll position and content must stay put while items
 * are imported, assigned and written. An observer installed before the app starts counts DOM
 * changes that show a loading spinner, but only after the test has scrolled to 1500 and switched
 * the watch on. The three changes then run one after the other, each followed by a check of the
 * scroll position, and the spinner count is read once at the end.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

const timeline = (page: Page) => page.locator('[data-virtual-list][aria-label="Timeline"]');
const scrollTop = (page: Page) => timeline(page).evaluate((el) => el.scrollTop);

test.describe('timeline during changes', () => {
  test('keeps its place and never shows the spinner after an import, an assignment and a note', async ({
    app,
    page,
  }) => {
    // Counts the page changes that show the loading spinner outside quick sort, once the watch is on.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts in every new document, so a reload here
      // would set the count back to 0 and switch the watch off.
      const w = window as unknown as { __spinners: number; __watch: boolean };
      w.__spinners = 0;
      w.__watch = false;
      // The callback runs once per batch of DOM changes, so the number counts batches seen with a
      // spinner, not spinners. That is enough, as the test asks for 0.
      new MutationObserver(() => {
        if (!w.__watch) return;
        // The quick sort screen's own loading of its items is not the timeline's.
        const shown = [...document.querySelectorAll('[role="progressbar"][aria-label="Loading"]')];
        if (shown.some((el) => el.closest('[aria-label="Quick Sort"]') === null)) w.__spinners++;
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open();
    await app.importFiles(
      Array.from({ length: 24 }, (_, i) =>
        textFile(`item-${String(i).padStart(2, '0')}.txt`, `x ${i}`),
      ),
    );
    await app.createShelf('Trips');
    await app.openLens('Timeline');
    await expect(app.card('item-23.txt')).toBeVisible();
    await timeline(page).evaluate((el) => {
      el.scrollTop = 1500;
    });
    // The browser clamps scrollTop to the scrollable range, so reaching 1500 also proves that 24
    // items make the list long enough.
    await expect.poll(() => scrollTop(page)).toBe(1500);
    // Switched on only now, so that spinners from the first load and the change of lens do not
    // count.
    await page.evaluate(() => {
      (window as unknown as { __watch: boolean }).__watch = true;
    });
    const spinners = () =>
      page.evaluate(() => (window as unknown as { __spinners: number }).__spinners);

    await app.importFiles([textFile('late-arrival.txt', 'new')]);
    expect(await scrollTop(page)).toBe(1500);

    await page.getByRole('button', { name: 'Quick Sort' }).click();
    const sort = page.getByRole('region', { name: 'Quick Sort' });
    await sort.getByRole('button', { name: 'Trips', exact: true }).click();
    await sort.getByRole('button', { name: 'Assign' }).click();
    // The 24 first items and the late arrival make 25; assigning the first one moves the counter
    // on to 2.
    await expect(sort.getByText('2 / 25', { exact: true })).toBeVisible();
    await sort.getByRole('button', { name: 'Close' }).click();
    await expect(sort).toBeHidden();
    await expect.poll(() => scrollTop(page)).toBe(1500);

    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    const note = page.getByRole('region', { name: 'Quick Note' });
    await note.getByRole('textbox', { name: 'Title' }).fill('Packing list');
    await note.getByRole('button', { name: 'Trips', exact: true }).click();
    await note.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Note saved', { exact: true })).toBeVisible();
    await expect(note).toBeHidden();
    await expect.poll(() => scrollTop(page)).toBe(1500);

    expect(await spinners()).toBe(0);
    // The changes are there: the new items stand first, above the place kept.
    await timeline(page).evaluate((el) => {
      // The list is virtual, so cards far above the visible part need not be in the DOM until it
      // is scrolled back to the top.
      el.scrollTop = 0;
    });
    await expect(app.card('Packing list')).toBeVisible();
    await expect(app.card('late-arrival.txt')).toBeVisible();
  });
});
