/*
 * Drives the app in a browser through three flows: deleting to and restoring from Recently
 * deleted, renaming a file, and importing the same photo twice. The tests start with app.open,
 * import small made-up files and then act through buttons, dialogs and messages found by role and
 * visible text. Deletions go through one shared helper that returns once the preview has closed
 * and the message is showing, so the steps after it start from the list of cards. Sizes and ages
 * are chosen so that the figures shown can be worked out by hand, such as 4096 bytes read as 4.0
 * KB.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, bytesFile, jpegFile, textFile, type VantoPage } from './fixtures';

/**
 * 86,400,000 milliseconds, the unit by which the retention test moves the page's clock forward.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const SHOTS = process.env['SHOTS_DIR'] ?? 'test-results';

function preview(page: Page): Locator {
  return page.getByRole('region', { name: 'File preview' });
}

function settings(page: Page): Locator {
  return page.getByRole('region', { name: 'Settings' });
}

function binPage(page: Page): Locator {
  return page.getByRole('region', { name: 'Recently deleted' });
}

/** Opens the item's preview from its card and deletes it through the dialog. */
async function deleteFromPreview(app: VantoPage, name: string): Promise<void> {
  // The card has to be in the lens on show. With several matches a plain click would throw, so the
  // first one is taken.
  await app.card(name).first().click();
  await preview(app.page).getByRole('button', { name: 'Delete' }).click();
  // The preview and the dialog both have a button named "Delete", so the second click is looked up
  // inside the dialog.
  const dialog = app.page.getByRole('dialog', { name: 'Delete file?' });
  await expect(dialog).toContainText(`"${name}" will be moved to Recently deleted for 30 days.`);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(preview(app.page)).toBeHidden();
  // The exact match matters: a loose one ignores case and accepts substrings, so it would also fit
  // the dialog's sentence "will be moved to Recently deleted for 30 days."
  await expect(app.page.getByText('Moved to Recently deleted', { exact: true })).toBeVisible();
}

/**
 * Hands back a locator, which is looked up anew at each use, so callers can go on to the Recently
 * deleted page, come back and use the same value again.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = settings(page);
  await expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return screen;
}

/** The "Storage" figure of the settings, in bytes as the figure shows them. */
async function storageShown(screen: Locator): Promise<string> {
  // Takes the first line of the group's text, for example "600.0 KB" with the label below it. It
  // is read once without retrying, which is why callers wrap it in expect.poll.
  return (await screen.getByRole('group', { name: 'Storage' }).innerText()).split('\n')[0] ?? '';
}

function row(page: Page, name: string): Locator {
  // The name goes into a quoted CSS attribute selector as it is, so it must not contain a double
  // quote or a backslash. The match is on the whole name, not on part of it.
  return binPage(page).locator(`[data-deleted-item="${name}"]`);
}

