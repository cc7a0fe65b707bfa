/*
 * Browser tests for notes in the file preview and for audio cards in quick sort. Notes are made
 * through the app's own editor by writeNote, opened from their card and then measured or edited;
 * the edit is followed through the preview, the timeline, search and a reload. Layout checks
 * compare top and bottom edges in viewport coordinates, so the boxes from box and the rectangles
 * read in the page can be set against each other. The audio test watches whether sound really
 * stops, beyond what the buttons show.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type VantoPage } from './fixtures';
import { shelfCount } from './shelves_helpers';
import { anythingPlaying, trackPlayingMedia, wavFile } from './media_helpers';

const SHOTS = '/tmp/vanto-shots';

function preview(page: Page): Locator {
  return page.getByRole('region', { name: 'File preview' });
}

/**
 * Fills in and saves a note, returning once the message has shown and the editor is gone, so the
 * caller can click cards straight away. Shelves must already exist, since each name is looked up
 * as a button in the editor.
 */
async function writeNote(
  app: VantoPage,
  title: string,
  body: string,
  shelves: string[] = [],
): Promise<void> {
  await app.openCaptureMenu();
  await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
  const screen = app.page.getByRole('region', { name: 'Quick Note' });
  await screen.getByRole('textbox', { name: 'Title' }).fill(title);
  await screen.getByRole('textbox', { name: 'Body' }).fill(body);
  for (const shelf of shelves)
    await screen.getByRole('button', { name: shelf, exact: true }).click();
  await screen.getByRole('button', { name: 'Done' }).click();
  await expect(app.page.getByText('Note saved', { exact: true })).toBeVisible();
  await expect(screen).toBeHidden();
}

