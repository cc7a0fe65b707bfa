/*
 * Leads a browser through the app's screens in one fixed walk and calls a callback at each stop,
 * and sets the colour and contrast a page sees beforehand. The walk builds its own small library
 * as it goes, so it needs an app without stored files, and later stops rely on what earlier ones
 * left behind. Dialogs are cancelled and selections dropped, which keeps the shelf empty and the
 * library at three items until the end. The callback is awaited at each stop and must leave the
 * page as it found it, because the next step carries on from there.
 */
import type { Page } from '@playwright/test';
import { expect, jpegFile, textFile, type VantoPage } from './fixtures';
import { openShelf, openShelfSheet } from './shelves_helpers';

/** Called on every screen of the tour, with a short name for it. */
export type ScreenVisit = (name: string) => Promise<void>;

/** The colour themes the phone can ask for, as media features. */
export type ThemeName = 'light' | 'dark' | 'contrast';

/**
 * The screenshot tests make one test per entry and use the entry as a folder name as well.
 */
export const themes: readonly ThemeName[] = ['light', 'dark', 'contrast'];

/** Emulates the phone's colour and contrast settings for a theme. */
export async function emulateTheme(page: Page, theme: ThemeName): Promise<void> {
  // The contrast theme is the light scheme with more contrast asked for, so it falls on the
  // "light" side here.
  await page.emulateMedia({ colorScheme: theme === 'dark' ? 'dark' : 'light' });
  const cdp = await page.context().newCDPSession(page);
  // Sent over the DevTools protocol, which ties this helper to Chromium. The colour scheme is
  // repeated so that the one call carries the full set of features. Reduced motion is asked for in
  // all three themes, and settle depends on it.
  await cdp.send('Emulation.setEmulatedMedia', {
    features: [
      { name: 'prefers-color-scheme', value: theme === 'dark' ? 'dark' : 'light' },
      { name: 'prefers-contrast', value: theme === 'contrast' ? 'more' : 'no-preference' },
      { name: 'prefers-reduced-motion', value: 'reduce' },
    ],
  });
}

/**
 * The first frame callback asks for a second one, and the promise resolves in that second
 * callback. One whole frame has then passed with the new state in it.
 */
async function settle(page: Page): Promise<void> {
  // Pages and sheets slide in; with reduced motion that is immediate, a frame or two is enough.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Walks through every screen, dialog and sheet of the app with a small library (a shelf, a
 * picture and a note) and calls `visit` on each, in the state a user sees it.
 */
