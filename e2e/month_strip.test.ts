import type { Page } from '@playwright/test';
import { test, expect, textFile, type VantoPage } from './fixtures';

/** Sets the page's clock to a local time of the browser; timers keep running. */
async function setLocalTime(page: Page, ...parts: [number, number, number, number, number]) {
  const ms = await page.evaluate((p) => new Date(p[0], p[1], p[2], p[3], p[4]).getTime(), parts);
  await page.clock.setFixedTime(ms);
}

/** Fourteen items in September 2025 (enough to scroll) and one in June 2025. */
async function twoMonths(app: VantoPage, page: Page) {
  await page.goto('/harness.html');
  await setLocalTime(page, 2025, 5, 12, 10, 0);
  await app.open();
  await app.importFiles([textFile('june.txt', 'j')]);
  await setLocalTime(page, 2025, 8, 20, 10, 0);
  await app.importFiles(
    Array.from({ length: 14 }, (_, i) =>
      textFile(`september-${String(i).padStart(2, '0')}.txt`, `s${i}`),
    ),
  );
  await expect(page.locator('[data-day-header]').first()).toHaveText('SATURDAY, 20 SEP');
}

test.describe('the month strip', () => {
  test('a tap on a month scrolls to its first day; scrolling marks the month on screen', async ({
    app,
    page,
  }) => {
    await twoMonths(app, page);
    const marked = page.locator('[data-date-scrubber] [data-current="true"]');
    await expect(marked).toHaveText('Sep');
    await expect(marked).toHaveAttribute('aria-current', 'true');

    const list = page.locator('[data-virtual-list]');
    await page.getByRole('button', { name: 'Jun', exact: true }).tap();
    const june = page.getByRole('heading', { name: 'THURSDAY, 12 JUN' });
    await expect(june).toBeInViewport();
    await expect(marked).toHaveText('Jun');
    // The strip stays at the top of the list, and the day's header stands right below it.
    const strip = await page.locator('[data-date-scrubber]').boundingBox();
    const header = await june.boundingBox();
    const box = await list.boundingBox();
    if (!strip || !header || !box) throw new Error('not laid out');
    expect(strip.y).toBeGreaterThanOrEqual(box.y - 1);
    expect(strip.y).toBeLessThan(box.y + 8);
    expect(header.y).toBeGreaterThanOrEqual(strip.y + strip.height);

    // Scrolled back to the top, the list shows September again and the strip says so.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(marked).toHaveText('Sep');
    // Scrolled by hand to the end, June is on screen and marked.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(marked).toHaveText('Jun');

    // A month without items is dimmed, still a 44 px target, and a tap on it goes to the nearest
    // day with items.
    const july = page.getByRole('button', { name: 'Jul', exact: true });
    await expect(july).toHaveAttribute('data-empty', 'true');
    await expect(july).toHaveAccessibleDescription('No items this month');
    const colour = (name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('Jul')).not.toBe(await colour('Sep'));
    const size = await july.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(marked).toHaveText('Sep');
    await page.getByRole('button', { name: 'May', exact: true }).tap();
    await expect(june).toBeInViewport();
  });

  test('with large text November and December stay reachable', async ({ app, page }) => {
    await twoMonths(app, page);
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
    for (const name of ['Nov', 'Dec']) {
      const month = page.getByRole('button', { name, exact: true });
      await month.scrollIntoViewIfNeeded();
      await expect(month).toBeInViewport({ ratio: 0.95 });
      const label = month.locator('span');
      const fits = await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      expect(fits).toBe(true);
      await month.tap();
      await expect(page.locator('[data-date-scrubber] [data-current="true"]')).toHaveText(name);
    }
  });
});