type Box = { top: number; bottom: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

test.describe('notes in the preview', () => {
  test('a 5,000-character note with a 3-line title is readable to its last line, none covered', async ({
    app,
    page,
  }) => {
    await app.open();
    const title =
      'Minutes of the long planning meeting about the garden, the roof, the car and the summer holidays';
    const lines = Array.from(
      { length: 100 },
      (_, i) => `Line ${String(i + 1).padStart(3, '0')} of the note text, kept`,
    );
    // 100 lines of 31 characters and 99 line breaks make 3199; padEnd adds 1801 dots to the last
    // line. It never shortens, so the length check would catch line text that had grown past 5000.
    const body = lines.join('\n').padEnd(5000, '.');
    expect(body.length).toBe(5000);
    await writeNote(app, title, body);

    // The first 20 characters, "Minutes of the long ", are enough to find the card; the full title
    // is checked in the preview.
    await app.card(title.slice(0, 20)).click();
    const screen = preview(page);
    // toHaveText with a string compares the whole text but normalises white space, so the line
    // breaks in body count as spaces.
    const note = screen.locator('[data-note-text]');
    // The body alone: the stored title line and the "---" line are not part of it.
    await expect(note).toHaveText(body);

    const name = screen.locator('[data-info-block] > div').first();
    await expect(name).toHaveText(title);
    // A range over the text yields rectangles for each line it wraps to. Their distinct rounded
    // tops are the lines: 10, 34 and 58 count as three, and two pieces on the same line count
    // once.
    const nameLines = await name.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(nameLines).toBe(3);

    const bar = await box(screen.getByRole('button', { name: 'Back' }));
    const info = await box(screen.locator('[data-info-block]'));
    const area = await box(note);
    // The scrolling area itself ends where the bars begin, so text inside it cannot slide under
    // them.
    expect(area.top).toBeGreaterThanOrEqual(bar.bottom);
    expect(area.bottom).toBeLessThanOrEqual(info.top);
    await page.screenshot({ path: `${SHOTS}/note_long_top.png` });

    // Every line can be brought into the clear area between the bars.
    const text = note.locator('div').first();
    const first = await text.evaluate((el) => el.getBoundingClientRect().top);
    expect(first).toBeGreaterThanOrEqual(area.top);
    // scrollHeight is more than can be scrolled, and the browser stops at the end.
    await note.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = await text.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(last).toBeLessThanOrEqual(area.bottom);
    // The lower bound matters as well: text scrolled out above the area would also have its bottom
    // edge over area.bottom.
    expect(last).toBeGreaterThan(area.top);
    await page.screenshot({ path: `${SHOTS}/note_long_bottom.png` });
  });

  test('"Edit" rewrites the note: new text in the preview, the timeline and search; shelves kept', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Recipes');
    await app.openLens('Timeline');
    await writeNote(app, 'Soup', 'carrots and onions', ['Recipes']);

    await app.card('Soup').click();
    const screen = preview(page);
    await expect(screen.locator('[data-note-text]')).toHaveText('carrots and onions');
    await screen.getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = page.getByRole('region', { name: 'Quick Note' });
    // The stored note comes back split into title and body, as it was typed.
    await expect(editor.getByRole('textbox', { name: 'Title' })).toHaveValue('Soup');
    await expect(editor.getByRole('textbox', { name: 'Body' })).toHaveValue('carrots and onions');
    await editor.getByRole('textbox', { name: 'Title' }).fill('Leek soup');
    await editor.getByRole('textbox', { name: 'Body' }).fill('leeks and potatoes');
    await editor.getByRole('button', { name: 'Done' }).click();
    await expect(editor).toBeHidden();

    // Closing the editor leads back to the preview that was open, which must show the new text
    // without being reopened.
    await expect(screen.locator('[data-note-text]')).toHaveText('leeks and potatoes');
    await expect(screen.locator('[data-info-block]')).toContainText('Leek soup');
    await expect(screen.locator('[data-shelf-chips]')).toHaveText('Recipes');
    await screen.getByRole('button', { name: 'Back' }).click();

    await expect(app.card('Leek soup')).toContainText('leeks and potatoes');
    // The new title "Leek soup" still answers to "Soup", so a count of one means the edit replaced
    // the note and did not add a second one.
    await expect(app.card('Soup')).toHaveCount(1);
    await expect(page.getByText('carrots and onions')).toHaveCount(0);

    await app.openLens('Search');
    await page.getByRole('searchbox').fill('potatoes');
    await expect(app.card('Leek soup')).toHaveCount(1);
    // The old word must stop matching too, which shows that search no longer holds the text from
    // before the edit.
    await page.getByRole('searchbox').fill('carrots');
    await expect(page.getByText('No results', { exact: true })).toBeVisible();

    // After a reload the values come from storage, not from the state of the running page.
    await app.reload();
    await app.openLens('Shelves');
    await expect(shelfCount(page, 'Recipes')).toHaveText('1');
    await app.openLens('Timeline');
    await expect(app.card('Leek soup')).toContainText('leeks and potatoes');
  });
});

test.describe('audio in quick sort', () => {
  test('an audio card plays and pauses; moving to the next item stops it', async ({
    app,
    page,
  }) => {
    await trackPlayingMedia(page);
    await app.open();
    // Quick sort offers the item imported last first, so "first.wav" stands second in this list.
    await app.importFiles([wavFile('later.wav', 4), wavFile('first.wav', 4)]);
    await app.createShelf('Sounds');
    await app.openLens('Timeline');
    await page.getByRole('button', { name: 'Quick Sort' }).click();
    const screen = page.getByRole('region', { name: 'Quick Sort' });
    // Matches whichever card is current: "first.wav" now, "later.wav" after Skip.
    const card = screen.locator('[data-card="sort"]');
    await expect(card).toContainText('first.wav');
    await card.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

    await card.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Confirms that sound is running before Skip, so the false at the end tells of a stop.
    await expect.poll(() => anythingPlaying(page)).toBe(true);
    await screen.getByRole('button', { name: 'Skip' }).click();
    await expect(card).toContainText('later.wav');
    // The next card shows "Play": its audio does not start by itself.
    await expect(card.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect.poll(() => anythingPlaying(page)).toBe(false);
  });
});