export async function tourScreens(app: VantoPage, visit: ScreenVisit): Promise<void> {
  const { page } = app;
  await app.open();
  // Doubles as a check of the starting point: with files left from earlier, this text would not
  // show and the tour would stop here.
  await expect(page.getByText('No files yet', { exact: true })).toBeVisible();
  await settle(page);
  await visit('timeline_empty');

  await app.openLens('Shelves');
  await expect(page.getByText('No shelves yet', { exact: true })).toBeVisible();
  await settle(page);
  await visit('shelves_empty');
  // The shelf is created but gets nothing put on it, since the shelf screen is visited in its
  // empty state further on.
  await app.createShelf('Travel');
  await app.importFiles([await jpegFile(page, 'Harbour at dawn.jpg', 640, 480)]);
  await app.importFiles([textFile('Packing list.txt', 'Passport\nCharger\nSocks')]);

  // Quick note, typed.
  await app.openCaptureMenu();
  await settle(page);
  // The menu is still open when the callback returns, and the next line clicks a button in it.
  await visit('capture_menu');
  await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
  const note = page.getByRole('region', { name: 'Quick Note' });
  await expect(note).toBeVisible();
  await note.getByRole('textbox', { name: 'Title' }).fill('Groceries');
  await note.getByRole('textbox', { name: 'Body' }).fill('Milk, bread, apples');
  await settle(page);
  await visit('quick_note');
  // "Done" keeps the note as the third item of the library. Its title, "Groceries", is the name by
  // which its card is opened later.
  await note.getByRole('button', { name: 'Done' }).click();
  await expect(note).toBeHidden();

  await app.openLens('Timeline');
  await expect(app.card('Harbour at dawn.jpg')).toBeVisible();
  await settle(page);
  await visit('timeline');
  // Selection mode: a long press (here the context-menu gesture) picks the card.
  await app.card('Harbour at dawn.jpg').click({ button: 'right' });
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  await settle(page);
  await visit('selection');
  await page.getByRole('button', { name: 'Add to shelf' }).click();
  await expect(page.getByRole('dialog', { name: 'Add to shelf' })).toBeVisible();
  await settle(page);
  await visit('add_to_shelf_sheet');
  // Escape closes the sheet and leaves selection mode standing, so "Cancel" is still needed
  // afterwards. Nothing was confirmed, so Travel stays empty.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Add to shelf' })).toBeHidden();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeHidden();

  await app.openLens('Shelves');
  await expect(page.locator('[data-shelf-row]')).toHaveCount(1);
  await settle(page);
  await visit('shelves');
  await openShelfSheet(page, 'Travel');
  await settle(page);
  await visit('shelf_options_sheet');
  // Going back in the browser's history closes the sheet and keeps the app on the Shelves lens,
  // where "Create shelf" is pressed next.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Shelf options' })).toBeHidden();
  await page.getByRole('button', { name: 'Create shelf' }).click();
  await expect(page.getByRole('dialog', { name: 'New Shelf' })).toBeVisible();
  // The dialogs and the shelf menu are visited as soon as they are visible, without waiting for
  // further frames.
  await visit('new_shelf_dialog');
  await page
    .getByRole('dialog', { name: 'New Shelf' })
    .getByRole('button', { name: 'Cancel' })
    .click();

  const shelf = await openShelf(page, 'Travel');
  // Holds because the "Add to shelf" sheet was left without a choice. Adding the picture there
  // would break this stop.
  await expect(shelf.getByText('Empty shelf', { exact: true })).toBeVisible();
  await settle(page);
  await visit('shelf_detail');
  await shelf.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menu', { name: 'Shelf menu' })).toBeVisible();
  await visit('shelf_menu');
  // Back closes the menu alone; the shelf stays open, and its own "Back" button is used two steps
  // later.
  await page.goBack();
  await expect(page.getByRole('menu', { name: 'Shelf menu' })).toBeHidden();
  await shelf.getByRole('button', { name: 'Back' }).click();
  await expect(shelf).toBeHidden();

  await app.openLens('Files');
  await expect(page.locator('[data-file-row]', { hasText: 'Harbour at dawn.jpg' })).toBeVisible();
  await settle(page);
  await visit('files');

  await app.openLens('Search');
  // A single letter is enough for results. It occurs in "Harbour at dawn.jpg", the card waited for
  // next.
  await page.getByRole('searchbox', { name: 'Search files' }).fill('a');
  await expect(app.card('Harbour at dawn.jpg')).toBeVisible();
  await settle(page);
  await visit('search');

  await app.openLens('Timeline');
  await app.card('Harbour at dawn.jpg').click();
  // One locator serves both previews, the picture's and the note's, as it is resolved again at
  // each use.
  const preview = page.getByRole('region', { name: 'File preview' });
  await expect(preview).toBeVisible();
  await settle(page);
  await visit('preview_picture');
  await preview.getByRole('button', { name: 'Delete' }).click();
  // Without a name this fits any dialog, so no other may be open at the same time.
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('delete_dialog');
  // The picture must survive: the settings are expected to count three files at the end.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await preview.getByRole('button', { name: 'Back' }).click();
  await expect(preview).toBeHidden();

  await app.card('Groceries').first().click();
  await expect(preview).toBeVisible();
  await settle(page);
  await visit('preview_note');
  await preview.getByRole('button', { name: 'Back' }).click();
  await expect(preview).toBeHidden();

  await page.getByRole('button', { name: 'Quick Sort' }).click();
  const sort = page.getByRole('region', { name: 'Quick Sort' });
  // Waiting for "Assign" ensures that the screen has its controls before the visit. It is then
  // closed without assigning anything.
  await expect(sort.getByRole('button', { name: 'Assign' })).toBeVisible();
  await settle(page);
  await visit('quick_sort');
  await sort.getByRole('button', { name: 'Close' }).click();
  await expect(sort).toBeHidden();

  await app.openCaptureMenu();
  await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
  const voice = page.getByRole('region', { name: 'Voice Notes' });
  // The recorder is visited at rest; no recording is started, so no fourth item appears.
  await expect(voice.getByText('STANDBY', { exact: true })).toBeVisible();
  await settle(page);
  await visit('voice_notes');
  await voice.getByRole('button', { name: 'Close' }).click();
  await expect(voice).toBeHidden();

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('region', { name: 'Settings' });
  // The picture, the text file and the typed note make three. The anchors keep a number such as 13
  // from passing.
  await expect(settings.getByRole('group', { name: 'Files' })).toHaveText(/^3\s*Files$/);
  await settle(page);
  await visit('settings');
  await settings.getByRole('button', { name: 'Clear All Data' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('clear_dialog');
  // Cancelled as well, so the tour ends on the settings screen with the library intact.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
}
