/*
 * Tests picking several items at once and paging through the preview, as a person with a touch
 * screen would do it. Small helpers find the two bars of selection mode, choose shelves in a sheet
 * and send real touch input, and the tests combine them after filling an empty app with their own
 * files. Most actions on picked items end selection mode, so a test that needs the same items
 * again has to pick them again. Files that are deliberately left unpicked show that an action
 * reaches no further than the selection.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import type { Locator, Page } from '@playwright/test';
import { test, expect, jpegFile, textFile, type VantoPage } from './fixtures';
import { openShelf, shelfCount, touchLongPress } from './shelves_helpers';

/**
 * Used when SHOTS_DIR is not set; the pictures are then written outside the project folder.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots';

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // it can run before each picture.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A sideways swipe with a real finger, through the browser's own touch input. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  // Gives null for an element that is not visible. The explicit error then names the cause, where
  // reading box.y would fail less clearly.
  const box = await target.boundingBox();
  if (box === null) throw new Error('target is not visible');
  const y = box.y + box.height / 2;
  // The finger travels 60% of the width and stays clear of the edges. In a box 400 pixels wide
  // starting at 0, a left swipe runs from 320 to 80.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  // Touch moves go through the DevTools protocol, since Playwright's own touchscreen offers taps.
  // This needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps, so the page sees a movement and not a jump: from 320 to 80 that is 30 pixels
  // each, ending exactly on the target. The height stays the same, which makes the swipe purely
  // sideways.
  for (let i = 1; i <= 8; i++) {
    const x = from + ((to - from) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Each swipe opens a session of its own, so it is closed here and sessions do not pile up over a
  // test.
  await cdp.detach();
}

/**
 * The text filter tells the bar of selection mode from another banner. Once the mode ends nothing
 * matches, and toBeHidden accepts that.
 */
function topBar(page: Page): Locator {
  return page.getByRole('banner').filter({ hasText: 'selected' });
}

function actionBar(page: Page): Locator {
  return page.getByRole('toolbar', { name: 'Selection actions' });
}

/** Picks shelves in the open "Add to shelf" or "Edit shelves" sheet and confirms. */
async function pickShelves(page: Page, title: string, names: string[]): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  // A click switches a shelf on or off, so naming a shelf the item is already on takes it off. The
  // exact match keeps a name from also fitting a longer one that contains it.
  for (const name of names) await sheet.getByRole('button', { name, exact: true }).click();
  // The choice is confirmed here, and waiting for the sheet to go lets the caller use the page
  // beneath it.
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();
}

async function importNotes(app: VantoPage, names: string[]): Promise<void> {
  // The text contains the file's name, so no two files have the same content. They go in as one
  // import, so tests that depend on order import one by one instead.
  await app.importFiles(names.map((n) => textFile(n, `text of ${n}\n`)));
}

