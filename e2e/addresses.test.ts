/*
 * Checks that the browser address and the open page stay in step: opening a page changes the
 * query, reloading that address opens the page again, and going back uncovers the screen beneath.
 * The tests read the address through one helper and mostly poll it, because it may change slightly
 * after the page appears. Later steps in a test build on the history and lens left by earlier
 * ones, so their order matters. The last test follows keyboard focus back to the card that opened
 * a preview.
 */
import { test, expect, textFile, type VantoPage } from './fixtures';
import { openShelf, shelfRow } from './shelves_helpers';

/** The address shown, path and query, as a reload would ask for it. */
function address(app: VantoPage): string {
  // Origin and hash are dropped, so the result does not depend on the host or port the tests run
  // on, for example "/?lens=shelves".
  const url = new URL(app.page.url());
  return `${url.pathname}${url.search}`;
}

async function openFromTimeline(app: VantoPage, name: string): Promise<void> {
  await app.card(name).click();
  await expect(app.page.getByRole('region', { name: 'File preview' })).toBeVisible();
}

test.describe('addresses', () => {
  test('a reload on a preview, a shelf and settings returns to each; back lands home', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Travel');
    await app.importFiles([textFile('Packing list.txt', 'Passport')]);

    // The preview: its address names the item by id only.
    await app.openLens('Timeline');
    await openFromTimeline(app, 'Packing list.txt');
    // The pattern is anchored at both ends: the item id must be the last parameter, and an extra
    // one such as a lens would fail here.
    await expect.poll(() => address(app)).toMatch(/^\/\?page=preview&item=[^&]+$/);
    expect(address(app)).not.toContain('Packing');
    await page.reload();
    await app.waitForHome();
    const preview = page.getByRole('region', { name: 'File preview' });
    await expect(preview.getByText('Packing list.txt').first()).toBeVisible();
    // Going back after a reload proves that a home entry lies under the preview in the history
    // even when the page started directly on the preview.
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(app.card('Packing list.txt')).toBeVisible();
    await expect.poll(() => address(app)).toBe('/');

    // A shelf's detail, opened from the shelves lens: the lens is kept under it.
    await app.openLens('Shelves');
    await expect.poll(() => address(app)).toBe('/?lens=shelves');
    await openShelf(page, 'Travel');
    // The lens comes first and the page after it. The id is matched loosely because it is
    // generated on creation.
    await expect.poll(() => address(app)).toMatch(/^\/\?lens=shelves&page=shelf&shelf=[^&]+$/);
    expect(address(app)).not.toContain('Travel');
    await page.reload();
    await app.waitForHome();
    const shelf = page.getByRole('region', { name: 'Travel' });
    await expect(shelf.getByRole('heading', { name: 'Travel', exact: true })).toBeVisible();
    await page.goBack();
    await expect(shelf).toBeHidden();
    await expect(shelfRow(page, 'Travel')).toBeVisible();
    await expect(app.navItem('Shelves')).toHaveAttribute('aria-current', 'page');

    // Settings.
    await page.getByRole('button', { name: 'Settings' }).click();
    // The lens is still the one chosen earlier in this test, so it stays in the address under the
    // settings page.
    await expect.poll(() => address(app)).toBe('/?lens=shelves&page=settings');
    await page.reload();
    await app.waitForHome();
    const settings = page.getByRole('region', { name: 'Settings' });
    await expect(settings).toBeVisible();
    await page.goBack();
    await expect(settings).toBeHidden();
    await expect(app.navItem('Shelves')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible();
  });

  test('an address opened from outside opens its page over the home screen', async ({
    app,
    page,
  }) => {
    await app.open();
    // The const assertion keeps each pair a tuple of two strings, which lets the loop destructure
    // it with exact types.
    for (const [query, region] of [
      ['page=quick-sort', 'Quick Sort'],
      ['page=quick-note', 'Quick Note'],
      ['page=voice-notes', 'Voice Notes'],
      ['page=settings', 'Settings'],
      ['page=deleted', 'Recently deleted'],
    ] as const) {
      // A goto is a full load, so the page has to be opened from the query alone, with no state
      // left in memory from the previous round.
      await page.goto(`/?${query}`);
      await app.waitForHome();
      await expect(page.getByRole('region', { name: region })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('region', { name: region })).toBeHidden();
      await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible();
    }
  });

  test('the address of a deleted item or shelf opens home with "not found"', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('Gone soon.txt', 'x')]);
    await openFromTimeline(app, 'Gone soon.txt');
    await expect.poll(() => address(app)).toContain('page=preview');
    // Taken while the preview is open, since the address no longer names the item once the file is
    // deleted and the preview closes.
    const gone = address(app);
    await page.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete file?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByRole('region', { name: 'File preview' })).toBeHidden();

    await page.goto(gone);
    await app.waitForHome();
    await expect(page.getByText('File not found', { exact: true })).toBeVisible();
    // Checked after the message has appeared, so start-up has already dealt with the address and a
    // late preview is less likely to be missed.
    await expect(page.getByRole('region', { name: 'File preview' })).toHaveCount(0);

    await page.goto('/?page=shelf&shelf=no-such-shelf');
    await app.waitForHome();
    await expect(page.getByText('Shelf not found', { exact: true })).toBeVisible();
  });

  test('closing a preview gives the focus back to the card that opened it', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('First.txt', 'a'), textFile('Second.txt', 'b')]);
    const card = app.card('First.txt');
    // The preview is opened and closed by keyboard alone, so no mouse click can move the focus and
    // blur what is being tested.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'File preview' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('region', { name: 'File preview' })).toBeHidden();
    await expect(card).toBeFocused();

    // The list is redrawn while the preview is open (another import): the card with the same
    // id takes the focus.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'File preview' })).toBeVisible();
    await page.evaluate(() => {
      // Drop the opener from the document, as a redraw of the list does.
      document.querySelectorAll('[data-card="file"]').forEach((el) => {
        if (el.getAttribute('aria-label') === 'First.txt') {
          // The clone keeps the attributes and children but is a different node. A remembered
          // reference to the old card would now point outside the document, so focus can return
          // only by looking the card up again.
          const copy = el.cloneNode(true);
          el.replaceWith(copy);
        }
      });
    });
    await page.goBack();
    await expect(page.getByRole('region', { name: 'File preview' })).toBeHidden();
    // The locator is resolved anew at each use, so this looks at the replacement card and not at
    // the removed one.
    await expect(card).toBeFocused();
  });
});
