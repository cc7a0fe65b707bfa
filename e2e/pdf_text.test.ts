/*
 * Checks the PDF preview with real layout: the selectable text over the pages, the page indicator
 * and the zoom. Each test imports a PDF, opens its card and works inside the "File preview"
 * region. Positions and sizes are taken from bounding boxes, so a check has to wait until the page
 * or its text layer has been laid out.
 */
import { textPdfBytes } from '../bench/pdf_fixture.mjs';
import { test, expect } from './fixtures';
import { pdfFile } from './media_helpers';

test.describe('PDF text and page indicator', () => {
  test('the words of each page lie over it, can be selected and copied', async ({ app, page }) => {
    await app.open();
    const texts = ['Alpha invoice for March', 'Bravo plumber zebracrossing', 'Charlie receipt'];
    await app.importFiles([
      { name: 'letters.pdf', mimeType: 'application/pdf', buffer: textPdfBytes(texts) },
    ]);
    await app.card('letters.pdf').click();
    const screen = page.getByRole('region', { name: 'File preview' });
    await expect(screen.getByRole('img', { name: 'Page 1 of 3' })).toHaveAttribute(
      'data-drawn',
      '',
    );
    // Layers are numbered from 1 and `texts` from 0, so layer 2 holds `texts[1]`.
    const second = screen.locator('[data-text-layer="2"]');
    await second.scrollIntoViewIfNeeded();
    await expect(second).toHaveText(texts[1]!);
    // The boxes below are measured once, without retries, so the layer must have finished its
    // layout first.
    await expect(second).toHaveAttribute('data-laid-out', '');
    // The words stand where the page draws them: over the page's upper part, not across it.
    const pageBox = (await screen.getByRole('img', { name: 'Page 2 of 3' }).boundingBox())!;
    const wordBox = (await second.locator('span').first().boundingBox())!;
    // On a page 900 pixels high that starts at 100, the words must begin below 100 and end above
    // 400. The width limits, between a quarter of the page and all of it, catch a layer laid out
    // at the wrong scale.
    expect(wordBox.y).toBeGreaterThan(pageBox.y);
    expect(wordBox.y + wordBox.height).toBeLessThan(pageBox.y + pageBox.height / 3);
    expect(wordBox.width).toBeGreaterThan(pageBox.width / 4);
    expect(wordBox.width).toBeLessThan(pageBox.width);

    // Dragged across by the user, the selection is the words the page says.
    const line = (await second.locator('span').first().boundingBox())!;
    // The drag starts and ends one pixel inside the box, at half its height, so the pointer stays
    // on the words; `steps` sends moves in between, as a hand would.
    await page.mouse.move(line.x + 1, line.y + line.height / 2);
    await page.mouse.down();
    await page.mouse.move(line.x + line.width - 1, line.y + line.height / 2, { steps: 8 });
    await page.mouse.up();
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    // A drag may miss a letter at either end, so a part of the 27 characters is enough. The length
    // is checked because an empty selection would be contained in any text.
    expect(selected.length).toBeGreaterThan(10);
    expect(texts[1]).toContain(selected.trim());
    // Select the whole line and copy it.
    await page.evaluate(() => {
      const layer = document.querySelector('[data-text-layer="2"]')!;
      const range = document.createRange();
      range.selectNodeContents(layer);
      const selection = window.getSelection()!;
      // Chromium keeps a single range in a selection, so the one left by the drag has to go before
      // the new one is added.
      selection.removeAllRanges();
      selection.addRange(range);
    });
    expect((await page.evaluate(() => window.getSelection()?.toString() ?? '')).trim()).toBe(
      texts[1],
    );
  });

  test('the page on screen is shown as "N / M" while scrolling', async ({ app, page }) => {
    await app.open();
    await app.importFiles([pdfFile('long.pdf', 36)]);
    await app.card('long.pdf').click();
    const screen = page.getByRole('region', { name: 'File preview' });
    const indicator = screen.locator('[data-page-indicator]');
    await expect(indicator).toHaveText('1 / 36');
    await screen.getByRole('img', { name: 'Page 3 of 36' }).scrollIntoViewIfNeeded();
    await screen.locator('[data-pdf-pages]').evaluate((el) => {
      const third = el.querySelector<HTMLElement>('[data-page-slot="3"]')!;
      // Puts the middle of page 3 at the middle of the viewport. With a slot at 1700, 800 high, in
      // a view of 600, that is 1700 + 400 - 300 = 1800. Merely scrolling the page into view could
      // leave another page filling more of the screen.
      el.scrollTop = third.offsetTop + third.offsetHeight / 2 - el.clientHeight / 2;
    });
    await expect(indicator).toHaveText('3 / 36');
    await expect(indicator).toHaveAttribute('aria-label', 'Page 3 of 36');
    if (process.env['SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['SHOTS_DIR']}/pdf_indicator.png` });
    }
    await screen.locator('[data-pdf-pages]').evaluate((el) => {
      // The browser clamps this to the furthest scroll position, which is the end of the last
      // page.
      el.scrollTop = el.scrollHeight;
    });
    await expect(indicator).toHaveText('36 / 36');
  });

  test('"+" and "Zoom in" zoom a PDF page, "-" and "Zoom out" zoom it back', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([pdfFile('zoomed.pdf', 3)]);
    await app.card('zoomed.pdf').click();
    const screen = page.getByRole('region', { name: 'File preview' });
    const first = screen.getByRole('img', { name: 'Page 1 of 3' });
    await expect(first).toBeVisible();
    // A page without a box counts as 0, which none of the checks for growth accepts, so polling
    // goes on.
    const width = async () => (await first.boundingBox())?.width ?? 0;
    const start = await width();
    expect(start).toBeGreaterThan(100);

    await page.keyboard.press('+');
    // From a width of 300 the key must lead beyond 420. If it settles at 450, the button must then
    // pass 540, the minus key must come back below 495, and the last step must end within half a
    // pixel of 300.
    await expect.poll(width).toBeGreaterThan(start * 1.4);
    const zoomed = await width();
    await screen.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(width).toBeGreaterThan(zoomed * 1.2);
    await page.keyboard.press('-');
    await expect.poll(width).toBeLessThan(zoomed * 1.1);
    await screen.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(width).toBeCloseTo(start, 0);
  });
});
