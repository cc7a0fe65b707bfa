import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tourScreens } from './screen_tour';

/** Everything a finger can tap, in the accessibility sense. */
const TAPPABLE =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="menuitem"], ' +
  '[role="checkbox"], [role="switch"], [role="option"]';

/** Tappable controls on screen whose box is smaller than 44 x 44 CSS px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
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
