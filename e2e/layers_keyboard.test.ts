/*
 * Drives the app's layers (menus, dialogs, sheets, pages, the camera) with the browser's back and
 * the keyboard, and checks what closes, what stays open beneath and where the focus lands. The
 * first group covers closing and moving within layers; the second covers screens that guard typed
 * text, report skipped files or deal with device permissions. Tests that expect the focus to
 * return set it by hand and open the layer with Enter. Browser APIs are replaced through init
 * scripts, which must be added before the app opens.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile } from './fixtures';
import { openShelf, shelfRow } from './shelves_helpers';

/** The accessible name (or text) of the focused element; 'BODY' when nothing has the focus. */
function focused(page: Page): Promise<string> {
  // Runs inside the page. An aria-label wins over the text, so a button without readable text is
  // still reported by its accessible name.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'BODY';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

/**
 * Counts the entries of the whole tab session. Going back moves within them and does not lower the
 * number.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test.describe('back and Escape at every layer', () => {
  test('back closes the capture menu and stays in the app; Escape too, focus back on its button', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.openCaptureMenu();
    // The menu has to use up this back step itself; otherwise the step would leave the home
    // screen, which the next lines rule out.
    await page.goBack();
    await expect(app.captureMenu()).toBeHidden();
    await app.waitForHome();
    expect(page.url()).toContain('localhost');

    // Opened from the keyboard this time, so the button holds the focus beforehand and there is a
    // definite place for it to return to.
    await app.captureButton().focus();
    await page.keyboard.press('Enter');
    await expect(app.captureMenu()).toBeVisible();
    // The entries follow the button in the tab order.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Import File');
    await page.keyboard.press('Escape');
    await expect(app.captureMenu()).toBeHidden();
    expect(await focused(page)).toBe('Open capture menu');
    await page.goBack();
    // Nothing was left in the history by the menu: back leaves nothing of it to close.
    await expect(app.captureMenu()).toBeHidden();
  });

  test('back during the live camera view cancels it like "Cancel"; so does Escape', async ({
    app,
    page,
  }) => {
    await app.open();
    // Both rounds run in the same page, so the second also shows that the camera opens again after
    // back has closed it.
    for (const close of ['back', 'escape'] as const) {
      await app.openCaptureMenu();
      await app.captureMenu().getByRole('button', { name: 'Camera' }).click();
      const camera = page.getByRole('dialog', { name: 'Camera' });
      // Waits until the shutter button is there, so that the close acts on the live view and not
      // on a camera still starting.
      await expect(camera.getByRole('button', { name: 'Take photo' })).toBeVisible();
      if (close === 'back') await page.goBack();
      else await page.keyboard.press('Escape');
      await expect(camera).toBeHidden();
      await app.waitForHome();
      // This row appears after a photo is taken, as the next test shows, so its absence means that
      // closing did not act as a capture.
      await expect(page.getByRole('region', { name: 'Assign to Shelf' })).toBeHidden();
      // The tracks are stopped and no photo was kept.
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('video').length))
        .toBe(0);
    }
    await expect(app.card('IMG_')).toHaveCount(0);
  });

  test('a photo taken opens its shelf row, which back then closes', async ({ app, page }) => {
    await app.open();
    const before = await historyLength(page);
    await app.takePhoto();
    const row = page.getByRole('region', { name: 'Assign to Shelf' });
    await expect(row).toBeVisible();
    await page.goBack();
    await expect(row).toBeHidden();
    await app.waitForHome();
    // Back dismissed the row only: the photo was already stored and stays without a shelf.
    await expect(app.card('IMG_')).toHaveCount(1);
    // A lower bound is enough here, as entries added by the camera and the row can remain in the
    // count after going back.
    expect(await historyLength(page)).toBeGreaterThanOrEqual(before);
  });

  test('Escape closes a dialog, a sheet and a page, and the focus returns to what opened each', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Keys');
    // Dialog: the focus goes into it (its text field) and back to "Create shelf".
    const create = page.getByRole('button', { name: 'Create shelf' });
    // Focus and Enter instead of a click make this button the element that had the focus when the
    // dialog opened.
    await create.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New Shelf' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(create).toBeFocused();

    // Sheet: opened by a right click on the shelf's row, closed by Escape.
    await shelfRow(page, 'Keys').click({ button: 'right' });
    // Sheets carry the dialog role too, so the name is what tells this one from the "New Shelf"
    // dialog above.
    const sheet = page.getByRole('dialog', { name: 'Shelf options' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Page: the focus lands on its heading or a control, never on the body.
    const settingsButton = page.getByRole('button', { name: 'Settings' });
    await settingsButton.focus();
    await page.keyboard.press('Enter');
    const settings = page.getByRole('region', { name: 'Settings' });
    await expect(settings).toBeVisible();
    expect(await focused(page)).not.toBe('BODY');
    expect(await page.evaluate(() => document.activeElement?.closest('.page') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(settings).toBeHidden();
    await expect(settingsButton).toBeFocused();
  });

  test('the shelf menu takes arrow keys; Escape closes it, then the shelf', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Arrows');
    const screen = await openShelf(page, 'Arrows');
    await screen.getByRole('button', { name: 'More options' }).click();
    const menu = page.getByRole('menu', { name: 'Shelf menu' });
    // Opening the menu moves the focus to its first entry, so the arrow keys work without a Tab
    // first.
    await expect(menu.getByRole('menuitem', { name: 'Rename' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Delete Shelf' })).toBeFocused();
    // The focus wraps at both ends: down from "Delete Shelf" returns to "Rename", and up from
    // "Rename" goes to "Delete Shelf".
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Rename' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('menuitem', { name: 'Delete Shelf' })).toBeFocused();
    // One Escape closes one layer. The shelf must still be open after this one, with the focus
    // back on the menu's button, before the second closes it.
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(screen.getByRole('button', { name: 'More options' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(screen).toBeHidden();
  });

  test('the kind tabs are one tab stop; arrows move and select; Space opens a card', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('spaced.txt', 'hello')]);
    await app.openLens('Files');
    const tabs = page.getByRole('tablist', { name: 'Kinds' }).getByRole('tab');
    await expect(tabs.first()).toHaveAttribute('tabindex', '0');
    // Exactly one tab may have tabindex 0, or Tab would stop several times within the list; the
    // others are reached with the arrows.
    expect(
      await tabs.evaluateAll((all) => all.filter((t) => t.getAttribute('tabindex') === '0').length),
    ).toBe(1);
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // End jumps to the last tab, so the following ArrowRight tests the wrap to the first.
    // Selection follows the focus, with no Enter needed.
    await page.keyboard.press('End');
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    await app.openLens('Timeline');
    await app.card('spaced.txt').focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('region', { name: 'File preview' })).toBeVisible();
  });
});

test.describe('screens that ask before they lose something', () => {
  test('quick note asks "Discard note?" on back with text typed; blank closes at once', async ({
    app,
    page,
  }) => {
    await app.open();
    // Locators are looked up anew at each use, so this one can be made before the note exists and
    // serves for its second opening too.
    const note = page.getByRole('region', { name: 'Quick Note' });
    const openNote = async () => {
      await app.openCaptureMenu();
      await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
      await expect(note).toBeVisible();
    };
    await openNote();
    await note.getByRole('textbox', { name: 'Body' }).fill('Do not lose me');
    const ask = page.getByRole('dialog', { name: 'Discard note?' });

    // First of three ways out that must all ask: the browser's back, the note's own button and
    // Escape. Keeping the note must also keep its text.
    await page.goBack();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(ask).toBeHidden();
    await expect(note.getByRole('textbox', { name: 'Body' })).toHaveValue('Do not lose me');

    await note.getByRole('button', { name: 'Back' }).click();
    await expect(ask).toBeVisible();
    // Escape on the question counts as "Keep editing": it closes the dialog alone, and the note
    // stays open beneath.
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(note).toBeVisible();

    // With the question gone, the same key now reaches the note and brings the question up again.
    await page.keyboard.press('Escape');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await expect(note).toBeHidden();
    await app.waitForHome();
    await expect(app.card('Do not lose me')).toHaveCount(0);

    // Blank fields: back closes without a question.
    await openNote();
    // Three spaces count as blank, so whitespace alone must not raise the question.
    await note.getByRole('textbox', { name: 'Title' }).fill('   ');
    await page.goBack();
    await expect(note).toBeHidden();
    // Checked after the note has gone, when the question could no longer be about to appear over
    // it.
    await expect(ask).toBeHidden();
  });

  test('quick sort after skipping everything says how many were skipped', async ({ app, page }) => {
    await app.open();
    // Two files take two skips: the second empties the queue, and the summary must then count 2.
    await app.importFiles([textFile('one.txt', '1'), textFile('two.txt', '2')]);
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    const screen = page.getByRole('region', { name: 'Quick Sort' });
    await screen.getByRole('button', { name: 'Skip' }).click();
    await screen.getByRole('button', { name: 'Skip' }).click();
    await expect(screen.getByText('All sorted!')).toBeVisible();
    await expect(screen.getByText('2 file(s) skipped', { exact: true })).toBeVisible();
  });

  test('voice notes with the microphone refused says so on REC', async ({ app, page }) => {
    // Init scripts run before the page's own scripts, so the app meets the replaced functions from
    // its first call on.
    await page.addInitScript(() => {
      // A rejection with NotAllowedError is how browsers report a refused getUserMedia call.
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      // The bound original answers for every permission but the microphone. Without the bind,
      // calling it detached from its object would throw.
      const query = navigator.permissions.query.bind(navigator.permissions);
      Object.defineProperty(navigator.permissions, 'query', {
        value: (d: PermissionDescriptor) =>
          d.name === ('microphone' as PermissionName)
            ? Promise.resolve({ state: 'denied' })
            : query(d),
      });
    });
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
    const screen = page.getByRole('region', { name: 'Voice Notes' });
    // The permission already reads "denied" at this point, yet the screen must stay quiet until
    // REC is pressed.
    await expect(screen.getByText('Microphone access is off')).toBeHidden();
    await screen.getByRole('button', { name: 'REC' }).click();
    await expect(screen.getByText('Microphone access is off')).toBeVisible();
    await expect(screen.getByText(/Allow the microphone/)).toBeVisible();
  });

  test('a start with camera and microphone already allowed opens neither device', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { opened: number };
      w.opened = 0;
      // The real function still runs behind the counter, so a call made by the app would be
      // counted and then go ahead as usual.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: (c: MediaStreamConstraints) => {
          w.opened++;
          return original(c);
        },
      });
      // Answers "granted" for whatever permission is asked about, which is the state in which an
      // app might open a device without a prompt.
      Object.defineProperty(navigator.permissions, 'query', {
        value: () => Promise.resolve({ state: 'granted' }),
      });
    });
    await app.open();
    expect(await page.evaluate(() => (window as unknown as { opened: number }).opened)).toBe(0);
  });
});
