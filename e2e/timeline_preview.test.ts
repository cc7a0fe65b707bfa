/*
 * Covers the timeline from the empty state to day grouping, and the preview that opens from a
 * card. The helpers read the page through labels and data attributes; card order is taken from the
 * DOM and positions from bounding boxes. Tests about days set the page's clock between imports,
 * since an item's day comes from the clock at that moment. Several tests end with a reload, which
 * shows that the result was stored and not just held in memory.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Locator, Page } from '@playwright/test';
import { test, expect, jpegFile, textFile, bytesFile, type VantoPage } from './fixtures';

/** Today's day header as the timeline writes it. */
function todayHeader(): string {
  // Gives for example 'WEDNESDAY, 1 JAN'. It reads the clock of the test process, so it only suits
  // tests that leave the page's clock alone.
  return format(new Date(), 'EEEE, d MMM', { locale: enUS }).toUpperCase();
}

function preview(page: Page): Locator {
  // A locator is looked up anew at each use, so the same call serves to wait for the preview and
  // to assert that it is gone.
  return page.getByRole('region', { name: 'File preview' });
}

async function cardNames(page: Page): Promise<string[]> {
  // Reads the cards once, in DOM order, without waiting; an empty timeline gives an empty list.
  // Callers that expect a change still under way wrap this in a poll.
  return page
    .locator('[data-card="file"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

async function openPreview(app: VantoPage, name: string): Promise<Locator> {
  await app.card(name).click();
  const shown = preview(app.page);
  // Waiting here lets callers query inside the preview at once, even with calls that do not wait
  // by themselves.
  await expect(shown).toBeVisible();
  return shown;
}

test.describe('timeline', () => {
  test('an empty timeline shows the search bar and the empty state, without the scrubber', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.getByText('No files yet', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Tap + to capture, record, or import', { exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search your files...' })).toBeVisible();
    // A count of 0 means that the scrubber is absent from the DOM, not merely hidden.
    await expect(page.locator('[data-date-scrubber]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Search your files...' }).click();
    await expect(app.navItem('Search')).toHaveAttribute('aria-current', 'page');
  });

  test("imported items stand under today's header, newest first, and survive a reload", async ({
    app,
    page,
  }) => {
    await app.open();
    const photo = await jpegFile(page, 'beach.jpg', 320, 240, '#2a9d8f');
    await app.importFiles([photo, textFile('shopping.txt', 'Milk\n---\nEggs and bread')]);

    const header = page.locator('[data-day-header]');
    // Given a list, toHaveText also checks the number of elements: two headers would fail even if
    // the first one matched.
    await expect(header).toHaveText([todayHeader()]);
    // Imported one after the other: the later one comes first, at the top left.
    await expect.poll(() => cardNames(page)).toEqual(['shopping.txt', 'beach.jpg']);
    const headerBox = await header.boundingBox();
    const first = await app.card('shopping.txt').boundingBox();
    const second = await app.card('beach.jpg').boundingBox();
    // boundingBox gives null for an element that is not visible. This line makes that a failure;
    // the condition below only narrows the types and would otherwise skip the checks in silence.
    expect(headerBox && first && second).toBeTruthy();
    if (headerBox && first && second) {
      expect(first.y).toBeGreaterThan(headerBox.y);
      // With 0 digits the tops may differ by less than half a pixel, so both cards stand in one
      // row; the next check puts the older one to the right.
      expect(second.y).toBeCloseTo(first.y, 0);
      expect(second.x).toBeGreaterThan(first.x);
      // Cells are 0.85 as wide as they are high.
      expect(first.width / first.height).toBeCloseTo(0.85, 2);
    }

    await expect(app.card('beach.jpg').locator('canvas[data-drawn="true"]')).toBeVisible();
    // An imported text file has no preview text: its card shows the note placeholder.
    await expect(app.card('shopping.txt').locator('[data-placeholder="note"]')).toBeVisible();

    const month = format(new Date(), 'MMM', { locale: enUS });
    await expect(page.locator('[data-date-scrubber] [data-current="true"]')).toHaveText(month);

    // The page loses its memory here, so header, order and drawn picture must all come back from
    // storage.
    await app.reload();
    await expect(page.locator('[data-day-header]')).toHaveText([todayHeader()]);
    await expect.poll(() => cardNames(page)).toEqual(['shopping.txt', 'beach.jpg']);
    await expect(app.card('beach.jpg').locator('canvas[data-drawn="true"]')).toBeVisible();
  });

  test('the search bar switches the home screen to the Search lens', async ({ app, page }) => {
    await app.open();
    await app.importFiles([textFile('a.txt', 'x')]);
    await page.getByRole('button', { name: 'Search your files...' }).click();
    await expect(app.navItem('Search')).toHaveAttribute('aria-current', 'page');
    // Checking both items shows that the mark has moved, not that a second one was added.
    await expect(app.navItem('Timeline')).not.toHaveAttribute('aria-current', 'page');
  });
});

