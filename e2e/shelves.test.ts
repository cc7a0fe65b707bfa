/*
 * Drives shelves through the interface in three places: the list of shelves, the screen of one
 * shelf, and the row offered after a photo is taken. Each test opens the app and makes its own
 * shelves and items, so the exact lists and counts need storage that starts empty. Imported files
 * begin unsorted and reach a shelf through assignNewestUnsorted, which works from the newest back.
 * Shelves and cards are listed newest first, and the expected orders rest on that. Results that
 * may arrive late are polled or awaited before a single read.
 */
import { test, expect, jpegFile, textFile } from './fixtures';
import {
  openShelf,
  openShelfSheet,
  shelfCount,
  shelfNames,
  shelfRow,
  shot,
  touchLongPress,
  assignNewestUnsorted,
} from './shelves_helpers';

test.describe('shelves lens', () => {
  test('creates shelves from the plus and from the empty state, trimmed, newest on top', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.openLens('Shelves');
    await expect(page.getByText('No shelves yet', { exact: true })).toBeVisible();
    await shot(page, 'shelves_lens_empty');

    await page.getByRole('button', { name: 'Create your first shelf' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Shelf' });
    await expect(dialog).toBeVisible();
    const field = dialog.getByRole('textbox');
    // The field has the focus from the start, so a name can be typed without a tap on it first.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Shelf name');
    await shot(page, 'shelves_create_dialog');

    // Blanks only: refused without a word, the dialog stays.
    await field.fill('   ');
    // Looked up inside the dialog: role names match by substring, so on the whole page "Create"
    // could also find the "Create shelf" button.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeVisible();
    // Nor by the keyboard's done key.
    await field.press('Enter');
    await expect(dialog).toBeVisible();

    // The done key creates it as "Create" does, trimmed.
    await field.fill('  Receipts  ');
    await field.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(shelfRow(page, 'Receipts')).toBeVisible();
    // A string given to toHaveText must match the whole text, so "10" would not pass for "0".
    await expect(shelfCount(page, 'Receipts')).toHaveText('0');
    await expect(page.getByText('No shelves yet')).toBeHidden();

    await page.getByRole('button', { name: 'Create shelf' }).click();
    await page.getByRole('dialog', { name: 'New Shelf' }).getByRole('textbox').fill('Travel');
    await page
      .getByRole('dialog', { name: 'New Shelf' })
      .getByRole('button', { name: 'Create' })
      .click();
    await expect(shelfRow(page, 'Travel')).toBeVisible();
    // Travel was made last and stands first. A single read is enough, because the line above the
    // count of rows has already waited for the new row.
    expect(await shelfNames(page)).toEqual(['Travel', 'Receipts']);
    await expect(shelfCount(page, 'Travel')).toHaveText('0');

    // Cancel changes nothing; a name that exists already gives a second shelf.
    await page.getByRole('button', { name: 'Create shelf' }).click();
    await page.getByRole('dialog', { name: 'New Shelf' }).getByRole('textbox').fill('Ignored');
    await page
      .getByRole('dialog', { name: 'New Shelf' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await expect(page.getByRole('dialog', { name: 'New Shelf' })).toBeHidden();
    await app.createShelf('Travel');
    // Polled, because a row named Travel is there already and waiting for one would not tell
    // whether the second has arrived.
    await expect.poll(() => shelfNames(page)).toEqual(['Travel', 'Travel', 'Receipts']);
    await shot(page, 'shelves_lens_with_shelves');

    // Stored, not only drawn: a reload shows the same list.
    await app.reload();
    await app.openLens('Shelves');
    await expect.poll(() => shelfNames(page)).toEqual(['Travel', 'Travel', 'Receipts']);
  });

  test('renames from the sheet opened by a right click; blank names are refused', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Old name');
    // A second, newer shelf makes the order visible: "Old name" stands below it, and a list sorted
    // by last change would move the renamed shelf to the top.
    await app.createShelf('Other');
    const sheet = await openShelfSheet(page, 'Old name');
    await expect(sheet.getByRole('button', { name: 'Rename' })).toBeVisible();
    // The browser reports computed colours in rgb form, so the expected value is written that way
    // whatever form the stylesheet uses.
    await expect(sheet.getByRole('button', { name: 'Delete' })).toHaveCSS(
      'color',
      'rgb(192, 57, 43)',
    );
    await shot(page, 'shelves_sheet');
    await sheet.getByRole('button', { name: 'Rename' }).click();

    const dialog = page.getByRole('dialog', { name: 'Rename Shelf' });
    await expect(dialog).toBeVisible();
    // The sheet gives way to the rename dialog, so the two are not open on top of each other.
    await expect(sheet).toBeHidden();
    const field = dialog.getByRole('textbox');
    // The field starts with the current name, so a small correction does not mean typing it all
    // again.
    await expect(field).toHaveValue('Old name');
    await expect(field).toBeFocused();
    await shot(page, 'shelves_rename_dialog');
    // Blanks replace the old name here, and the dialog stays open just as it does when a shelf is
    // created.
    await field.fill('  ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(dialog).toBeVisible();
    await field.fill('  New name ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(dialog).toBeHidden();
    // A renamed shelf keeps its place.
    await expect.poll(() => shelfNames(page)).toEqual(['Other', 'New name']);
  });

  test('a touch long press opens the sheet and not the shelf; a tap outside changes nothing', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Kept');
    await touchLongPress(page, shelfRow(page, 'Kept'));
    const sheet = page.getByRole('dialog', { name: 'Shelf options' });
    await expect(sheet).toBeVisible();
    // A count of zero passes at once, so without this pause the check could run before a late
    // click from the lifted finger had opened the shelf.
    await page.waitForTimeout(300);
    await expect(page.getByRole('region', { name: 'Kept' })).toHaveCount(0);

    // The point is in viewport pixels and has to lie outside the sheet; a layout that puts the
    // sheet there would turn this into a tap on it.
    await page.mouse.click(195, 120);
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('region', { name: 'Kept' })).toHaveCount(0);
    expect(await shelfNames(page)).toEqual(['Kept']);

    // A right click does not open the shelf either; back closes the sheet.
    await openShelfSheet(page, 'Kept');
    // Back is used up by the sheet: the app stays on the list and no shelf screen appears.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('region', { name: 'Kept' })).toHaveCount(0);
    expect(await shelfNames(page)).toEqual(['Kept']);

    // After all that, a plain tap still opens it.
    await openShelf(page, 'Kept');
  });

  test('deletes from the sheet at once, without a question; its items stay', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('memo.txt', 'hello')]);
    await app.createShelf('Doomed');
    // A second shelf shows that the deletion takes the chosen one and leaves its neighbour.
    await app.createShelf('Stays');
    await assignNewestUnsorted(page, 'Doomed');
    await expect(shelfCount(page, 'Doomed')).toHaveText('1');

    const sheet = await openShelfSheet(page, 'Doomed');
    await sheet.getByRole('button', { name: 'Delete' }).click();
    await expect(sheet).toBeHidden();
    // No name is given, so a dialog of whatever kind would fail this, a question about the
    // deletion included.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => shelfNames(page)).toEqual(['Stays']);

    // The item lost its only shelf and is unsorted again.
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    // The wording is the same for one file as for several, so "1 files" is the text to look for.
    await expect(page.getByText('1 files to sort')).toBeVisible();
    await expect(page.getByText('memo.txt')).toBeVisible();
  });

  test('counts follow items put on a shelf elsewhere', async ({ app, page }) => {
    await app.open();
    await app.importFiles([textFile('a.txt', 'a'), textFile('b.txt', 'b')]);
    await app.createShelf('Pile');
    // The first call takes b.txt, the later of the two imports, and the second takes a.txt, so the
    // count goes 0, 1, 2.
    await assignNewestUnsorted(page, 'Pile');
    await expect(shelfCount(page, 'Pile')).toHaveText('1');
    await assignNewestUnsorted(page, 'Pile');
    await expect(shelfCount(page, 'Pile')).toHaveText('2');
  });
});

