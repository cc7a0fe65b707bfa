/*
 * Walks the main screens at a width of 360 px with a shelf and a file whose names are 120
 * characters long and offer no space to break at. After each screen opens, the page is searched
 * for visible elements that reach past the right edge. The findings are gathered across all
 * screens and compared with an empty list at the end, while the pill and the delete dialog are
 * also measured directly.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile } from './fixtures';
import { openShelf } from './shelves_helpers';

/**
 * 23 times 5 letters make 115, and "Name!" brings it to 120; the file name is 116 plus the 4 of
 * ".txt". The test asserts both lengths.
 */
const longShelf = `${'Shelf'.repeat(23)}Name!`;
const longFile = `${'x'.repeat(116)}.txt`;

/** Elements whose right edge passes the screen's, by a short description. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('.app-frame *')) {
      // closest() starts at the element itself, so a hidden or inert element is skipped along with
      // everything inside it.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Content inside a box that clips or scrolls it is not on the screen.
      let clipped = false;
      // Starts at the parent: an element that clips its own content is still measured, as its box
      // can itself stick out. The walk ends below the app frame, whose own overflow is not
      // considered.
      for (let p = el.parentElement; p && !p.classList.contains('app-frame'); p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible') {
          clipped = true;
          break;
        }
      }
      // Half a pixel is allowed for fractional layout: at 360, a right edge of 360.4 passes and
      // 361 is reported.
      if (!clipped && box.right > width + 0.5) {
        out.push(
          `${el.tagName} ${el.textContent?.slice(0, 20) ?? ''} right=${Math.round(box.right)}`,
        );
      }
    }
    return out;
  });
}

test.describe('long names at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a 120-character shelf name and file name stay inside the screen', async ({ app, page }) => {
    test.setTimeout(90_000);
    expect(longShelf).toHaveLength(120);
    expect(longFile).toHaveLength(120);
    await app.open();
    await app.createShelf(longShelf);
    await app.importFiles([textFile(longFile, 'hello')]);
    const found: string[] = [];
    const check = async (screen: string) => {
      for (const o of await overflowing(page)) found.push(`${screen}: ${o}`);
    };
    await app.openLens('Shelves');
    await check('shelves');
    await app.openLens('Files');
    await check('files');
    await app.openLens('Timeline');
    await check('timeline');

    // The shelf's pill in the quick sort strip ends in an ellipsis within the screen.
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    const sort = page.getByRole('region', { name: 'Quick Sort' });
    const pill = sort.getByRole('button', { name: longShelf });
    await expect(pill).toBeVisible();
    await check('quick sort');
    const pillBox = await pill.boundingBox();
    // A missing box becomes Infinity and fails, where a fallback of 0 would pass unnoticed.
    expect(pillBox?.width ?? Infinity).toBeLessThanOrEqual(360);
    // The style alone does not prove that anything is cut; content wider than the box does.
    expect(await pill.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await pill.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    await sort.getByRole('button', { name: 'Close' }).click();

    // The delete question wraps the long name inside the dialog.
    await app.card(longFile).click();
    const preview = page.getByRole('region', { name: 'File preview' });
    await check('preview');
    await preview.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await check('delete dialog');
    const dialogBox = await dialog.boundingBox();
    // Left edge plus width gives the right edge: a dialog at 20 with a width of 320 ends at 340
    // and passes.
    expect((dialogBox?.x ?? 0) + (dialogBox?.width ?? Infinity)).toBeLessThanOrEqual(360);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await preview.getByRole('button', { name: 'Back' }).click();

    await app.openLens('Shelves');
    await openShelf(page, longShelf);
    await check('shelf detail');
    expect(found).toEqual([]);
  });
});
