/*
 * Checks search results that are too long to be drawn at once, using 34 generated text files. One
 * test scrolls down the list and collects the names drawn on the way; the other checks the order
 * by content and the marked lines at both ends. Because the list draws part of its cards at a
 * time, the helpers report what is in the page at that moment, and full coverage comes from
 * scrolling.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile, type VantoPage } from './fixtures';

const COUNT = 34;

/** Files named `trip-NN.txt` whose text says "wombat" NN + 1 times among words of filler. */
function trips() {
  return Array.from({ length: COUNT }, (_, i) => {
    // Two digits keep alphabetical and numerical order the same, which the comparison of sorted
    // names needs.
    const n = String(i).padStart(2, '0');
    // Both parts together make 61 words in each file: trip-00 has 1 wombat and 60 fillers, trip-33
    // has 34 and 27. An index above 60 would ask for an array of negative length and throw.
    const words = [...Array<string>(i + 1).fill('wombat'), ...Array<string>(60 - i).fill('filler')];
    return textFile(`trip-${n}.txt`, words.join(' '));
  });
}

const allNames = Array.from({ length: COUNT }, (_, i) => `trip-${String(i).padStart(2, '0')}.txt`);

function results(page: Page) {
  return page.locator('[data-virtual-list][aria-label="Search results"]');
}

/**
 * Names of the cards in the page right now, without waiting; cards the list has not drawn are
 * missing.
 */
function shownNames(page: Page): Promise<string[]> {
  return results(page)
    .locator('[data-card="file"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

async function scrollToEnd(page: Page): Promise<void> {
  // The browser limits the value to the furthest possible position, so the full height is a simple
  // way to reach the end.
  await results(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Searching by contents needs the index to be complete, which the settings report. Leaves the
 * settings again, so that the caller can change lens.
 */
async function waitForIndex(app: VantoPage): Promise<void> {
  await app.page.getByRole('button', { name: 'Settings' }).click();
  const settings = app.page.getByRole('region', { name: 'Settings' });
  await expect(settings.getByRole('group', { name: 'Search index' })).toHaveAccessibleDescription(
    'All items can be found by their contents',
    { timeout: 30_000 },
  );
  await app.page.getByRole('button', { name: 'Back', exact: true }).click();
}

test.describe('long lists of results', () => {
  test('every item found by name is listed, the first ones and the rest', async ({ app, page }) => {
    await app.open();
    await app.importFiles(trips());
    await app.openLens('Search');
    await page.getByRole('searchbox').fill('trip');
    await expect(results(page).locator('[data-card="file"]').first()).toBeVisible();
    // Down the list half a screen at a time, noting every card drawn on the way.
    const seen = new Set<string>();
    // The poll serves as the loop: each pass collects names, notes whether the end was reached and
    // scrolls on. Until the end it returns an empty list, which does not match, so another pass
    // follows.
    await expect
      .poll(
        async () => {
          for (const name of await shownNames(page)) seen.add(name);
          const atEnd = await results(page).evaluate((el) => {
            // One pixel of slack, since scroll positions can be fractional and may stop just short
            // of the full height.
            const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            // Half a screen at a time makes neighbouring views overlap, so no card falls between
            // two passes.
            el.scrollTop += el.clientHeight / 2;
            return end;
          });
          return atEnd ? [...seen].sort() : [];
        },
        { intervals: [50], timeout: 20_000 },
      )
      .toEqual(allNames);
  });

  test('cards found by their contents far down the list show their marked line', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles(trips());
    await waitForIndex(app);
    await app.openLens('Search');
    await page.getByRole('searchbox').fill('wombat');
    // The file that says the word most often comes first, with its line at once.
    const first = results(page).locator('[data-card="file"]').first();
    // With 34 mentions trip-33 ranks above the rest.
    await expect(first).toHaveAttribute('aria-label', 'trip-33.txt');
    await expect(first.locator('[data-match-line] mark').first()).toHaveText('wombat');
    await scrollToEnd(page);
    // The last card, the file that says it once, gets its line when it is shown.
    const last = results(page).locator('[data-card="file"]', { hasText: 'trip-00.txt' });
    await expect(last).toBeVisible();
    // No first() here: the file has the word once, and more than one mark would fail the check.
    await expect(last.locator('[data-match-line] mark')).toHaveText('wombat');
    await expect(last.locator('[data-match-line]')).toContainText('filler');
    // Every card in view carries its line.
    for (const name of await shownNames(page)) {
      // The names have the same length and differ in their numbers, so the text filter fits one
      // card.
      const card = results(page).locator('[data-card="file"]', { hasText: name });
      await expect(card.locator('[data-match-line] mark').first()).toHaveText('wombat');
    }
  });
});
