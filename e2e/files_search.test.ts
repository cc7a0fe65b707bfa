/*
 * Tests the two screens that find stored items: the Files lens with its tabs by kind, and Search
 * with its text field and filter chips. Most tests import a few made-up files through the app,
 * open a lens, and compare the names shown with what the tab, chip or text should let through.
 * Small locator helpers hide the page structure, and touch swipes go through the browser's
 * debugging protocol. Lists and results update asynchronously, so checks poll or use expectations
 * that retry.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  jpegFile,
  textFile,
  bytesFile,
  type FixtureFile,
  type VantoPage,
} from './fixtures';
import { removeStoredFiles } from './stored_files_helpers';
import { storedFiles } from './thumbnail_helpers';

/** Removes the stored pictures and, once it has been made, their small picture too. */
async function removePictures(page: Page, count: number): Promise<number> {
  // A small picture finished after the removal would still be there to draw, so all of them must
  // exist before they are deleted.
  await expect.poll(async () => (await storedFiles(page, 'thumbnails')).length).toBe(count);
  await removeStoredFiles(page, 'thumbnails');
  // Only the count of full pictures is returned; callers compare it with the number they imported.
  return removeStoredFiles(page, 'image');
}

/** The size text the rows show, worked out here on integers. */
function sizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  const [unit, label] = n < 1048576 ? [1024, 'KB'] : [1048576, 'MB'];
  // Rounds to tenths with halves going up, without fractions. For 1280 bytes: (25600 + 1024) /
  // 2048 = 13, so "1.3 KB", although the exact value is 1.25.
  const tenths = Math.floor((n * 20 + unit) / (2 * unit));
  return `${Math.floor(tenths / 10)}.${tenths % 10} ${label}`;
}

/**
 * The order matters: it is the order of the tabs on screen, and a label's position is the index
 * expectPageInView takes (PDFs 2, Notes 5, Docs 6).
 */
const tabLabels = ['All', 'Images', 'PDFs', 'Audio', 'Video', 'Notes', 'Docs'] as const;
type TabLabel = (typeof tabLabels)[number];

interface Sample {
  file: FixtureFile;
  kind: string;
  tab: TabLabel;
}

/**
 * One file of each kind, so every tab but All lists exactly one row. Five names contain "trip";
 * the video's does not, which lets the search tests tell it apart. The document is one byte short
 * of 1 MiB to test the change of unit. Tests also rely on the array's order, since the last import
 * is the newest.
 */
async function samples(page: Page): Promise<Sample[]> {
  return [
    { file: await jpegFile(page, 'trip-photo.jpg', 80, 60), kind: 'IMAGE', tab: 'Images' },
    { file: bytesFile('trip-plan.pdf', 2516582, 'application/pdf'), kind: 'PDF', tab: 'PDFs' },
    { file: bytesFile('trip-song.mp3', 1280, 'audio/mpeg'), kind: 'AUDIO', tab: 'Audio' },
    { file: bytesFile('clip-only.mp4', 512, 'video/mp4'), kind: 'VIDEO', tab: 'Video' },
    { file: textFile('trip-notes.txt', 'pack the tent'), kind: 'NOTE', tab: 'Notes' },
    { file: bytesFile('trip-report.docx', 1048575), kind: 'DOCUMENT', tab: 'Docs' },
  ];
}

function tab(page: Page, label: TabLabel) {
  return page.getByRole('tablist').getByRole('tab', { name: label, exact: true });
}

/** The page of the selected tab (the others are hidden from assistive technology). */
function currentPage(page: Page) {
  return page.getByRole('tabpanel');
}

function rows(page: Page) {
  // Rows are sought only within the visible page, so rows of neighbouring tabs are not counted.
  return currentPage(page).locator('[data-file-row]');
}

async function expectSelectedTab(page: Page, label: TabLabel) {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  // The other tabs are checked as well, so two tabs marked as selected at once would fail.
  for (const other of tabLabels) {
    if (other !== label) await expect(tab(page, other)).toHaveAttribute('aria-selected', 'false');
  }
}

