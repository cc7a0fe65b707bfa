/*
 * Runs the app on a phone screen at twice the zoom and checks that controls stay reachable, apart
 * and within the narrow width. The tests share no state: each opens the app itself and then
 * measures the laid-out boxes in the page. Rows of labels go through one helper that returns the
 * colliding pairs as text, so a failed comparison with an empty list names them.
 */
import type { Locator } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

/** Whether any two of the boxes overlap. */
async function overlapping(items: Locator): Promise<string[]> {
  // This reads whatever matches at that moment without waiting, and no matches give an empty
  // result, so callers that need a full row check its count first.
  const boxes = await items.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { text: el.textContent ?? '', left: r.left, right: r.right };
    }),
  );
  const out: string[] = [];
  for (let i = 1; i < boxes.length; i++) {
    const [a, b] = [boxes[i - 1], boxes[i]];
    // Only neighbours in document order are compared, and only horizontally, so the items must
    // form one left-to-right row. Half a pixel is allowed for rounding: a right edge at 40.4
    // passes against a left edge at 40, while 40.6 is reported.
    if (a && b && a.right > b.left + 0.5) out.push(`${a.text} / ${b.text}`);
  }
  return out;
}

// Zoomed to 200 %, the 390 x 844 phone screen is 195 x 422 CSS px.
test.describe('at 200 % zoom', () => {
  // Half the width and height at double the configured scale factor of 2 keeps the same 780 x 1688
  // device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('the voice notes screen scrolls to "REC", which records when tapped', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
    const screen = page.getByRole('region', { name: 'Voice Notes' });
    const rec = screen.getByRole('button', { name: 'REC', exact: true });
    await rec.scrollIntoViewIfNeeded();
    await expect(rec).toBeInViewport({ ratio: 1 });
    await rec.tap();
    await expect(screen.getByText('Recording...', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'STOP' }).tap();
    await expect(screen.getByText('READY', { exact: true })).toBeVisible();
  });

  test('with large text the camera\'s shutter never covers "Cancel"', async ({ app, page }) => {
    await app.open();
    // The browser's default font at 32 px, as the phone's largest text setting asks.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Camera' }).click();
    const shutter = page.getByRole('button', { name: 'Take photo' });
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await expect(shutter).toBeVisible();
    const [s, c] = [await shutter.boundingBox(), await cancel.boundingBox()];
    if (s === null || c === null) throw new Error('not laid out');
    // Boxes overlap only when they cross on both axes; the strict comparisons let edges touch, so
    // one ending at 130 and another starting at 130 pass.
    const overlap =
      s.x < c.x + c.width && c.x < s.x + s.width && s.y < c.y + c.height && c.y < s.y + s.height;
    expect(overlap, JSON.stringify({ s, c })).toBe(false);
    expect(c.x).toBeGreaterThanOrEqual(0);
    expect(s.x + s.width).toBeLessThanOrEqual(195);
    await cancel.tap();
    await expect(shutter).toBeHidden();
  });

  test('the navigation labels do not collide; the month strip and tab rows scroll', async ({
    app,
    page,
  }) => {
    await app.open();
    const labels = page.getByRole('navigation', { name: 'Lenses' }).locator('button span.ellipsis');
    await expect(labels).toHaveCount(5);
    expect(await overlapping(labels)).toEqual([]);
    for (const label of await labels.all()) {
      // Labels can be clear of each other and still run off the screen, so each is also held
      // against the window's width.
      const fits = await label.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= innerWidth;
      });
      expect(fits).toBe(true);
    }

    await app.importFiles([textFile('a.txt', 'a')]);
    await app.openLens('Timeline');
    const months = page.locator('[data-date-scrubber] > div');
    await expect(months).toHaveCount(12);
    expect(await overlapping(months)).toEqual([]);
    const strip = page.locator('[data-date-scrubber]').locator('..');
    // Content wider than its visible box is what gives the strip something to scroll.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    await app.openLens('Files');
    const tabs = page.getByRole('tablist', { name: 'Kinds' });
    expect(await overlapping(tabs.getByRole('tab'))).toEqual([]);
    expect(await tabs.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  });
});
