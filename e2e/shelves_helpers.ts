import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The row of one shelf in the shelves lens. */
export function shelfRow(page: Page, name: string): Locator {
  return page.locator('[data-shelf-row]', { has: page.getByText(name, { exact: true }) });
}

/** The bare item count shown on a shelf's row. */
export function shelfCount(page: Page, name: string): Locator {
  return shelfRow(page, name).locator('[data-shelf-count]');
}

/** Names of the shelves in the lens, top to bottom. */
export async function shelfNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-shelf-row]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

/**
 * A real touch long press: the finger goes down on the element's centre, stays for 600 ms and
 * lifts, through the browser's own touch input (not synthesised DOM events).
 */
export async function touchLongPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('target is not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a shelf's options sheet with a right click (the context-menu gesture). */
export async function openShelfSheet(page: Page, name: string): Promise<Locator> {
  await shelfRow(page, name).click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Shelf options' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Opens a shelf's detail screen from the shelves lens. */
export async function openShelf(page: Page, name: string): Promise<Locator> {
  await shelfRow(page, name).click();
  const screen = page.getByRole('region', { name });
  await expect(screen.getByRole('heading', { name, exact: true })).toBeVisible();
  return screen;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** Puts the newest unsorted item on a shelf through the quick sort screen. */
export async function assignNewestUnsorted(page: Page, shelf: string): Promise<void> {
  await page.getByRole('button', { name: 'Quick Sort' }).click();
  const screen = page.getByRole('region', { name: 'Quick Sort' });
  await screen.getByRole('button', { name: shelf, exact: true }).click();
  await screen.getByRole('button', { name: 'Assign' }).click();
  // Either the next item (with nothing chosen) or the done view follows.
  await expect(
    screen
      .getByText('All sorted!')
      .or(screen.getByRole('button', { name: 'Assign', disabled: true })),
  ).toBeVisible();
  await screen.getByRole('button', { name: 'Close' }).click();
  await expect(screen).toBeHidden();
}