/** Waits until the page of tab `index` stands exactly in view (the slide has come to rest). */
async function expectPageInView(page: Page, index: number) {
  await expect
    .poll(async () => {
      const pages = await page.locator('[data-files-pages]').boundingBox();
      const shown = await page.locator(`#files-page-${index}`).boundingBox();
      // Null while either box is missing never equals 0, so polling goes on. Rounding absorbs
      // fractions of a pixel left by the slide.
      return pages && shown ? Math.round(shown.x - pages.x) : null;
    })
    .toBe(0);
}

/** A sideways finger swipe across the pages, through the browser's own touch input. */
async function swipe(page: Page, direction: 'left' | 'right') {
  const box = await page.locator('[data-files-pages]').boundingBox();
  if (!box) throw new Error('pages not laid out');
  const y = box.y + box.height / 2;
  // The finger covers 70% of the width, starting and ending 15% from the edges. Moving left brings
  // in the next tab, moving right the one before.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  const steps = 8;
  // Eight moves in equal steps, the last landing exactly on the end point, look like a drag rather
  // than a jump.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openSearch(app: VantoPage) {
  await app.openLens('Search');
  await expect(app.page.getByRole('searchbox')).toBeVisible();
}

function chip(page: Page, label: string) {
  // Limited to the filter group, so other buttons with the same label cannot match.
  return page
    .getByRole('group', { name: 'Filter by kind' })
    .getByRole('button', { name: label, exact: true });
}

