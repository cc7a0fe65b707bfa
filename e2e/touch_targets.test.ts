/*
 * Measures layout in the real page: whether controls are large enough to tap, and whether a brief
 * message hides anything on the settings screen. The first test walks through the app's screens
 * and gathers each undersized control before it asserts, so one run lists them all with their
 * screens. The second waits for the message to stop near the bottom edge, scrolls the list to its
 * end and looks for rows that share its vertical range.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tourScreens } from './screen_tour';

/** Everything a finger can tap, in the accessibility sense. */
const TAPPABLE =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="menuitem"], ' +
  '[role="checkbox"], [role="switch"], [role="option"]';

/** Tappable controls on screen whose box is smaller than 44 x 44 CSS px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Controls in inert or aria-hidden parts are left out, as they are not offered to the user
      // at that moment.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // An element that is not displayed measures 0 x 0 and would otherwise be reported as too
      // small.
      if (box.width === 0 || box.height === 0) continue;
      // Skips controls wholly outside the viewport; one that is partly visible is still measured
      // by its full box.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      // Half a pixel of tolerance absorbs fractional layout: 43.6 passes as 44.1, while 43.4 gives
      // 43.9 and is reported.
      if (box.width + 0.5 < 44 || box.height + 0.5 < 44) {
        const name =
          el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        small.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)})`);
      }
    }
    return small;
  }, TAPPABLE);
}

test.describe('touch targets', () => {
  test('every control on every screen is at least 44 x 44 CSS px', async ({ app, page }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    await tourScreens(app, async (screen) => {
      for (const target of await smallTargets(page)) found.push(`${screen}: ${target}`);
    });
    expect(found).toEqual([]);
  });
});

test.describe('brief messages', () => {
  test('on settings a message stands at the bottom edge, over none of its rows', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('region', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Clear All Data' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    const message = page.getByText('All data cleared');
    await expect(message).toBeVisible();
    // The message slides in; it comes to rest near the bottom edge.
    const viewport = page.viewportSize();
    const box = async () => page.locator('[data-message]').boundingBox();
    await expect
      .poll(async () => {
        const b = await box();
        // Without a box the value is 0, so the poll goes on until the message is laid out. In a
        // viewport 800 px high its bottom edge must pass 720.
        return b === null ? 0 : b.y + b.height;
      })
      .toBeGreaterThan((viewport?.height ?? 0) - 80);
    const toast = await box();
    if (toast === null) throw new Error('no message shown');
    // The list is longer than the screen: scrolled to its end, nothing lies under the message.
    await settings.locator('main').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const covered = await settings.locator('button, [role="group"], h2, h3').evaluateAll(
      (els, t) =>
        els
          .map((el) => ({ name: el.textContent ?? '', r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > t.y && r.top < t.y + t.height && r.height > 0)
          .map(({ name }) => name),
      toast,
    );
    expect(covered).toEqual([]);
  });
});