test.describe('selection mode', () => {
  // The shelf Work and the file list.txt are there to stay untouched: the shelf must end at 0 and
  // the file must not appear on Holidays.
  test('long press then taps pick three timeline cards; "Add to shelf" puts them on it', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Holidays');
    await app.createShelf('Work');
    await app.openLens('Timeline');
    await app.importFiles([
      await jpegFile(page, 'beach.jpg', 320, 240, '#2d8fd5'),
      await jpegFile(page, 'hills.jpg', 320, 240, '#3fa34d'),
      textFile('plan.txt', 'day one\n'),
      textFile('list.txt', 'towels\n'),
    ]);

    // The long press does two things: it starts selection mode and picks the card pressed, hence
    // "1 selected" straight away.
    await touchLongPress(page, app.card('beach.jpg'));
    await expect(topBar(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
    await expect(app.card('beach.jpg')).toHaveAttribute('aria-checked', 'true');
    // Cards that are not picked turn into checkboxes as well, with an explicit "false".
    await expect(app.card('hills.jpg')).toHaveAttribute('aria-checked', 'false');
    // The capture button and the lenses give way to the actions.
    await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeHidden();
    await expect(app.captureButton()).toBeHidden();

    // In this mode a tap picks a card and does not open its preview.
    await app.card('hills.jpg').click();
    await app.card('plan.txt').click();
    await expect(topBar(page).getByRole('heading', { name: '3 selected' })).toBeVisible();
    // Counts the ticked boxes on the page itself, apart from the number in the heading, so the two
    // have to agree.
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
    // A tap on a picked card unpicks it, and a second tap picks it again.
    await app.card('plan.txt').click();
    await expect(topBar(page).getByRole('heading', { name: '2 selected' })).toBeVisible();
    await app.card('plan.txt').click();
    await shot(page, 'selection_timeline');

    await actionBar(page).getByRole('button', { name: 'Add to shelf' }).click();
    await shot(page, 'selection_add_to_shelf');
    await pickShelves(page, 'Add to shelf', ['Holidays']);
    await expect(page.getByText('Added 3 items to Holidays')).toBeVisible();
    // Done: selection mode ends.
    await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible();
    // Outside the mode the cards are no longer checkboxes, so none may be left, ticked or not.
    await expect(page.getByRole('checkbox')).toHaveCount(0);

    await app.openLens('Shelves');
    await expect(shelfCount(page, 'Holidays')).toHaveText('3');
    await expect(shelfCount(page, 'Work')).toHaveText('0');
    const shelf = await openShelf(page, 'Holidays');
    await expect(shelf.locator('[data-card="file"]')).toHaveCount(3);
    await expect(app.card('list.txt')).toHaveCount(0);
  });

  test('back, Escape and "Cancel" leave selection mode, and nothing stays picked', async ({
    app,
    page,
  }) => {
    await app.open();
    await importNotes(app, ['a.txt', 'b.txt']);
    // The three ways out run in one app, one after the other. Each round starts and ends on the
    // timeline, so a way out that left something behind would upset the next round.
    for (const leave of ['back', 'Escape', 'Cancel'] as const) {
      await touchLongPress(page, app.card('a.txt'));
      // From the second round on this also shows that the earlier pick is gone: a.txt is pressed
      // again and the count is 1.
      await expect(topBar(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
      if (leave === 'back') await page.goBack();
      else if (leave === 'Escape') await page.keyboard.press('Escape');
      else await topBar(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(topBar(page)).toBeHidden();
      // The card's role changes from checkbox back to button, which marks the end of the mode on
      // the card itself.
      await expect(app.card('a.txt')).toHaveAttribute('role', 'button');
      // Still on the home screen: a tap opens the preview again.
      await app.card('a.txt').click();
      await expect(page.getByRole('region', { name: 'File preview' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('region', { name: 'File preview' })).toBeHidden();
    }
  });

  test('"Select all" in a files tab picks that tab\'s items; "Select day" picks the day', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([
      await jpegFile(page, 'one.jpg'),
      await jpegFile(page, 'two.jpg'),
      textFile('notes.txt', 'x\n'),
    ]);

    await app.openLens('Files');
    await page.getByRole('tab', { name: 'Images' }).click();
    // The search for cards is limited to the Images panel, so an item of the same name elsewhere
    // on the page cannot be taken by mistake.
    const images = page.getByRole('tabpanel', { name: 'Images' });
    await touchLongPress(page, images.getByRole('button', { name: 'one.jpg' }));
    await expect(topBar(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
    await topBar(page).getByRole('button', { name: 'Select all' }).click();
    // Two and not three: notes.txt is in the library but not in this tab.
    await expect(topBar(page).getByRole('heading', { name: '2 selected' })).toBeVisible();
    await expect(images.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await shot(page, 'selection_files_tab');
    // Ends the first selection, so that the day part starts from nothing.
    await topBar(page).getByRole('button', { name: 'Cancel' }).click();

    await app.openLens('Timeline');
    await touchLongPress(page, app.card('notes.txt'));
    const selectDay = page.getByRole('button', { name: 'Select day' });
    // The three files were imported together, so they fall under one day header, which carries one
    // control.
    await expect(selectDay).toHaveCount(1);
    await selectDay.click();
    // notes.txt was picked by the press, and the two pictures of the same day are added to it.
    await expect(topBar(page).getByRole('heading', { name: '3 selected' })).toBeVisible();
    await expect(selectDay).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'selection_day');
    // Outside selection mode the headers carry no control.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Select day' })).toHaveCount(0);
  });

  test('"Select all" in the search results picks the results', async ({ app, page }) => {
    await app.open();
    await importNotes(app, ['red one.txt', 'red two.txt', 'blue.txt']);
    await app.openLens('Search');
    await page.getByRole('searchbox', { name: 'Search files' }).fill('red');
    // Accepts either a region of that name or any element with that label, so the test does not
    // depend on the role of the results list.
    const results = page
      .getByRole('region', { name: 'Search results' })
      .or(page.locator('[aria-label="Search results"]'));
    // Waiting for the two results matters: "Select all" acts on what the search has found, and
    // blue.txt must be out of the list by then.
    await expect(results.locator('[data-card="file"]')).toHaveCount(2);
    await touchLongPress(page, app.card('red one.txt'));
    await expect(topBar(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
    await topBar(page).getByRole('button', { name: 'Select all' }).click();
    // Two of the three items in the library: the selection goes by the results and not by the
    // whole library.
    await expect(topBar(page).getByRole('heading', { name: '2 selected' })).toBeVisible();
    await expect(app.card('blue.txt')).toHaveCount(0);
    await shot(page, 'selection_search');
  });

  test('the selection survives the end of an import for the items still there', async ({
    app,
    page,
  }) => {
    await app.open();
    await importNotes(app, ['kept.txt', 'other.txt']);
    await touchLongPress(page, app.card('kept.txt'));
    await expect(topBar(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
    // A file dropped on the app is imported while the selection stands.
    await page.evaluate(() => {
      // Built inside the page, because a drop event needs the browser's own DataTransfer and File
      // objects.
      const data = new DataTransfer();
      data.items.add(new File(['dropped\n'], 'dropped.txt', { type: 'text/plain' }));
      const target = document.querySelector('main') ?? document.body;
      // The events bubble so that a listener further up also receives them, and they can be
      // cancelled, as a drop handler usually does to stop the browser from opening the file.
      const init = { dataTransfer: data, bubbles: true, cancelable: true };
      // A real drag sends dragover before drop, and the same order is kept here.
      target.dispatchEvent(new DragEvent('dragover', init));
      target.dispatchEvent(new DragEvent('drop', init));
    });
    // The new card marks the end of the import. Checked earlier, the selection would not have been
    // put to the test yet.
    await expect(app.card('dropped.txt')).toBeVisible();
    await expect(app.card('kept.txt')).toHaveAttribute('aria-checked', 'true');
    // Still one: the dropped file joins the list without being picked.
    await expect(topBar(page).getByRole('heading', { name: '1 selected' })).toBeVisible();
  });

  // d1 and d2 are put on the shelf first while d3 is not, so that the undo can be checked for
  // shelves as well as for cards.
  test('a bulk delete asks first, moves the items away, and "Undo" brings them back on their shelves', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Keep');
    await app.openLens('Timeline');
    await importNotes(app, ['d1.txt', 'd2.txt', 'd3.txt', 'stays.txt']);
    await touchLongPress(page, app.card('d1.txt'));
    await app.card('d2.txt').click();
    await actionBar(page).getByRole('button', { name: 'Add to shelf' }).click();
    await pickShelves(page, 'Add to shelf', ['Keep']);
    await expect(page.getByText('Added 2 items to Keep')).toBeVisible();
    // The next message then comes on its own, not into this one as it leaves.
    await expect(page.getByText('Added 2 items to Keep')).toBeHidden();

    // Adding to the shelf ended selection mode, so the cards have to be picked afresh.
    await touchLongPress(page, app.card('d1.txt'));
    await app.card('d2.txt').click();
    await app.card('d3.txt').click();
    await actionBar(page).getByRole('button', { name: 'Delete' }).click();
    // The dialog's name contains the number of picked items.
    const dialog = page.getByRole('dialog', { name: 'Delete 3 items?' });
    await expect(dialog).toContainText(
      'These items will be moved to Recently deleted for 30 days.',
    );
    await shot(page, 'selection_delete_dialog');
    // "Cancel" keeps everything, the selection included.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(topBar(page).getByRole('heading', { name: '3 selected' })).toBeVisible();
    // Works without picking again, because the selection outlived the cancelled dialog.
    await actionBar(page).getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete 3 items?' })
      .getByRole('button', { name: 'Delete' })
      .click();

    await expect(page.getByText('Moved to Recently deleted')).toBeVisible();
    // stays.txt is the one card left of four.
    await expect(page.locator('[data-card="file"]')).toHaveCount(1);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(app.card('stays.txt')).toBeVisible();
    await expect(topBar(page)).toBeHidden();
    // Checks the cards one by one, as a total alone would not tell which of them came back.
    for (const name of ['d1.txt', 'd2.txt', 'd3.txt']) await expect(app.card(name)).toBeVisible();

    await app.openLens('Shelves');
    // d1 and d2 are on the shelf again, and d3, which was never on it, has not been added.
    await expect(shelfCount(page, 'Keep')).toHaveText('2');
  });

  test('"Share" of three picked items downloads one archive with the three files', async ({
    app,
    page,
  }, testInfo) => {
    await app.open();
    const photo = await jpegFile(page, 'photo.jpg', 64, 48);
    await app.importFiles([
      photo,
      textFile('first.txt', 'first\n'),
      textFile('second.txt', 'second\n'),
      textFile('left-out.txt', 'no\n'),
    ]);
    await touchLongPress(page, app.card('photo.jpg'));
    await app.card('first.txt').click();
    await app.card('second.txt').click();
    await expect(topBar(page).getByRole('heading', { name: '3 selected' })).toBeVisible();

    // The wait is set up before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    await actionBar(page).getByRole('button', { name: 'Share' }).click();
    const file = await download;
    const now = new Date();
    // Built from the local date, since the archive is named by the local day. Months count from 0,
    // so March is 2, becomes 3 and is padded to "03".
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(file.suggestedFilename()).toBe(`vanto-${day}.zip`);
    // A path in this test's own output folder, so tests running side by side do not overwrite one
    // another's archive.
    const saved = testInfo.outputPath('shared.zip');
    await file.saveAs(saved);

    const reader = new ZipReader(new BlobReader(new Blob([await readFile(saved)])));
    const entries = await reader.getEntries();
    const byName = new Map(entries.map((e) => [e.filename, e]));
    // Sorting makes the order inside the archive irrelevant. The exact list also shows that
    // left-out.txt is not in it.
    expect([...byName.keys()].sort()).toEqual(['first.txt', 'photo.jpg', 'second.txt']);
    const { TextWriter, Uint8ArrayWriter } = await import('@zip.js/zip.js');
    const first = byName.get('first.txt');
    // Rules out a missing entry and a folder. After this check TypeScript knows that the entry has
    // data to read.
    if (first === undefined || first.directory) throw new Error('no first.txt');
    expect(await first.getData(new TextWriter())).toBe('first\n');
    const picture = byName.get('photo.jpg');
    if (picture === undefined || picture.directory) throw new Error('no photo.jpg');
    // Byte for byte the photo that was imported, so sharing must not re-encode it. The result is
    // wrapped in a Buffer so that both sides have the same type.
    expect(Buffer.from(await picture.getData(new Uint8ArrayWriter()))).toEqual(photo.buffer);
    await reader.close();
    // Sharing ends selection mode, as adding to a shelf does.
    await expect(topBar(page)).toBeHidden();
  });

  test('a shelf\'s "Select" enters selection mode; "Remove from shelf" takes the picked off', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Trip');
    await app.openLens('Timeline');
    await importNotes(app, ['x.txt', 'y.txt', 'z.txt']);
    await touchLongPress(page, app.card('x.txt'));
    // Puts the three notes on the shelf in one go; the rest of the test takes two of them off.
    await topBar(page).getByRole('button', { name: 'Select all' }).click();
    await actionBar(page).getByRole('button', { name: 'Add to shelf' }).click();
    await pickShelves(page, 'Add to shelf', ['Trip']);
    await expect(page.getByText('Added 3 items to Trip')).toBeVisible();
    // Waits for this message to leave, so that the one about the removal later comes on its own.
    await expect(page.getByText('Added 3 items to Trip')).toBeHidden();

    await app.openLens('Shelves');
    const shelf = await openShelf(page, 'Trip');
    // A long press there keeps its own sheet.
    await touchLongPress(page, app.card('x.txt'));
    // On a shelf the long press opens a sheet for the one item, which is why selection mode is
    // entered through a button there.
    const sheet = page.getByRole('dialog', { name: 'Item options' });
    await expect(sheet.getByRole('button', { name: 'Remove from shelf' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The exact name keeps the button from being confused with others that merely contain
    // "Select".
    await shelf.getByRole('button', { name: 'Select', exact: true }).click();
    // Selection mode can stand with nothing picked when it is entered by the button; a long press
    // starts at 1.
    await expect(topBar(page).getByRole('heading', { name: '0 selected' })).toBeVisible();
    await app.card('x.txt').click();
    await app.card('z.txt').click();
    await shot(page, 'selection_shelf');
    await actionBar(page).getByRole('button', { name: 'Remove from shelf' }).click();
    await expect(page.getByText('Removed 2 items from Trip')).toBeVisible();
    // Three less the two picked, and y.txt is the one that remains.
    await expect(shelf.locator('[data-card="file"]')).toHaveCount(1);
    await expect(app.card('y.txt')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The count in the list of shelves has to follow the removal too.
    await expect(shelfCount(page, 'Trip')).toHaveText('1');
  });
});

test.describe('preview', () => {
  test('a swipe goes from the first to the third item of a shelf and back; so do the arrow keys', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Row');
    await app.openLens('Timeline');
    // Imported one by one, so the shelf's order (newest first) is known.
    for (const name of ['third.txt', 'second.txt', 'first.txt']) {
      // Imported in reverse, so first.txt is the newest and heads the shelf, followed by
      // second.txt and third.txt.
      await app.importFiles([textFile(name, `${name} body\n`)]);
    }
    await touchLongPress(page, app.card('first.txt'));
    await topBar(page).getByRole('button', { name: 'Select all' }).click();
    await actionBar(page).getByRole('button', { name: 'Add to shelf' }).click();
    await pickShelves(page, 'Add to shelf', ['Row']);
    await app.openLens('Shelves');
    await openShelf(page, 'Row');
    // Opened from the shelf, so the preview pages through the shelf's items.
    await app.card('first.txt').click();

    const preview = page.getByRole('region', { name: 'File preview' });
    // The name in this block tells which item is on show; the checks after each turn read it.
    const info = preview.locator('[data-info-block]');
    await expect(info).toContainText('first.txt');
    // A swipe to the left brings the next item, one to the right the item before.
    await swipe(page, preview, 'left');
    await expect(info).toContainText('second.txt');
    await swipe(page, preview, 'left');
    await expect(info).toContainText('third.txt');
    // The end of the list: a further swipe stays.
    await swipe(page, preview, 'left');
    await expect(info).toContainText('third.txt');
    await shot(page, 'preview_swiped');
    await swipe(page, preview, 'right');
    await expect(info).toContainText('second.txt');
    await swipe(page, preview, 'right');
    await expect(info).toContainText('first.txt');

    // The right arrow key moves on as a left swipe does, and the left arrow key moves back.
    await page.keyboard.press('ArrowRight');
    await expect(info).toContainText('second.txt');
    await page.keyboard.press('ArrowLeft');
    await expect(info).toContainText('first.txt');
    // Back leaves the preview at once, wherever the swipes went.
    await page.goBack();
    // One step back is enough after all these turns, so paging must not leave its own steps in the
    // history.
    await expect(preview).toBeHidden();
    // Back leads to the shelf from which the preview was opened, not to the timeline.
    await expect(page.getByRole('heading', { name: 'Row', exact: true })).toBeVisible();
  });

  test('a zoomed picture pans under the finger; at its fitted size a swipe turns', async ({
    app,
    page,
  }) => {
    await app.open();
    // Two imports, so that the order is known: newer.jpg comes first and older.jpg is its next
    // neighbour.
    await app.importFiles([await jpegFile(page, 'older.jpg', 640, 480, '#aa3355')]);
    await app.importFiles([await jpegFile(page, 'newer.jpg', 640, 480, '#3355aa')]);
    await app.card('newer.jpg').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    const info = preview.locator('[data-info-block]');
    const picture = preview.getByRole('img', { name: 'newer.jpg' });
    await expect(picture).toBeVisible();

    // The element that the zoom library react-zoom-pan-pinch scales, recognised by its class name.
    const zoomable = preview.locator('.react-transform-component');
    // The width as drawn, with scaling included, serves as the measure for "zoomed" and "fitted".
    // The picture is known to be visible, so there is a box to read.
    const fitted = (await picture.boundingBox())!.width;
    // A double click zooms in. The width is polled afterwards because the zoom may take some time;
    // from 400 pixels it has to grow beyond 600.
    await zoomable.dblclick();
    await expect
      .poll(async () => (await picture.boundingBox())!.width)
      .toBeGreaterThan(fitted * 1.5);
    // While zoomed, the same movement shifts the picture, so the info must go on naming newer.jpg.
    await swipe(page, preview, 'left');
    await expect(info).toContainText('newer.jpg');
    await expect(info).not.toContainText('older.jpg');

    // A second double click returns to the fitted size. With 0 digits toBeCloseTo allows less than
    // half a pixel of difference.
    await zoomable.dblclick();
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeCloseTo(fitted, 0);
    // The same swipe as before, now at the fitted size, turns to the next picture.
    await swipe(page, preview, 'left');
    await expect(info).toContainText('older.jpg');
  });

  test('"Edit shelves" puts the item on shelves and takes it off', async ({ app, page }) => {
    await app.open();
    await app.createShelf('Alpha');
    await app.createShelf('Beta');
    await app.openLens('Timeline');
    await importNotes(app, ['item.txt']);
    await app.card('item.txt').click();
    const preview = page.getByRole('region', { name: 'File preview' });
    const chips = preview.locator('[data-shelf-chips]');
    await preview.getByRole('button', { name: 'Edit shelves' }).click();
    // Both shelves are chosen in one visit to the sheet and take effect with "Done".
    await pickShelves(page, 'Edit shelves', ['Alpha', 'Beta']);
    await expect(chips).toContainText('Beta');
    await expect(chips).toContainText('Alpha');
    await shot(page, 'preview_edit_shelves');

    await preview.getByRole('button', { name: 'Edit shelves' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit shelves' });
    // The sheet opens with the item's present shelves already pressed. This is why a click on
    // Alpha takes it off in the next step.
    await expect(sheet.getByRole('button', { name: 'Alpha' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The sheet is already open, and the helper works on it. Beta is not clicked and so keeps the
    // item.
    await pickShelves(page, 'Edit shelves', ['Alpha']);
    await expect(chips).not.toContainText('Alpha');
    await expect(chips).toContainText('Beta');

    await page.getByRole('button', { name: 'Back' }).click();
    await app.openLens('Shelves');
    // The chips are seen in the preview, the counts in the list of shelves; the two have to tell
    // the same story.
    await expect(shelfCount(page, 'Alpha')).toHaveText('0');
    await expect(shelfCount(page, 'Beta')).toHaveText('1');
  });
});