test.describe('Recently deleted', () => {
  test('a delete moves an item there with Undo; the page lists it with its days left; Restore brings it back to its day', async ({
    app,
    page,
  }) => {
    await app.open();
    // 4096 bytes is 4 × 1024, which the settings row later shows as "4.0 KB".
    await app.importFiles([bytesFile('receipt.pdf', 4096, 'application/pdf')]);
    await app.importFiles([textFile('todo.txt', 'eggs')]);
    // A function rather than a value, because the headers are read twice: now, and again after the
    // restore.
    const dayHeaders = () => page.locator('[data-day-header]').allInnerTexts();
    const daysBefore = await dayHeaders();

    await deleteFromPreview(app, 'todo.txt');
    await expect(app.card('todo.txt')).toHaveCount(0);
    // Undo sits in the message left by the delete, so it is clicked straight after the helper
    // returns.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(app.card('todo.txt')).toHaveCount(1);

    await deleteFromPreview(app, 'receipt.pdf');
    await expect(app.card('receipt.pdf')).toHaveCount(0);
    // Gone from search too.
    await app.openLens('Search');
    await page.getByRole('searchbox').fill('receipt');
    await expect(app.card('receipt.pdf')).toHaveCount(0);
    await app.openLens('Timeline');

    const screen = await openSettings(page);
    await expect(screen.getByRole('group', { name: 'Files' })).toHaveText(/^1\s*Files$/);
    const binRow = screen.getByRole('button', { name: 'Recently deleted', exact: true });
    // The description is built from the count and the summed size of the deleted items: one item
    // of 4096 bytes.
    await expect(binRow).toHaveAccessibleDescription('1 item · 4.0 KB');
    await page.screenshot({ path: `${SHOTS}/settings_recently_deleted_row.png` });
    await binRow.click();
    const bin = binPage(page);
    await expect(bin.getByRole('heading', { name: 'Recently deleted' })).toBeVisible();
    // The clock has not been moved in this test, so the full 30 days remain.
    await expect(row(page, 'receipt.pdf')).toContainText('30 days left');
    await page.screenshot({
      path: `${process.env['SHOTS_DIR'] ?? 'test-results'}/recently_deleted.png`,
    });

    // A tap shows it, without the means to change it.
    await row(page, 'receipt.pdf').getByRole('button', { name: 'receipt.pdf' }).click();
    await expect(preview(page)).toBeVisible();
    // The preview was seen to be open just before, so a count of zero means the button is absent
    // and not that the page has yet to appear.
    await expect(preview(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await preview(page).getByRole('button', { name: 'Back' }).click();
    await expect(preview(page)).toBeHidden();

    await bin.getByRole('checkbox', { name: 'Select receipt.pdf' }).click();
    await expect(bin.getByRole('checkbox', { name: 'Select receipt.pdf' })).toBeChecked();
    await bin.getByRole('button', { name: 'Restore' }).click();
    // The dialog's name carries the number of ticked items, so finding it also checks that one
    // item is selected.
    const ask = page.getByRole('dialog', { name: 'Restore 1 item?' });
    await ask.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('Restored 1 item', { exact: true })).toBeVisible();
    await expect(bin.getByText('Nothing here')).toBeVisible();
    await bin.getByRole('button', { name: 'Back' }).click();
    // The same locator as before the restore, resolved again now that the settings are back in
    // view; both count and size have dropped to zero.
    await expect(binRow).toHaveAccessibleDescription('0 items · 0 B');
    await screen.getByRole('button', { name: 'Back' }).first().click();
    await expect(app.card('receipt.pdf')).toHaveCount(1);
    // Equal lists mean that the restored item did not open a new day header and that none went
    // missing.
    expect(await dayHeaders()).toEqual(daysBefore);
    // After a reload the cards come from what was stored, so this checks that both the Undo and
    // the Restore were saved and not merely drawn.
    await app.reload();
    await expect(app.card('receipt.pdf')).toHaveCount(1);
    await expect(app.card('todo.txt')).toHaveCount(1);
  });

  // The sizes add up to 300 + 200 + 100 = 600 KB, and each later step takes away a known part:
  // first 300 KB, then the remaining 300 KB.
  test('"Delete for good" and "Empty" ask first and free the storage', async ({ app, page }) => {
    await app.open();
    await app.importFiles([
      bytesFile('one.bin', 300 * 1024),
      bytesFile('two.bin', 200 * 1024),
      bytesFile('three.bin', 100 * 1024),
    ]);
    for (const name of ['one.bin', 'two.bin', 'three.bin']) await deleteFromPreview(app, name);

    const screen = await openSettings(page);
    // The three files are already deleted at this point, yet they still count as storage until
    // they are deleted for good.
    await expect.poll(() => storageShown(screen)).toBe('600.0 KB');
    const binRow = screen.getByRole('button', { name: 'Recently deleted', exact: true });
    await expect(binRow).toHaveAccessibleDescription('3 items · 600.0 KB');
    await binRow.click();
    const bin = binPage(page);
    await bin.getByRole('checkbox', { name: 'Select one.bin' }).click();
    await bin.getByRole('button', { name: 'Delete for good' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete 1 item for good?' });
    await expect(ask).toContainText('This cannot be undone.');
    // Cancelling must keep the tick as well as the row: the next click on "Delete for good" works
    // without selecting one.bin again.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(row(page, 'one.bin')).toHaveCount(1);
    await bin.getByRole('button', { name: 'Delete for good' }).click();
    // The dialog locator from the first attempt finds the newly opened dialog too, as its name is
    // the same.
    await ask.getByRole('button', { name: 'Delete for good' }).click();
    await expect(page.getByText('Deleted 1 item for good', { exact: true })).toBeVisible();
    await expect(row(page, 'one.bin')).toHaveCount(0);
    await bin.getByRole('button', { name: 'Back' }).click();
    // 600 KB less the 300 KB of one.bin. Polling gives the figure time to catch up after the
    // deletion.
    await expect.poll(() => storageShown(screen)).toBe('300.0 KB');

    await binRow.click();
    // Nothing is ticked now. "Empty" acts on the whole list, here two.bin and three.bin, as the
    // count in its dialog confirms.
    await bin.getByRole('button', { name: 'Empty' }).click();
    const empty = page.getByRole('dialog', { name: 'Empty Recently deleted?' });
    await expect(empty).toContainText('2 items will be deleted for good. This cannot be undone.');
    await empty.getByRole('button', { name: 'Empty' }).click();
    await expect(page.getByText('Recently deleted emptied', { exact: true })).toBeVisible();
    await expect(bin.getByText('Nothing here')).toBeVisible();
    await bin.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => storageShown(screen)).toBe('0 B');
  });

  // old.txt is deleted on day 0 and recent.txt on day 2. Looked at on day 31 they are 31 and 29
  // days old, either side of the 30-day limit.
  test('an item deleted 31 days ago is gone for good after a restart; one of 29 days stays', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('old.txt', 'old'), textFile('recent.txt', 'recent')]);
    await deleteFromPreview(app, 'old.txt');
    // Two days later the other one goes.
    await page.clock.setSystemTime(new Date(Date.now() + 2 * DAY_MS));
    // The app is started again under the moved clock, so that the second deletion is stamped two
    // days after the first.
    await app.reload();
    await deleteFromPreview(app, 'recent.txt');

    // Date.now() runs in the test process, whose clock is not moved, so this is 31 days from the
    // real present and not 31 days on top of the earlier two.
    await page.clock.setSystemTime(new Date(Date.now() + 31 * DAY_MS));
    await app.reload();
    const screen = await openSettings(page);
    const binRow = screen.getByRole('button', { name: 'Recently deleted', exact: true });
    // The count is pinned by the anchor and the separator; the size after it is left open.
    await expect(binRow).toHaveAccessibleDescription(/^1 item · /);
    await binRow.click();
    await expect(row(page, 'old.txt')).toHaveCount(0);
    // 30 days less the 29 that have passed leaves 1, in the singular.
    await expect(row(page, 'recent.txt')).toContainText('1 day left');
  });
});