function resultNames(page: Page) {
  // Names come back sorted, so comparisons do not depend on the order on screen; where that order
  // matters it is checked separately.
  return page
    .locator('[data-card="file"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? '').sort());
}

test.describe('files lens', () => {
  test('with no items every tab shows "No files"', async ({ app, page }) => {
    await app.open();
    await app.openLens('Files');
    await expect(page.getByRole('heading', { name: 'Files' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText([...tabLabels]);
    // Goes through the tabs in order and ends on Docs, which is why page 6 must be in view
    // afterwards.
    for (const label of tabLabels) {
      await tab(page, label).click();
      await expectSelectedTab(page, label);
      await expect(currentPage(page).getByText('No files', { exact: true })).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
    }
    await expectPageInView(page, 6);
    await page.screenshot({ path: '/tmp/shots/files_empty.png' });
  });

  test('each tab lists exactly its kind, with kind and size', async ({ app, page }) => {
    await app.open();
    const all = await samples(page);
    await app.importFiles(all.map((s) => s.file));
    await app.openLens('Files');
    await expectSelectedTab(page, 'All');
    await expect(rows(page)).toHaveCount(all.length);
    for (const s of all) {
      const row = rows(page).filter({ hasText: s.file.name });
      // The expected size is worked out from the bytes actually made, as the JPEG's length is not
      // known beforehand.
      await expect(row).toContainText(`${s.kind} · ${sizeText(s.file.buffer.length)}`);
    }
    // These literal texts do not go through sizeText, so a mistake shared by the helper and the
    // app would still show. 2516582 bytes is just under 2.4 MiB and rounds to it.
    await expect(rows(page).filter({ hasText: 'trip-plan.pdf' })).toContainText('PDF · 2.4 MB');
    // 1048575 bytes is still below 1 MiB, so it stays in KB and rounds up to 1024.0 instead of
    // becoming 1.0 MB.
    await expect(rows(page).filter({ hasText: 'trip-report.docx' })).toContainText(
      'DOCUMENT · 1024.0 KB',
    );
    await expect(rows(page).filter({ hasText: 'trip-song.mp3' })).toContainText('AUDIO · 1.3 KB');
    // The picture is drawn in the image row; the others show their kind's icon box.
    await expect(
      rows(page).filter({ hasText: 'trip-photo.jpg' }).locator('canvas[data-drawn="true"]'),
    ).toHaveCount(1);
    await expect(
      rows(page).filter({ hasText: 'trip-plan.pdf' }).locator('[data-placeholder="pdf"]'),
    ).toHaveCount(1);
    await page.screenshot({ path: '/tmp/shots/files_all.png' });

    for (const s of all) {
      await tab(page, s.tab).click();
      await expectSelectedTab(page, s.tab);
      await expect(rows(page)).toHaveCount(1);
      // The check also needs a single match, so the one row left must be the sample of this tab's
      // kind.
      await expect(rows(page)).toHaveAccessibleName(s.file.name);
      await expect(currentPage(page).getByText('No files')).toHaveCount(0);
      if (s.tab === 'PDFs') {
        // The slide has to come to rest before the screenshot, or it would show two pages at once.
        await expectPageInView(page, 2);
        await page.screenshot({ path: '/tmp/shots/files_pdfs.png' });
      }
    }
  });

  test('an empty kind shows "No files" beside listed kinds', async ({ app, page }) => {
    await app.open();
    await app.importFiles([textFile('only-note.txt', 'hello'), bytesFile('only-doc.docx', 10)]);
    await app.openLens('Files');
    await expect(rows(page)).toHaveCount(2);
    // Typed by tab label, so adding a tab does not compile until its expected names are given
    // here.
    const expected: Record<TabLabel, string[]> = {
      All: ['only-doc.docx', 'only-note.txt'],
      Images: [],
      PDFs: [],
      Audio: [],
      Video: [],
      Notes: ['only-note.txt'],
      Docs: ['only-doc.docx'],
    };
    for (const label of tabLabels) {
      await tab(page, label).click();
      await expectSelectedTab(page, label);
      const names = expected[label];
      if (names.length === 0) {
        await expect(currentPage(page).getByText('No files', { exact: true })).toBeVisible();
      } else {
        await expect(rows(page)).toHaveCount(names.length);
        for (const name of names) await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
      }
    }
    // The loop ended on Docs, so this reads the single row there. The pattern allows any or no
    // whitespace between name and details.
    await expect(rows(page)).toHaveText(/only-doc\.docx\s*DOCUMENT · 10 B/);
  });

  test('swiping moves page and label together; a tap moves them too', async ({ app, page }) => {
    await app.open();
    const all = await samples(page);
    await app.importFiles(all.map((s) => s.file));
    await app.openLens('Files');
    await expectSelectedTab(page, 'All');

    // Three swipes go All, Images, PDFs and back to Images, checking both directions one tab at a
    // time.
    await swipe(page, 'left');
    await expectSelectedTab(page, 'Images');
    await expect(rows(page)).toHaveAccessibleName('trip-photo.jpg');
    await swipe(page, 'left');
    await expectSelectedTab(page, 'PDFs');
    await expect(rows(page)).toHaveAccessibleName('trip-plan.pdf');
    await swipe(page, 'right');
    await expectSelectedTab(page, 'Images');

    await tab(page, 'Docs').click();
    await expectSelectedTab(page, 'Docs');
    await expect(rows(page)).toHaveAccessibleName('trip-report.docx');
    // Swiping back from a tapped tab must reach its neighbour Notes, not a neighbour of Images,
    // where the last swipe ended.
    await swipe(page, 'right');
    await expectSelectedTab(page, 'Notes');
    await expect(rows(page)).toHaveAccessibleName('trip-notes.txt');
    // The selected page is the one in view.
    await expectPageInView(page, 5);
  });

  test('coming back to the lens starts on "All"', async ({ app, page }) => {
    await app.open();
    await app.importFiles([bytesFile('back.pdf', 100, 'application/pdf')]);
    await app.openLens('Files');
    // Docs is chosen because it differs from the starting tab and does not list the PDF, so a kept
    // tab would show up twice over.
    await tab(page, 'Docs').click();
    await expectSelectedTab(page, 'Docs');
    await app.openLens('Timeline');
    await app.openLens('Files');
    await expectSelectedTab(page, 'All');
    await expect(rows(page)).toHaveAccessibleName('back.pdf');
  });

  test('a deletion from the preview leaves the list without the item, on the same tab', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('keep.docx', 10), bytesFile('drop.docx', 20)]);
    await app.openLens('Files');
    await tab(page, 'Docs').click();
    await expect(rows(page)).toHaveCount(2);
    await rows(page).filter({ hasText: 'drop.docx' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // The preview and the dialog both have a Delete button, so the second click is limited to the
    // dialog.
    await page
      .getByRole('dialog', { name: 'Delete file?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // With no Back button left the preview has closed by itself, and the list can be checked.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expectSelectedTab(page, 'Docs');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toHaveAccessibleName('keep.docx');
  });

  test('a missing picture shows the image box; an empty note reads NOTE · 0 B', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([await jpegFile(page, 'gone.jpg'), textFile('empty.txt', '')]);
    // Both the picture and its small version are removed before the lens opens, so the row has
    // nothing to draw from.
    expect(await removePictures(page, 1)).toBe(1);
    await app.openLens('Files');
    const gone = rows(page).filter({ hasText: 'gone.jpg' });
    await expect(gone.locator('[data-placeholder="image"]')).toBeVisible();
    await expect(gone.locator('canvas')).toHaveCount(0);
    await expect(gone).toContainText('IMAGE · ');
    // The pattern is anchored at the end, so nothing may follow "0 B". An empty file still gets a
    // size.
    await expect(rows(page).filter({ hasText: 'empty.txt' })).toHaveText(
      /empty\.txt\s*NOTE · 0 B$/,
    );
  });

  test('a row opens the preview of its item', async ({ app, page }) => {
    await app.open();
    await app.importFiles([bytesFile('open-me.pdf', 2048, 'application/pdf')]);
    await app.openLens('Files');
    await rows(page).filter({ hasText: 'open-me.pdf' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // The row in the list carries the same text, so the last match is taken for the preview's own
    // line.
    await expect(page.getByText('PDF · 2.0 KB').last()).toBeVisible();
  });
});

test.describe('search', () => {
  test('the prompt, focus, chips and their order', async ({ app, page }) => {
    await app.open();
    await openSearch(app);
    const field = page.getByRole('searchbox');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Search files...');
    await expect(page.getByText('Search for files by name', { exact: true })).toBeVisible();
    // There is a Video tab in the Files lens but no Video chip here.
    await expect(
      page.getByRole('group', { name: 'Filter by kind' }).getByRole('button'),
    ).toHaveText(['All', 'Images', 'PDFs', 'Audio', 'Notes', 'Docs']);
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/search_prompt.png' });

    // A chip tapped while the field is blank is chosen and the prompt stays.
    await chip(page, 'Notes').click();
    await expect(chip(page, 'Notes')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Search for files by name', { exact: true })).toBeVisible();
  });

  test('results by name, narrowed by the chips', async ({ app, page }) => {
    await app.open();
    const all = await samples(page);
    await app.importFiles(all.map((s) => s.file));
    await openSearch(app);
    const field = page.getByRole('searchbox');
    await field.fill('trip');
    await expect
      .poll(() => resultNames(page))
      .toEqual([
        'trip-notes.txt',
        'trip-photo.jpg',
        'trip-plan.pdf',
        'trip-report.docx',
        'trip-song.mp3',
      ]);
    // Newest first: the import order reversed, row by row.
    await expect(page.locator('[data-card="file"]').first()).toHaveAccessibleName(
      'trip-report.docx',
    );
    await expect(app.card('trip-photo.jpg').locator('canvas[data-drawn="true"]')).toHaveCount(1);
    await expect(app.card('trip-notes.txt').locator('[data-placeholder="note"]')).toHaveCount(1);
    // Waits for the import message to go away so that it does not cover the results in the
    // screenshot.
    await expect(page.getByText('Imported 6 file(s)')).toBeHidden();
    await page.screenshot({ path: '/tmp/shots/search_results.png' });

    // The chips are tapped one after another with the text unchanged. All comes last to show that
    // the earlier narrowing is fully undone.
    const byChip: Array<[string, string[]]> = [
      ['Images', ['trip-photo.jpg']],
      ['PDFs', ['trip-plan.pdf']],
      ['Audio', ['trip-song.mp3']],
      ['Notes', ['trip-notes.txt']],
      ['Docs', ['trip-report.docx']],
      [
        'All',
        ['trip-notes.txt', 'trip-photo.jpg', 'trip-plan.pdf', 'trip-report.docx', 'trip-song.mp3'],
      ],
    ];
    for (const [label, names] of byChip) {
      await chip(page, label).click();
      await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
      // Polled because the answer arrives after the chip is already marked, and the old cards may
      // still be showing.
      await expect.poll(() => resultNames(page)).toEqual(names);
    }
    // A tap on the chosen chip keeps it chosen.
    await chip(page, 'All').click();
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => resultNames(page)).toHaveLength(5);

    await app.card('trip-plan.pdf').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByText('PDF · 2.4 MB').last()).toBeVisible();
  });

  test('a video is found only under "All"', async ({ app, page }) => {
    await app.open();
    const all = await samples(page);
    await app.importFiles(all.map((s) => s.file));
    await openSearch(app);
    // Only the video's name contains "clip", so an empty result under the other chips can only be
    // due to the kind.
    await page.getByRole('searchbox').fill('clip');
    await expect.poll(() => resultNames(page)).toEqual(['clip-only.mp4']);
    await expect(app.card('clip-only.mp4').locator('[data-placeholder="video"]')).toHaveCount(1);
    for (const label of ['Images', 'PDFs', 'Audio', 'Notes', 'Docs']) {
      await chip(page, label).click();
      await expect(page.getByText('No results', { exact: true })).toBeVisible();
      await expect(page.locator('[data-card="file"]')).toHaveCount(0);
    }
    await page.screenshot({ path: '/tmp/shots/search_no_results.png' });
    await chip(page, 'All').click();
    await expect.poll(() => resultNames(page)).toEqual(['clip-only.mp4']);
  });

  test('a note is found by its text', async ({ app, page }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Groceries');
    await page.getByRole('textbox', { name: 'Body' }).fill('buy zucchini and bread');
    await page.getByRole('button', { name: 'Done' }).click();
    // The save must be confirmed before searching, or the note might not be stored yet.
    await expect(page.getByText('Note saved')).toBeVisible();
    await app.waitForHome();
    await openSearch(app);
    // The word occurs only in the body and not in the title, so a match proves that the note's
    // text is searched.
    await page.getByRole('searchbox').fill('zucchini');
    await expect.poll(() => resultNames(page)).toEqual(['Groceries']);
    // The card shows the note's placeholder, not its text.
    await expect(app.card('Groceries').locator('[data-placeholder="note"]')).toHaveCount(1);
    await expect(app.card('Groceries')).not.toContainText('zucchini');
    // The chip also filters items found by their text: the note is no image, so nothing remains.
    await chip(page, 'Images').click();
    await expect(page.getByText('No results', { exact: true })).toBeVisible();
  });

  test('clearing brings back the prompt and keeps the chip; blanks show the prompt', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('blank-test.pdf', 100, 'application/pdf')]);
    await openSearch(app);
    const field = page.getByRole('searchbox');
    const clear = page.getByRole('button', { name: 'Clear search' });
    // The chip is chosen before any text is typed and must apply to the first search as well as
    // outlast the clearing.
    await chip(page, 'PDFs').click();
    await field.fill('blank');
    await expect.poll(() => resultNames(page)).toEqual(['blank-test.pdf']);
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(page.getByText('Search for files by name', { exact: true })).toBeVisible();
    await expect(clear).toHaveCount(0);
    await expect(chip(page, 'PDFs')).toHaveAttribute('aria-pressed', 'true');

    // Three blanks count as no query, so the prompt shows. The field is not empty though, so the
    // clear button stays, unlike after a real clearing.
    await field.fill('   ');
    await expect(page.getByText('Search for files by name', { exact: true })).toBeVisible();
    await expect(clear).toBeVisible();
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);

    // Blanks around the word are ignored; taken literally they would match no name.
    await field.fill('  blank  ');
    await expect.poll(() => resultNames(page)).toEqual(['blank-test.pdf']);
    await field.fill('zzz');
    await expect(page.getByText('No results', { exact: true })).toBeVisible();
  });

  test('leaving the lens and coming back starts afresh', async ({ app, page }) => {
    await app.open();
    await app.importFiles([bytesFile('fresh.pdf', 100, 'application/pdf')]);
    await openSearch(app);
    await chip(page, 'PDFs').click();
    await page.getByRole('searchbox').fill('fresh');
    // Waiting for the result makes sure there is a finished search to forget before the lens is
    // left.
    await expect.poll(() => resultNames(page)).toEqual(['fresh.pdf']);
    await app.openLens('Files');
    await app.openLens('Search');
    await expect(page.getByRole('searchbox')).toHaveValue('');
    await expect(page.getByRole('searchbox')).toBeFocused();
    // Unlike the clear button, which keeps the chip, leaving the lens resets the chip along with
    // the text.
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Search for files by name', { exact: true })).toBeVisible();
  });

  test('a result deleted in its preview stays until the filter changes', async ({ app, page }) => {
    await app.open();
    await app.importFiles([
      bytesFile('stay-a.pdf', 10, 'application/pdf'),
      bytesFile('stay-b.pdf', 20, 'application/pdf'),
    ]);
    await openSearch(app);
    await page.getByRole('searchbox').fill('stay');
    await expect.poll(() => resultNames(page)).toEqual(['stay-a.pdf', 'stay-b.pdf']);
    await app.card('stay-b.pdf').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete file?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The screen does not observe the stored items: the grid is the last answer.
    await expect(page.getByRole('searchbox')).toHaveValue('stay');
    await expect.poll(() => resultNames(page)).toEqual(['stay-a.pdf', 'stay-b.pdf']);
    // The tap asks again with the same text. Both files are PDFs, so the list can only shrink
    // because of the deletion, not the filter.
    await chip(page, 'PDFs').click();
    await expect.poll(() => resultNames(page)).toEqual(['stay-a.pdf']);
  });

  test('an image whose file is missing shows the image placeholder', async ({ app, page }) => {
    await app.open();
    await app.importFiles([await jpegFile(page, 'lost.jpg')]);
    // The item itself stays stored, so the search still finds its name; only the picture behind it
    // is gone.
    expect(await removePictures(page, 1)).toBe(1);
    await openSearch(app);
    await page.getByRole('searchbox').fill('lost');
    await expect(app.card('lost.jpg').locator('[data-placeholder="image"]')).toBeVisible();
    await expect(app.card('lost.jpg').locator('canvas')).toHaveCount(0);
  });

  test('typing fast never leaves the answer to an older text', async ({ app, page }) => {
    await app.open();
    const all = await samples(page);
    await app.importFiles(all.map((s) => s.file));
    await openSearch(app);
    // Without a delay, answers to shorter texts may still be on their way when the last key is
    // pressed. "trip" alone would give five names, and "trip-pl" fits only the plan.
    await page.keyboard.type('trip-pl', { delay: 0 });
    await expect(page.getByRole('searchbox')).toHaveValue('trip-pl');
    await expect.poll(() => resultNames(page)).toEqual(['trip-plan.pdf']);

    // Deleting back to one letter, then a chip tap: the last query wins again.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace', { delay: 0 });
    await chip(page, 'Audio').click();
    await expect(page.getByRole('searchbox')).toHaveValue('t');
    // Several sample names contain a "t", so a late answer from before the chip tap would show
    // more than the one song.
    await expect.poll(() => resultNames(page)).toEqual(['trip-song.mp3']);
  });
});
