/*
 * Follows one photo with a 2019 EXIF date through the app: its place in the timeline, the info
 * line of its preview, the search and a reload. A text file imported with it stands for today and
 * shows that the date taken, not the time of import, decides the order. The expected header for
 * today is worked out with date-fns while the test runs, whereas the one for 2019 is fixed.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Page } from '@playwright/test';
import { test, expect, jpegFile, textFile, type FixtureFile } from './fixtures';
import { withExif } from '../test/support/exif_jpeg';

/**
 * Starts from an ordinary JPEG and puts the EXIF fields into its bytes; the spread keeps the rest
 * of the fixture, and only `buffer` is replaced. EXIF writes its dates with colons between year,
 * month and day.
 */
async function photoTakenIn2019(page: Page): Promise<FixtureFile> {
  const plain = await jpegFile(page, 'IMG_20190312.jpg', 320, 240, '#e76f51');
  const buffer = Buffer.from(
    withExif(new Uint8Array(plain.buffer), {
      dateTimeOriginal: '2019:03:12 14:05:09',
      make: 'Google',
      model: 'Pixel 8',
    }),
  );
  return { ...plain, buffer };
}

// Today's header; a day of another year carries its year too.
const headerOf = (day: Date) => format(day, 'EEEE, d MMM', { locale: enUS }).toUpperCase();

test.describe('photo details', () => {
  test('a photo taken in 2019 stands on its day, says when and with what, and is found by both', async ({
    app,
    page,
  }) => {
    await app.open();
    const photo = await photoTakenIn2019(page);
    await app.importFiles([textFile('today.txt', 'written today'), photo]);

    const headers = page.locator('[data-day-header]');
    // Given an array, `toHaveText` checks number and order too: exactly two days, the newer one
    // first.
    await expect(headers).toHaveText([headerOf(new Date()), 'TUESDAY, 12 MAR 2019']);
    // The old photo comes after today's item, although it was imported last.
    const names = await page
      .locator('[data-card="file"]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
    expect(names).toEqual(['today.txt', 'IMG_20190312.jpg']);

    await app.card('IMG_20190312.jpg').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    // The pattern is anchored at both ends, so nothing else may stand in the line; only the size
    // in KB is left open.
    await expect(preview.locator('[data-info-line]')).toHaveText(
      /^IMAGE · [\d.]+ KB · Taken 12 Mar 2019 · Pixel 8$/,
    );
    // The EXIF block is read, and the picture still shows.
    await expect
      .poll(() =>
        preview
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(320);
    if (process.env['SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['SHOTS_DIR']}/photo_details.png` });
    }
    await preview.getByRole('button', { name: 'Back' }).click();

    // `Pixel` is in neither file name nor in the text file, so that match has to come from the
    // camera model in the EXIF data.
    for (const query of ['2019', 'Pixel']) {
      await app.openLens('Search');
      const box = page.getByRole('searchbox');
      await box.fill(query);
      await expect(app.card('IMG_20190312.jpg')).toBeVisible();
      await expect(app.card('today.txt')).toHaveCount(0);
      await box.fill('');
    }

    // Still on its day after a reload: the date is stored with the item.
    await app.reload();
    await app.openLens('Timeline');
    await expect(headers).toHaveText([headerOf(new Date()), 'TUESDAY, 12 MAR 2019']);
  });
});