test.describe('rename', () => {
  test('refuses a blank name, then saves a new one that search finds; a note gets it as its title', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('IMG_0042.jpg', 2048, 'image/jpeg')]);
    await app.card('IMG_0042.jpg').click();
    const shown = preview(page);
    await shown.getByRole('button', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename' });
    const field = dialog.getByRole('textbox', { name: 'Name' });
    // Value and focus are waited for first, because the selection below is read a single time.
    // "IMG_0042" has 8 characters, hence the range 0 to 8.
    await expect(field).toHaveValue('IMG_0042.jpg');
    await expect(field).toBeFocused();
    // Selected up to the extension.
    expect(
      await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 8]);
    await page.screenshot({ path: `${SHOTS}/rename_dialog.png` });
    // Nothing but spaces counts as blank, so the name is refused and the dialog stays open with
    // its alert.
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('A name is needed');
    await page.screenshot({ path: `${SHOTS}/rename_refused.png` });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // The refused attempt followed by Cancel must leave the old name in place.
    await expect(shown.getByText('IMG_0042.jpg', { exact: true })).toBeVisible();

    await shown.getByRole('button', { name: 'Rename' }).click();
    // fill replaces the whole value, extension included, so ".jpg" has to be typed again. Enter
    // saves here, where the first attempt used the button.
    await field.fill('  Harbour at dusk.jpg ');
    await field.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(shown.getByText('Harbour at dusk.jpg', { exact: true })).toBeVisible();
    await shown.getByRole('button', { name: 'Back' }).click();

    await app.openLens('Search');
    // Lower case on purpose: the search has to find "Harbour" whatever its capitals.
    await page.getByRole('searchbox').fill('harbour');
    await expect(app.card('Harbour at dusk.jpg')).toHaveCount(1);
    // The old name must no longer lead to the file, so no file card of any name may be left.
    await page.getByRole('searchbox').fill('IMG_0042');
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
    await app.reload();
    // The lens shown is kept across the reload: back to the timeline to find the card there.
    await app.openLens('Timeline');
    await expect(app.card('Harbour at dusk.jpg')).toHaveCount(1);
  });
});

test.describe('duplicates', () => {
  test('the same photo imported twice is kept once; one in Recently deleted is offered back', async ({
    app,
    page,
  }) => {
    await app.open();
    // The photo is kept in a variable so that later imports can send exactly the same bytes.
    const photo = await jpegFile(page, 'harbour.jpg', 640, 480);
    await app.importFiles([photo]);
    await expect(app.card('harbour.jpg')).toHaveCount(1);

    const importAgain = async (files: (typeof photo)[]) => {
      await app.openCaptureMenu();
      // Waiting starts before the click, so the event cannot be missed. It is awaited after the
      // click, since the chooser does not open until then.
      const chooser = page.waitForEvent('filechooser');
      await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
      await (await chooser).setFiles(files);
    };
    // Same bytes under another name: the duplicate is recognised by its content, and the message
    // gives the name of the item already kept.
    await importAgain([{ ...photo, name: 'harbour copy.jpg' }]);
    await expect(page.getByText('Already in Vanto: harbour.jpg', { exact: true })).toBeVisible();
    await expect(page.locator('[data-card="file"]')).toHaveCount(1);
    await app.reload();
    await expect(page.locator('[data-card="file"]')).toHaveCount(1);

    await deleteFromPreview(app, 'harbour.jpg');
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
    // A mixed batch: the photo is known although it lies in Recently deleted, and new.jpg is a
    // different picture. That is why the message says 1 file was imported and not 2.
    await importAgain([photo, await jpegFile(page, 'new.jpg', 64, 48, '#aa3300')]);
    const message = page.getByText('Imported 1 file(s). Already in Vanto: harbour.jpg', {
      exact: true,
    });
    await expect(message).toBeVisible();
    // This button comes with the message and brings the deleted item back, so the photo returns
    // without a second copy.
    await page.getByRole('button', { name: 'Restore' }).click();
    await expect(app.card('harbour.jpg')).toHaveCount(1);
    await expect(app.card('new.jpg')).toHaveCount(1);
  });
});