test.describe('shelf detail', () => {
  test('an empty shelf says so; rename shows at once; blank refused', async ({ app, page }) => {
    await app.open();
    await app.createShelf('Ideas');
    const screen = await openShelf(page, 'Ideas');
    await expect(screen.getByText('Empty shelf', { exact: true })).toBeVisible();
    await expect(screen.getByText('Assign files using Quick Sort or capture')).toBeVisible();
    await shot(page, 'detail_empty');

    await screen.getByRole('button', { name: 'More options' }).click();
    const menu = page.getByRole('menu');
    // Given a list, toHaveText checks the number of entries and their order as well as their
    // words.
    await expect(menu.getByRole('menuitem')).toHaveText(['Rename', 'Delete Shelf']);
    await expect(menu.getByRole('menuitem', { name: 'Delete Shelf' })).toHaveCSS(
      'color',
      'rgb(192, 57, 43)',
    );
    await shot(page, 'detail_menu');
    // A tap outside closes the menu with no change.
    await page.mouse.click(195, 600);
    await expect(menu).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await screen.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename Shelf' });
    await expect(dialog.getByRole('textbox')).toHaveValue('Ideas');
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox').fill(' Better ideas  ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(dialog).toBeHidden();
    // Read while the shelf is still open, so the new name has to reach the heading without leaving
    // the screen. The spaces typed around it are not part of the name.
    await expect(page.getByRole('heading', { name: 'Better ideas', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shelfRow(page, 'Better ideas')).toBeVisible();
    // One entry, so the rename changed the shelf and did not add another.
    expect(await shelfNames(page)).toEqual(['Better ideas']);
  });

  test('"Delete shelf?": Cancel keeps it, Delete closes the screen and the shelf is gone', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Temp');
    await app.createShelf('Other');
    await openShelf(page, 'Temp');

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete Shelf' }).click();
    // The locator is looked up afresh at each use, so it also serves the second time the dialog
    // opens, after Cancel.
    const dialog = page.getByRole('dialog', { name: 'Delete shelf?' });
    await expect(dialog.getByText('Files will not be deleted, only the shelf.')).toBeVisible();
    await shot(page, 'detail_delete_dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Temp', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete Shelf' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('region', { name: 'Temp' })).toBeHidden();
    // The lens bar shows that the app has gone back to the home screen and not to an empty shelf
    // screen.
    await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible();
    await expect.poll(() => shelfNames(page)).toEqual(['Other']);
  });

  test('shows its items; "Remove from shelf" on the last one empties it and the item stays', async ({
    app,
    page,
  }) => {
    await app.open();
    // The order of this list matters: the later file counts as newer, which decides both the
    // sorting steps below and the order of the cards.
    await app.importFiles([
      await jpegFile(page, 'sunset.jpg', 320, 240),
      textFile('list.txt', 'milk'),
    ]);
    await app.createShelf('Mixed');
    await app.createShelf('Second');
    await assignNewestUnsorted(page, 'Mixed'); // list.txt
    await assignNewestUnsorted(page, 'Mixed'); // sunset.jpg
    await expect(shelfCount(page, 'Mixed')).toHaveText('2');

    const screen = await openShelf(page, 'Mixed');
    const cards = screen.locator('[data-card="file"]');
    await expect(cards).toHaveCount(2);
    // Newest first: the photo was imported first, so the note comes first.
    await expect(cards.nth(0)).toContainText('list.txt');
    await expect(cards.nth(1)).toContainText('sunset.jpg');
    // Waits for the drawn mark and not for the canvas alone, since a canvas can be visible before
    // a picture is on it, and the screenshot below needs the picture.
    await expect(app.card('sunset.jpg').locator('canvas[data-drawn="true"]')).toBeVisible();
    // A note shows its kind's placeholder, never its text.
    await expect(app.card('list.txt').locator('[data-placeholder="note"]')).toBeVisible();
    await expect(app.card('list.txt')).not.toContainText('milk');
    await shot(page, 'detail_grid');

    // Two columns of cells 0.85 as wide as they are high.
    const a = await cards.nth(0).boundingBox();
    const b = await cards.nth(1).boundingBox();
    if (a === null || b === null) throw new Error('cards not laid out');
    // Tops less than one pixel apart mean the same row, with room for fractions of a pixel; the
    // second card must then begin to the right of the first one's edge.
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    expect(b.x).toBeGreaterThan(a.x + a.width);
    // Two digits allow a difference below 0.005: 170 by 201 gives about 0.846 and passes, 170 by
    // 202 gives about 0.842 and fails.
    expect(a.width / a.height).toBeCloseTo(0.85, 2);

    // A tap opens the preview on top; back returns to the same grid.
    await app.card('sunset.jpg').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    await expect(preview).toBeVisible();
    // Looked up inside the preview, because the shelf screen beneath has a "Back" button of its
    // own.
    await preview.getByRole('button', { name: 'Back' }).click();
    await expect(preview).toBeHidden();
    await expect(cards).toHaveCount(2);

    await app.card('list.txt').click({ button: 'right' });
    let sheet = page.getByRole('dialog', { name: 'Item options' });
    await expect(sheet.getByRole('button', { name: 'Remove from shelf' })).toHaveCSS(
      'color',
      'rgb(192, 57, 43)',
    );
    await shot(page, 'detail_remove_sheet');
    await sheet.getByRole('button', { name: 'Remove from shelf' }).click();
    await expect(cards).toHaveCount(1);

    // A tap outside the sheet changes nothing.
    await touchLongPress(page, app.card('sunset.jpg'));
    sheet = page.getByRole('dialog', { name: 'Item options' });
    await expect(sheet).toBeVisible();
    await page.mouse.click(195, 150);
    await expect(sheet).toBeHidden();
    await expect(cards).toHaveCount(1);

    await app.card('sunset.jpg').click({ button: 'right' });
    await page.getByRole('button', { name: 'Remove from shelf' }).click();
    // Taking off the last item leaves the shelf itself in place, with the same words as a shelf
    // that never held anything.
    await expect(screen.getByText('Empty shelf', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shelfCount(page, 'Mixed')).toHaveText('0');
    // The Timeline lists items whatever shelf they are on, so both cards there show that only the
    // link to the shelf was removed.
    await app.openLens('Timeline');
    await expect(app.card('sunset.jpg')).toBeVisible();
    await expect(app.card('list.txt')).toBeVisible();
  });

  test('back closes the open menu and leaves the screen shown', async ({ app, page }) => {
    await app.open();
    await app.createShelf('Stays open');
    const screen = await openShelf(page, 'Stays open');
    await screen.getByRole('button', { name: 'More options' }).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // The first back closes only the menu; the heading below proves that the shelf screen did not
    // go with it.
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(screen.getByRole('heading', { name: 'Stays open', exact: true })).toBeVisible();
    // The menu still works after that, and a second back closes the screen.
    await screen.getByRole('button', { name: 'More options' }).click();
    await expect(menu.getByRole('menuitem')).toHaveText(['Rename', 'Delete Shelf']);
    // Closed by a tap this time and not by back. A history step left over from the menu would
    // swallow the next back, and the screen would stay open.
    await page.mouse.click(195, 600);
    await expect(menu).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('region', { name: 'Stays open' })).toBeHidden();
    await expect(shelfRow(page, 'Stays open')).toBeVisible();
  });

  test('an item deleted in the preview is gone from the shelf when it shows again', async ({
    app,
    page,
  }) => {
    await app.open();
    // The later file is the newer one, so kept.txt is sorted first and gone.txt second.
    await app.importFiles([textFile('gone.txt', 'a'), textFile('kept.txt', 'b')]);
    await app.createShelf('Box');
    await assignNewestUnsorted(page, 'Box'); // kept.txt
    await assignNewestUnsorted(page, 'Box'); // gone.txt

    const screen = await openShelf(page, 'Box');
    const cards = screen.locator('[data-card="file"]');
    await expect(cards).toHaveCount(2);
    await app.card('gone.txt').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    await preview.getByRole('button', { name: 'Delete' }).click();
    // The preview has a "Delete" button too, so the one that confirms is looked up inside the
    // dialog.
    await page
      .getByRole('dialog', { name: 'Delete file?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // Back on the shelf, not on the home screen, and the deleted item's card has gone.
    await expect(preview).toBeHidden();
    await expect(screen.getByRole('heading', { name: 'Box', exact: true })).toBeVisible();
    await expect(cards).toHaveCount(1);
    await expect(app.card('gone.txt')).toHaveCount(0);
    await expect(app.card('kept.txt')).toBeVisible();
  });
});

test.describe('capture shelf row', () => {
  test('the photo goes on every shelf chosen and on no other', async ({ app, page }) => {
    await app.open();
    for (const name of ['A', 'B', 'C', 'D']) await app.createShelf(name);
    await app.takePhoto();
    const row = page.getByRole('region', { name: 'Assign to Shelf' });
    await expect(row.getByRole('heading', { name: 'Assign to Shelf' })).toBeVisible();
    await expect(row.getByText('Select shelves')).toBeVisible();
    // Only buttons with a pressed state are taken, which keeps other buttons in the group out of
    // the list.
    const pills = row
      .getByRole('group', { name: 'Select shelves' })
      .locator('button[aria-pressed]');
    // Made in the order A to D, so the newest, D, comes first.
    await expect(pills).toHaveText(['D', 'C', 'B', 'A']);
    await expect(row.locator('canvas[data-drawn="true"]')).toBeVisible();

    // Exact names are needed here: by substring "D" would also match "Done" and "C" would also
    // match "Close".
    const pill = (name: string) => row.getByRole('button', { name, exact: true });
    // Choosing and unchoosing leaves D off.
    await pill('D').click();
    await expect(pill('D')).toHaveAttribute('aria-pressed', 'true');
    await pill('D').click();
    await expect(pill('D')).toHaveAttribute('aria-pressed', 'false');
    // Tapped in another order than the row shows them; the choices add up, and a new one does not
    // replace the last.
    for (const name of ['C', 'A', 'B']) await pill(name).click();
    await shot(page, 'capture_row');

    await row.getByRole('button', { name: 'Done' }).click();
    await expect(row).toBeHidden();

    await app.openLens('Shelves');
    await expect(shelfCount(page, 'A')).toHaveText('1');
    await expect(shelfCount(page, 'B')).toHaveText('1');
    await expect(shelfCount(page, 'C')).toHaveText('1');
    // D was chosen and then dropped, so its count shows that "Done" uses the final state and not
    // every shelf that was tapped.
    await expect(shelfCount(page, 'D')).toHaveText('0');
    const screen = await openShelf(page, 'B');
    await expect(screen.locator('[data-card="file"]')).toHaveCount(1);
    // The anchors make the name the card's whole text, while the digits are left open because they
    // are not known beforehand.
    await expect(screen.locator('[data-card="file"]')).toContainText(/^IMG_\d+\.jpg$/);
  });

  test('with no shelves it says so; "Skip" leaves the photo unsorted', async ({ app, page }) => {
    await app.open();
    await app.takePhoto();
    const row = page.getByRole('region', { name: 'Assign to Shelf' });
    await expect(row.getByText('No shelves yet. Create one first.')).toBeVisible();
    await shot(page, 'capture_row_no_shelves');
    await row.getByRole('button', { name: 'Skip' }).click();
    await expect(row).toBeHidden();

    await page.getByRole('button', { name: 'Quick Sort' }).click();
    // The screen has the same name as the button that opens it, so the role tells them apart.
    const sort = page.getByRole('region', { name: 'Quick Sort' });
    await expect(sort.getByText('1 files to sort')).toBeVisible();
    await expect(sort.getByText(/^IMG_\d+\.jpg$/)).toBeVisible();
  });

  test('"Done" with no shelves closes; the close button leaves the photo unsorted too', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.takePhoto();
    // Used for both photos below: the locator finds whichever row is open at the time.
    const row = page.getByRole('region', { name: 'Assign to Shelf' });
    await row.getByRole('button', { name: 'Done' }).click();
    await expect(row).toBeHidden();

    // Now there is a shelf the second photo could have gone on, so the count of 0 further down
    // means something.
    await app.createShelf('Later');
    await app.takePhoto();
    await row.getByRole('button', { name: 'Close' }).click();
    await expect(row).toBeHidden();
    await expect(shelfCount(page, 'Later')).toHaveText('0');
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    // One photo left by "Done" and one by "Close" make 2; an item lost or put on a shelf would
    // lower the number.
    await expect(page.getByText('2 files to sort')).toBeVisible();
  });
});
