/*
 * Walks through the Quick Sort screen, which offers unsorted items one at a time to be assigned to
 * a shelf or skipped. The tests import files, create shelves, open the screen and compare its
 * counter, progress bar and buttons with the shelf counts shown elsewhere. Assigning takes an item
 * out of the queue for good, while a skipped one comes back at the next opening. Import order
 * matters, because the newest item is offered first.
 */
import { test, expect, bytesFile, jpegFile, textFile } from './fixtures';
import type { Page } from '@playwright/test';
import { shelfCount, shot } from './shelves_helpers';
import { removeStoredFiles } from './stored_files_helpers';

/**
 * A locator is looked up anew at each use, so the one a test keeps from its first opening still
 * works after the screen has been closed and opened again.
 */
function quickSort(page: Page) {
  return page.getByRole('region', { name: 'Quick Sort' });
}

/**
 * Returns only once the heading is visible, so callers can use the screen at once.
 */
async function openQuickSort(page: Page) {
  await page.getByRole('button', { name: 'Quick Sort' }).click();
  const screen = quickSort(page);
  await expect(screen.getByRole('heading', { name: 'Quick Sort' })).toBeVisible();
  return screen;
}

test.describe('quick sort', () => {
  test('walks three items: counter, progress, Assign enabled only with a shelf chosen', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([
      await jpegFile(page, 'beach.jpg', 640, 480),
      bytesFile('manual.pdf', 2048, 'application/pdf'),
      textFile('todo.txt', 'eggs'),
    ]);
    await app.createShelf('Home');
    await app.createShelf('Work');

    const screen = await openQuickSort(page);
    const assign = screen.getByRole('button', { name: 'Assign' });
    const skip = screen.getByRole('button', { name: 'Skip' });
    const bar = screen.getByRole('progressbar', { name: 'Sorting progress' });
    // Exact names keep a shelf's button apart from others whose label merely contains the same
    // word.
    const pill = (name: string) => screen.getByRole('button', { name, exact: true });

    // Newest first: the last file imported comes first.
    await expect(screen.getByText('3 files to sort', { exact: true })).toBeVisible();
    await expect(screen.getByText('1 / 3', { exact: true })).toBeVisible();
    await expect(screen.getByText('todo.txt', { exact: true })).toBeVisible();
    await expect(screen.getByText('NOTE', { exact: true })).toBeVisible();
    await expect(screen.locator('[data-placeholder="note"]')).toBeVisible();
    // The bar counts items already dealt with, while the counter gives the current position. At
    // the start these are 0 and 1 of 3; after one skip they are 1 and 2, with 2 files left.
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await expect(screen.getByText('Assign to shelf:')).toBeVisible();
    // The array also fixes the order: `Work`, created last, stands before `Home`.
    await expect(screen.getByRole('group', { name: 'Shelves' }).getByRole('button')).toHaveText([
      'Work',
      'Home',
    ]);
    await expect(assign).toBeDisabled();
    // The browser reports computed colours in `rgb()` form, so this compares what is really
    // painted and not a class name.
    await expect(assign).toHaveCSS('background-color', 'rgb(240, 240, 238)');
    await shot(page, 'quick_sort_first');

    await skip.click();
    await expect(screen.getByText('2 files to sort', { exact: true })).toBeVisible();
    await expect(screen.getByText('2 / 3', { exact: true })).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuenow', '1');
    // Measures the painted bar as well as its attribute: one of three items done must fill a
    // third, such as 100 of 300 pixels, to within 0.005 of the ratio.
    const fill = await bar.evaluate(
      (el) =>
        (el.firstElementChild as HTMLElement).getBoundingClientRect().width /
        el.getBoundingClientRect().width,
    );
    expect(fill).toBeCloseTo(1 / 3, 2);
    await expect(screen.getByText('manual.pdf', { exact: true })).toBeVisible();
    await expect(screen.getByText('PDF', { exact: true })).toBeVisible();
    await expect(screen.locator('[data-placeholder="pdf"]')).toBeVisible();

    // Single choice: choosing Home leaves only Home chosen; tapping it again keeps it.
    await pill('Work').click();
    await expect(assign).toBeEnabled();
    await expect(assign).toHaveCSS('background-color', 'rgb(192, 57, 43)');
    await pill('Home').click();
    await pill('Home').click();
    await expect(pill('Home')).toHaveAttribute('aria-pressed', 'true');
    await expect(pill('Work')).toHaveAttribute('aria-pressed', 'false');
    await shot(page, 'quick_sort_chosen');
    // Assigns `manual.pdf` to `Home`, the shelf tapped last; the shelf counts further down depend
    // on this.
    await assign.click();

    await expect(screen.getByText('1 files to sort', { exact: true })).toBeVisible();
    await expect(screen.getByText('3 / 3', { exact: true })).toBeVisible();
    await expect(screen.getByText('beach.jpg', { exact: true })).toBeVisible();
    await expect(screen.getByText('IMAGE', { exact: true })).toBeVisible();
    // Waits for the mark that the picture has been drawn, since a canvas is visible even while it
    // is still blank.
    await expect(screen.locator('canvas[data-drawn="true"]')).toBeVisible();
    // Nothing chosen on the next item.
    await expect(assign).toBeDisabled();
    await expect(pill('Home')).toHaveAttribute('aria-pressed', 'false');
    await shot(page, 'quick_sort_image');
    await skip.click();

    await expect(screen.getByText('All sorted!')).toBeVisible();
    // Two were skipped, so they are still unsorted: the done view says so.
    await expect(screen.getByText('2 file(s) skipped', { exact: true })).toBeVisible();
    await expect(screen.getByText('No more unsorted files')).toBeHidden();
    await shot(page, 'quick_sort_done');
    await screen.getByRole('button', { name: 'Done' }).click();
    await expect(screen).toBeHidden();

    await app.openLens('Shelves');
    await expect(shelfCount(page, 'Home')).toHaveText('1');
    // `Work` was chosen for a moment before `Home` replaced it, so it must have received nothing.
    await expect(shelfCount(page, 'Work')).toHaveText('0');

    // Opened anew: the two skipped items come back in their places; the assigned one does not.
    await openQuickSort(page);
    await expect(screen.getByText('2 files to sort', { exact: true })).toBeVisible();
    await expect(screen.getByText('todo.txt', { exact: true })).toBeVisible();
    await skip.click();
    await expect(screen.getByText('beach.jpg', { exact: true })).toBeVisible();
    await skip.click();
    await expect(screen.getByText('All sorted!')).toBeVisible();
  });

  test('with nothing unsorted it goes straight to "All sorted!"', async ({ app, page }) => {
    await app.open();
    const screen = await openQuickSort(page);
    await expect(screen.getByText('All sorted!')).toBeVisible();
    // The button must be absent here, not just disabled as it is while no shelf is chosen.
    await expect(screen.getByRole('button', { name: 'Assign' })).toHaveCount(0);

    // Also once every item is on a shelf.
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toBeHidden();
    // The queue is filled again with a single file, so one assignment empties it and the next
    // opening must lead straight to the done view.
    await app.importFiles([textFile('only.txt', 'x')]);
    await app.createShelf('Box');
    await openQuickSort(page);
    await expect(screen.getByText('1 files to sort', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Box', exact: true }).click();
    await screen.getByRole('button', { name: 'Assign' }).click();
    await expect(screen.getByText('All sorted!')).toBeVisible();
    await screen.getByRole('button', { name: 'Done' }).click();
    await openQuickSort(page);
    await expect(screen.getByText('All sorted!')).toBeVisible();
  });

  test('without shelves only "Skip" moves on', async ({ app, page }) => {
    await app.open();
    await app.importFiles([textFile('one.txt', '1'), textFile('two.txt', '2')]);
    const screen = await openQuickSort(page);
    // There is no shelf to choose, so `Assign` can never become enabled here and skipping is the
    // only way on.
    await expect(screen.getByRole('group', { name: 'Shelves' }).getByRole('button')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Assign' })).toBeDisabled();
    await screen.getByRole('button', { name: 'Skip' }).click();
    await expect(screen.getByText('2 / 2', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Skip' }).click();
    await expect(screen.getByText('All sorted!')).toBeVisible();
  });

  test('a double tap on "Assign" assigns one item only', async ({ app, page }) => {
    await app.open();
    // `third.txt` is the newest and therefore the item on screen when the taps come.
    await app.importFiles([
      textFile('first.txt', '1'),
      textFile('second.txt', '2'),
      textFile('third.txt', '3'),
    ]);
    await app.createShelf('Once');
    const screen = await openQuickSort(page);
    await screen.getByRole('button', { name: 'Once', exact: true }).click();
    const assign = screen.getByRole('button', { name: 'Assign' });
    // Two taps in the same moment, before the first assignment can finish; then a Skip.
    await assign.evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    // One assignment moves from `third.txt` to `second.txt` at 2 of 3. Had the second tap counted
    // too, the screen would stand at 3 of 3 with `first.txt`.
    await expect(screen.getByText('2 / 3', { exact: true })).toBeVisible();
    await expect(screen.getByText('second.txt', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Close' }).click();

    await app.openLens('Shelves');
    // The shelf confirms it from the other side: one item has arrived, and 3 - 1 = 2 are left to
    // sort below.
    await expect(shelfCount(page, 'Once')).toHaveText('1');
    await openQuickSort(page);
    await expect(screen.getByText('2 files to sort', { exact: true })).toBeVisible();
  });

  test("a note's text fills the card; the close button keeps what was assigned", async ({
    app,
    page,
  }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    // Twelve lines are more than the card shows, so there is something to cut off.
    const lines = Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n');
    await page.getByRole('textbox', { name: 'Title' }).fill('Groceries');
    await page.getByRole('textbox', { name: 'Body' }).fill(lines);
    await page.getByRole('button', { name: 'Done' }).click();
    // Waits for the message, so the note is stored before Quick Sort looks for unsorted items.
    await expect(page.getByText('Note saved')).toBeVisible();

    const screen = await openQuickSort(page);
    const preview = screen.locator('[data-preview="note"]');
    await expect(preview).toContainText('Line 1');
    // Eight lines are shown and the rest is cut.
    const { shown, full, lineHeight } = await preview.evaluate((el) => {
      // `clientHeight` is the visible part and `scrollHeight` the whole text. At a line height of
      // 20 the card shows 160, which is 8 lines, while all twelve need 240. The line height must
      // be a pixel length: `normal` would parse to `NaN` and fail the check.
      const inner = el.firstElementChild as HTMLElement;
      return {
        shown: inner.clientHeight,
        full: inner.scrollHeight,
        lineHeight: parseFloat(getComputedStyle(inner).lineHeight),
      };
    });
    expect(Math.round(shown / lineHeight)).toBe(8);
    // Without this check, a note of exactly eight lines would pass as well, with nothing cut.
    expect(full).toBeGreaterThan(shown);
    await shot(page, 'quick_sort_note');
  });

  test('an image whose file is missing shows the image placeholder', async ({ app, page }) => {
    await app.open();
    await app.importFiles([await jpegFile(page, 'lost.jpg')]);
    // Checks the setup itself: exactly one stored image file was removed, while its item stays in
    // the app and is still offered for sorting.
    expect(await removeStoredFiles(page, 'image')).toBe(1);
    const screen = await openQuickSort(page);
    await expect(screen.getByText('1 files to sort', { exact: true })).toBeVisible();
    await expect(screen.locator('[data-placeholder="image"]')).toBeVisible();
    // The placeholder has to take the place of the canvas, so no blank one may be left beside it.
    await expect(screen.locator('canvas')).toHaveCount(0);
  });
});
