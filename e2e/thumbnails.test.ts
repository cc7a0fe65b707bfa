/*
 * Drives the running app to see that imported photos, videos and PDFs get a small stored thumbnail
 * and that their cards draw it. The tests import files, wait until storage holds the expected
 * number of thumbnails, and then compare two independent views: the stored files themselves and
 * the data-source and data-drawn attributes of the card's canvas. A thumbnail that is stored but
 * not drawn, or a canvas drawn from another source, therefore fails. The damaged JPEG covers the
 * opposite case, where storage must stay without a thumbnail.
 */
import type { Page } from '@playwright/test';
import { test, expect, bytesFile, type VantoPage } from './fixtures';
import { pdfFile, photoJpeg, storedFiles, thumbnailSize, webmVideo } from './thumbnail_helpers';

/** The canvas a card draws, by the item's name. */
function cardCanvas(app: VantoPage, name: string) {
  return app.card(name).locator('canvas');
}

async function thumbnails(page: Page) {
  return storedFiles(page, 'thumbnails');
}

test.describe('thumbnails', () => {
  test('a 12 MP photo gets a small thumbnail that its card draws; deleting it keeps both files while it is in Recently deleted', async ({
    app,
    page,
  }) => {
    await app.open();
    const photo = await photoJpeg(page, 'mountain.jpg');
    // Proves that the input is far above the 100 KB limit checked below, so a plain copy of the
    // photo could not pass as its thumbnail.
    expect(photo.buffer.length).toBeGreaterThan(1_000_000);
    await app.importFiles([photo]);

    // The count is polled because the thumbnail may reach storage after the import has returned.
    await expect.poll(() => thumbnails(page).then((t) => t.length)).toBe(1);
    const [thumbnail] = await thumbnails(page);
    expect(thumbnail?.size).toBeGreaterThan(1000);
    expect(thumbnail?.size).toBeLessThanOrEqual(100 * 1024);
    const size = await thumbnailSize(page, thumbnail?.name ?? '');
    // The photo's shape, about 512 px on its long edge.
    expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(480);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(512);
    // One digit of precision accepts a difference under 0.05, so 512 x 384 (1.333) passes, and so
    // does a side that is off by a pixel from rounding.
    expect(size.width / size.height).toBeCloseTo(4 / 3, 1);

    const canvas = cardCanvas(app, 'mountain.jpg');
    await expect(canvas).toHaveAttribute('data-source', 'thumbnail');
    await expect(canvas).toHaveAttribute('data-drawn', 'true');

    // After a reload the item's record names the thumbnail, and the card draws it at once.
    await app.reload();
    await expect(canvas).toHaveAttribute('data-drawn', 'true');
    await expect(canvas).toHaveAttribute('data-source', 'thumbnail');
    // The preview still shows the full picture.
    await app.card('mountain.jpg').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    const img = preview.getByRole('img', { name: 'mountain.jpg' });
    // naturalWidth is 0 until the picture has loaded, hence the poll. 4000 is the photo's own
    // width, well above the 512 px limit of a thumbnail.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(4000);

    await preview.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete file?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(preview).toBeHidden();
    await expect(app.card('mountain.jpg')).toHaveCount(0);
    expect(await storedFiles(page, 'image')).toHaveLength(1);
    expect(await thumbnails(page)).toHaveLength(1);
  });

  test('a damaged JPEG imports with the image placeholder and gets no thumbnail', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('damaged.jpg', 20_000, 'image/jpeg')]);
    await expect(app.card('damaged.jpg').locator('[data-placeholder="image"]')).toBeVisible();
    await app.reload();
    await expect(app.card('damaged.jpg').locator('[data-placeholder="image"]')).toBeVisible();
    expect(await thumbnails(page)).toEqual([]);
    expect(await storedFiles(page, 'image')).toHaveLength(1);
  });

  test('a video gets a frame and a PDF its first page as thumbnails, drawn by the timeline and the files lens', async ({
    app,
    page,
  }) => {
    await app.open();
    const video = await webmVideo(page, 'clip.webm');
    await app.importFiles([video, pdfFile('letter.pdf')]);

    await expect.poll(() => thumbnails(page).then((t) => t.length)).toBe(2);
    for (const name of ['clip.webm', 'letter.pdf']) {
      await expect(cardCanvas(app, name)).toHaveAttribute('data-source', 'thumbnail');
      await expect(cardCanvas(app, name)).toHaveAttribute('data-drawn', 'true');
    }
    // Storage order need not follow import order, so the sizes are matched in any order below. An
    // A4 page is 210 x 297 mm: 512 * 210 / 297 = 362.02, hence 362 px of width.
    const sizes = await Promise.all(
      (await thumbnails(page)).map((t) => thumbnailSize(page, t.name)),
    );
    // The 320x240 video is not enlarged; the A4 page stands 512 px high.
    expect(sizes).toEqual(
      expect.arrayContaining([
        { width: 320, height: 240 },
        { width: 362, height: 512 },
      ]),
    );

    // The video's frame is the moving square's scene, not a blank picture.
    const colourful = await cardCanvas(app, 'clip.webm').evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      // Without a 2D context there are no pixels to judge; false makes the test fail rather than
      // pass unseen.
      if (!data) return false;
      let reddish = 0;
      // Pixels lie as four bytes each (red, green, blue, alpha), so the step is 4 and i + 1 is
      // green. Testing both channels rules out white (255, 255, 255) as well as black (0, 0, 0).
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i] ?? 0) > 150 && (data[i + 1] ?? 0) < 100) reddish++;
      }
      return reddish > 50;
    });
    expect(colourful).toBe(true);

    // The files lens rows draw the same thumbnails.
    await app.openLens('Files');
    await expect(page.locator('canvas[data-source="thumbnail"][data-drawn="true"]')).toHaveCount(2);
  });
});
