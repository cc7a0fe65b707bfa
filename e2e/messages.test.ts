/*
 * Browser tests that a brief message does not get in the way of the controls near it. One compares
 * its place with quick sort's controls through box and overlaps; the other taps straight through
 * it. Both have to act while the message is still on screen, so the slower preparation comes
 * before the step that triggers it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/**
 * Compares vertical extents alone; left and right play no part. Edges that touch do not overlap:
 * 100 to 140 against 140 to 180 gives false.
 */
function overlaps(a: { y: number; height: number }, b: { y: number; height: number }): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

function message(page: Page) {
  return page.locator('[data-message]');
}

test.describe('brief messages', () => {
  test("a message shown on the home screen moves above quick sort's shelf pills and buttons", async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Box');
    await app.openLens('Timeline');
    await app.importFiles([textFile('sort-me.txt', 'x')]);
    await expect(page.getByText('Imported 1 file(s)')).toBeVisible();
    // Quick sort opens while the message is still shown.
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    const screen = page.getByRole('region', { name: 'Quick Sort' });
    const controls = [
      screen.getByRole('button', { name: 'Skip' }),
      screen.getByRole('button', { name: 'Assign' }),
      screen.getByRole('group', { name: 'Shelves' }),
    ];
    // box throws for an element without layout, so the controls must be on screen before they are
    // measured.
    for (const control of controls) await expect(control).toBeVisible();
    await expect(message(page)).toBeVisible();
    await expect
      .poll(async () => {
        // Measured again in each round, because the message moves after quick sort opens. The
        // results stand in the order of controls: Skip, Assign, Shelves.
        const shown = await box(message(page));
        const covered = [];
        for (const control of controls) covered.push(overlaps(shown, await box(control)));
        return covered;
      })
      .toEqual([false, false, false]);
  });

  test('"Note saved" takes no tap: "Quick Note" under it opens, and the message leaves on time', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('First');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Note saved')).toBeVisible();
    await app.openCaptureMenu();
    // Tapped where the entry is, whatever stands over it.
    const entry = await box(app.captureMenu().getByRole('button', { name: 'Quick Note' }));
    // A tap at coordinates goes to whatever takes it there. Locator.tap would first wait for the
    // button to be uncovered and so could not show that the message lets the tap through.
    await page.touchscreen.tap(entry.x + entry.width / 2, entry.y + entry.height / 2);
    await expect(page.getByRole('textbox', { name: 'Title' })).toBeVisible();
    // Its 2 seconds were not stopped by the tap.
    await expect(page.getByText('Note saved')).toBeHidden({ timeout: 4_000 });
  });
});
