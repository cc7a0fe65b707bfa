import { test, expect, jpegFile } from './fixtures';
import { wavFile } from './media_helpers';

/** The scale of the zoomed picture, read from its transform. */
async function pictureScale(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => {
    const img = document.querySelector('[role="region"][aria-label="File preview"] img');
    const content = img?.parentElement;
    if (!content) return NaN;
    const m = new DOMMatrix(getComputedStyle(content).transform);
    return m.a;
  });
}

test('"+" and "Zoom in" zoom a picture, "-" and "Zoom out" zoom it back', async ({ app, page }) => {
  await app.open();
  await app.importFiles([await jpegFile(page, 'Harbour.jpg', 640, 480)]);
  await app.card('Harbour.jpg').click();
  const preview = page.getByRole('region', { name: 'File preview' });
  await expect(preview.getByRole('img', { name: 'Harbour.jpg' })).toBeVisible();
  expect(await pictureScale(page)).toBeCloseTo(1, 2);

  await page.keyboard.press('+');
  await expect.poll(() => pictureScale(page)).toBeGreaterThan(1.2);
  // Each step animates; the next one starts from where it ended.
  await page.waitForTimeout(400);
  const zoomed = await pictureScale(page);
  await preview.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(() => pictureScale(page)).toBeGreaterThan(zoomed + 0.1);
  const most = await pictureScale(page);
  await page.keyboard.press('-');
  await expect.poll(() => pictureScale(page)).toBeLessThan(most - 0.1);
  await page.waitForTimeout(400);
  await preview.getByRole('button', { name: 'Zoom out' }).click();
  await expect.poll(() => pictureScale(page)).toBeCloseTo(1, 1);
});

test('a memo that plays is shown on the lock screen with its name and "Vanto"', async ({
  app,
  page,
}) => {
  await app.open();
  await app.importFiles([wavFile('Morning memo.wav', 3)]);
  await app.card('Morning memo.wav').click();
  const preview = page.getByRole('region', { name: 'File preview' });
  await preview.getByRole('button', { name: 'Play' }).click();
  await expect(preview.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const meta = navigator.mediaSession.metadata;
        return meta === null
          ? null
          : { title: meta.title, artist: meta.artist, state: navigator.mediaSession.playbackState };
      }),
    )
    .toEqual({ title: 'Morning memo.wav', artist: 'Vanto', state: 'playing' });
  await preview.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
});