test.describe('timeline days', () => {
  /** Sets the page's clock to a local time of the browser; timers keep running. */
  async function setLocalTime(page: Page, ...parts: [number, number, number, number, number]) {
    // The date is built inside the page so that the browser's time zone applies, which may differ
    // from that of the test process. Months count from 0: 2024, 11, 31, 23, 59 is 31 December, one
    // minute before midnight.
    const ms = await page.evaluate((p) => new Date(p[0], p[1], p[2], p[3], p[4]).getTime(), parts);
    await page.clock.setFixedTime(ms);
  }

  test('23:59 and 00:01 stand under two days, the later first; the month strip follows the clock', async ({
    app,
    page,
  }) => {
    // Loads a page of the same site first, so that the clock is already set when the app itself
    // opens.
    await page.goto('/harness.html');
    await setLocalTime(page, 2024, 11, 31, 23, 59);
    await app.open();
    await app.importFiles([textFile('late.txt', 'a')]);
    // Moves on by only two minutes but over midnight and New Year, so grouping must go by the
    // local calendar day and not by time elapsed. The clock has to change between the two imports,
    // or both items would share a day.
    await setLocalTime(page, 2025, 0, 1, 0, 1);
    await app.importFiles([textFile('early.txt', 'b')]);

    const headers = page.locator('[data-day-header]');
    // The current day gets its weekday and date like any other, no word such as today; a day of
    // another year carries its year.
    await expect(headers).toHaveText(['WEDNESDAY, 1 JAN', 'TUESDAY, 31 DEC 2024']);
    await expect.poll(() => cardNames(page)).toEqual(['early.txt', 'late.txt']);
    const month = page.locator('[data-date-scrubber] [data-current="true"]');
    await expect(month).toHaveText('Jan');

    // A day with one item: its card stands in the left column, the right one stays empty.
    const first = await app.card('early.txt').boundingBox();
    const second = await app.card('late.txt').boundingBox();
    const firstHeader = await headers.nth(0).boundingBox();
    const secondHeader = await headers.nth(1).boundingBox();
    // Narrows the four boxes from null for the comparisons below and stops with a clear message if
    // one is missing.
    if (!first || !second || !firstHeader || !secondHeader) throw new Error('not laid out');
    expect(first.y).toBeGreaterThan(firstHeader.y);
    // The second day begins below the bottom edge of the first day's card, so the two sections do
    // not overlap.
    expect(secondHeader.y).toBeGreaterThan(first.y + first.height);
    expect(second.y).toBeGreaterThan(secondHeader.y);
    // Each of the two days starts in the left column; the older card does not fill the free place
    // beside the newer one.
    expect(second.x).toBeCloseTo(first.x, 0);
    expect(first.x + first.width).toBeLessThan(195);

    // The strip marks the month on screen, not the clock's: in March the list still shows January.
    await setLocalTime(page, 2025, 2, 10, 12, 0);
    await app.reload();
    await expect(month).toHaveText('Jan');
    await expect(page.locator('[data-date-scrubber] > *')).toHaveText([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    await expect(month.locator('span')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(month).toHaveCSS('font-weight', '600');
    // March has no item: it is drawn fainter and says so.
    const march = page.getByRole('button', { name: 'Mar', exact: true });
    await expect(march).toHaveAttribute('data-empty', 'true');
    await expect(march).toHaveAccessibleDescription('No items this month');
    await expect(page.getByRole('button', { name: 'Jan', exact: true })).not.toHaveAttribute(
      'data-empty',
      'true',
    );
    // The clock now says March 2025, so January still goes without its year while December 2024
    // keeps it.
    await expect(headers).toHaveText(['WEDNESDAY, 1 JAN', 'TUESDAY, 31 DEC 2024']);
    await expect(preview(page)).toHaveCount(0);
  });

  test("a note's card shows its text, at most 5 lines", async ({ app, page }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Lines');
    // Eight lines are three more than the limit, so a card without the clamp would fail the height
    // check.
    const body = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].join('\n');
    await page.getByRole('textbox', { name: 'Body' }).fill(body);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Note saved')).toBeVisible();

    const text = app.card('Lines').locator('[data-note-preview]');
    // The DOM text still holds the lines that the clamp hides, so the limit has to be checked
    // through the style and the measured height instead.
    await expect(text).toContainText('one');
    await expect(text).toHaveCSS('-webkit-line-clamp', '5');
    const lines = await text.evaluate((el) => {
      // The visible height divided by the line height gives the number of lines shown: 100 px at
      // 20 px a line is 5. A line height that is not a number gives NaN, which fails the
      // comparison.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return Math.round(el.clientHeight / lineHeight);
    });
    expect(lines).toBeLessThanOrEqual(5);
    await expect(app.card('Lines').locator('[data-placeholder]')).toHaveCount(0);
  });

  test('a name longer than the card ends in an ellipsis on one line', async ({ app }) => {
    await app.open();
    // Four times 22 characters and 'end.txt' make a name of 95 characters.
    const name = `${'a-very-long-file-name-'.repeat(4)}end.txt`;
    await app.importFiles([textFile(name, 'x')]);
    const label = app.card(name).getByText(name, { exact: true });
    await expect(label).toHaveCSS('text-overflow', 'ellipsis');
    await expect(label).toHaveCSS('white-space', 'nowrap');
    // scrollWidth is the width of the whole name and clientWidth the room it has, so true means
    // that the name does not fit and the ellipsis is really in use.
    const fits = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(fits).toBe(true);
  });
});

test.describe('preview', () => {
  test('an image shows its picture, its info line, shares as a download and deletes after confirmation', async ({
    app,
    page,
  }) => {
    await app.open();
    const photo = await jpegFile(page, 'sunset.jpg', 640, 480, '#e76f51');
    await app.importFiles([photo, textFile('keep.txt', 'stays')]);

    const shown = await openPreview(app, 'sunset.jpg');
    const img = shown.getByRole('img', { name: 'sunset.jpg' });
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(640);
    await expect(shown.getByText('sunset.jpg', { exact: true })).toBeVisible();
    // The encoded size depends on the browser's JPEG encoder, so the expected text is worked out
    // from the actual bytes. Rounding is done in tenths of a KB, and toFixed keeps a trailing
    // zero: 2048 bytes read '2.0 KB'.
    const size = photo.buffer.length;
    const expectedSize =
      size < 1024 ? `${size} B` : `${(Math.round((size * 10) / 1024) / 10).toFixed(1)} KB`;
    await expect(shown.locator('[data-info-line]')).toHaveText(`IMAGE · ${expectedSize}`);
    // No shelves: no names, only the control that puts it on some.
    await expect(shown.locator('[data-shelf-chips] > span')).toHaveCount(0);
    await expect(shown.getByRole('button', { name: 'Edit shelves' })).toBeVisible();

    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await shown.getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('sunset.jpg');
    await expect(shown).toBeVisible();

    // The first round cancels, which must leave the preview open and the item in place; the second
    // round confirms.
    await shown.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete file?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      '"sunset.jpg" will be moved to Recently deleted for 30 days.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(shown).toBeVisible();

    await shown.getByRole('button', { name: 'Delete' }).click();
    // The search is limited to the dialog because the preview has a button named 'Delete' too.
    await page
      .getByRole('dialog', { name: 'Delete file?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(preview(page)).toBeHidden();
    await expect(app.navItem('Timeline')).toHaveAttribute('aria-current', 'page');
    await expect.poll(() => cardNames(page)).toEqual(['keep.txt']);

    // Shows that the deletion was stored: the item must not return when the list is read again.
    await app.reload();
    await expect.poll(() => cardNames(page)).toEqual(['keep.txt']);
  });

  test('back closes the preview', async ({ app, page }) => {
    await app.open();
    await app.importFiles([bytesFile('report.pdf', 3000, 'application/pdf')]);
    const shown = await openPreview(app, 'report.pdf');
    await shown.getByRole('button', { name: 'Back' }).click();
    await expect(preview(page)).toBeHidden();
    await expect(app.card('report.pdf')).toBeVisible();
  });

  test('a pdf shows its kind placeholder and its size', async ({ app }) => {
    await app.open();
    await app.importFiles([bytesFile('report.pdf', 3000, 'application/pdf')]);
    const shown = await openPreview(app, 'report.pdf');
    await expect(shown.locator('[data-placeholder="pdf"]')).toBeVisible();
    await expect(shown.getByRole('img')).toHaveCount(0);
    // 3000 * 10 / 1024 is 29.3, rounded to 29 and divided by 10: 2.9 KB.
    await expect(shown.locator('[data-info-line]')).toHaveText('PDF · 2.9 KB');
    await expect(shown.getByRole('button', { name: 'Share' })).toBeVisible();
  });

  test('a text file opens as its text, also after a reload', async ({ app }) => {
    await app.open();
    const content = 'Groceries\n---\nMilk, eggs\nand bread';
    await app.importFiles([textFile('groceries.txt', content)]);
    let shown = await openPreview(app, 'groceries.txt');
    // useInnerText compares the text as rendered, so content that is in the DOM but hidden would
    // not count. The '---' line must appear like any other.
    await expect(shown.locator('[data-note-text]')).toHaveText(content, { useInnerText: true });
    // The info line counts bytes, not characters. This text is plain ASCII, so both are 34.
    await expect(shown.locator('[data-info-line]')).toHaveText(
      `NOTE · ${Buffer.byteLength(content)} B`,
    );

    // The reload comes back to the preview itself, read again from storage.
    await app.reload();
    await expect(shown.locator('[data-note-text]')).toHaveText(content, { useInnerText: true });
    // The preview has its own history entry, so the browser's back closes it and the app stays
    // open for the second visit.
    await app.page.goBack();
    await expect(shown).toBeHidden();
    shown = await openPreview(app, 'groceries.txt');
    await expect(shown.locator('[data-note-text]')).toHaveText(content, { useInnerText: true });
  });

  test('a picture that cannot be decoded shows the image placeholder', async ({ app }) => {
    await app.open();
    await app.importFiles([bytesFile('broken.jpg', 500, 'image/jpeg')]);
    await expect(app.card('broken.jpg').locator('[data-placeholder="image"]')).toBeVisible();
    const shown = await openPreview(app, 'broken.jpg');
    await expect(shown.locator('[data-placeholder="image"]')).toBeVisible();
    // The file itself is stored even though it cannot be shown, so it can still be shared.
    await expect(shown.getByRole('button', { name: 'Share' })).toBeVisible();
  });

  test('the shelf chips name the shelves the item is on', async ({ app, page }) => {
    await app.open();
    // The shelves are made before the photo is taken, so that the selection row can offer them.
    await app.createShelf('Trips');
    await app.createShelf('Family');
    await app.openLens('Timeline');
    await app.takePhoto();
    const row = page.getByRole('group', { name: 'Select shelves' });
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: 'Trips' }).click();
    await row.getByRole('button', { name: 'Family' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(row).toBeHidden();

    // The app names the photo itself, so the name is read from the only card. If there were no
    // card, the empty string would fail the pattern below.
    const name = (await cardNames(page))[0] ?? '';
    expect(name).toMatch(/^IMG_\d+\.jpg$/);
    const shown = await openPreview(app, name);
    // Only direct span children are counted, which leaves out the 'Edit shelves' button that
    // stands with them.
    const chips = shown.locator('[data-shelf-chips] > span');
    await expect(chips).toHaveCount(2);
    await expect(shown.locator('[data-shelf-chips]')).toContainText('Trips');
    await expect(shown.locator('[data-shelf-chips]')).toContainText('Family');
  });
});
