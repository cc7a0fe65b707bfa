/*
 * Checks that items can be found by the words inside them: PDFs, .docx files, Markdown files and
 * notes. Each test puts its own content in, waits in the settings until everything has been read,
 * then types into the Search lens and compares the names on the cards. The wait matters, because
 * text is read after an import and a search before that could miss the item. The last test takes
 * the same content through backup, clearing and restore.
 */
import type { Page } from '@playwright/test';
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import { test, expect, textFile, type FixtureFile, type VantoPage } from './fixtures';
import { textPdfBytes } from '../bench/pdf_fixture.mjs';

/**
 * Only the start of a path; the worker's index is added below so that parallel workers don't write
 * to the same archive.
 */
const OUT = '/tmp/vanto-e2e-content';

function pdfOf(name: string, pages: string[]): FixtureFile {
  return { name, mimeType: 'application/pdf', buffer: textPdfBytes(pages) };
}

/** A small .docx: a ZIP with the body part a word processor writes. */
async function docxOf(name: string, text: string): Promise<FixtureFile> {
  // Keeps the compression in the test process instead of handing it to web workers.
  const writer = new ZipWriter(new BlobWriter(), { useWebWorkers: false });
  await writer.add('[Content_Types].xml', new TextReader('<Types/>'));
  await writer.add(
    'word/document.xml',
    new TextReader(
      `<?xml version="1.0"?><w:document><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
    ),
  );
  // Closing writes the end of the archive and hands back the finished blob; before that the ZIP is
  // incomplete.
  const blob = await writer.close();
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: Buffer.from(await blob.arrayBuffer()),
  };
}

function settings(page: Page) {
  return page.getByRole('region', { name: 'Settings' });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Waits, in the settings, until every item's text has been read. */
async function waitForIndex(app: VantoPage): Promise<void> {
  await openSettings(app.page);
  // The state of the index is read from the row's accessible description, which changes once
  // nothing is left to read.
  await expect(
    settings(app.page).getByRole('group', { name: 'Search index' }),
  ).toHaveAccessibleDescription('All items can be found by their contents', { timeout: 30_000 });
  // Leaves the settings again so that the caller can go straight on to a search.
  await app.page.getByRole('button', { name: 'Back', exact: true }).click();
}

async function search(app: VantoPage, text: string): Promise<void> {
  await app.openLens('Search');
  const field = app.page.getByRole('searchbox');
  // The lens keeps its last text: emptied first, so the same text is searched again.
  await field.fill('');
  await field.fill(text);
}

/**
 * Sorted, so the comparison does not depend on the order of the results. It reads the cards once
 * without waiting, which is why callers poll it.
 */
function resultNames(page: Page) {
  return page
    .locator('[data-card="file"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? '').sort());
}

async function writeNote(app: VantoPage, title: string, body: string): Promise<void> {
  await app.openCaptureMenu();
  await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
  await app.page.getByRole('textbox', { name: 'Title' }).fill(title);
  await app.page.getByRole('textbox', { name: 'Body' }).fill(body);
  await app.page.getByRole('button', { name: 'Done' }).click();
  // The message is awaited before going on, so the note is stored by the time the caller waits for
  // the index.
  await expect(app.page.getByText('Note saved')).toBeVisible();
  await app.waitForHome();
}

test.describe('finding items by their contents', () => {
  test('a PDF is found by a word on its page 2, shows "Page 2" and opens there', async ({
    app,
    page,
  }) => {
    await app.open();
    // The searched word stands only in the second string, so "Page 2" can't come from another
    // page.
    await app.importFiles([pdfOf('letter.pdf', ['Dear sir', 'The plumber xylophone came', 'Bye'])]);
    await waitForIndex(app);
    await search(app, 'xylophone');
    await expect.poll(() => resultNames(page)).toEqual(['letter.pdf']);
    const line = app.card('letter.pdf').locator('[data-match-line]');
    await expect(line).toContainText('Page 2');
    await expect(line.locator('mark')).toHaveText('xylophone');
    await app.card('letter.pdf').click();
    const pages = page.locator('[data-pdf-pages]');
    await expect(pages).toBeVisible();
    // Page 2 stands at the top of the viewer.
    await expect
      .poll(async () => {
        const box = await pages.boundingBox();
        const slot = await page.locator('[data-page="2"]').boundingBox();
        // Page 2 counts as being at the top when it lies less than 40 pixels from the viewer's
        // upper edge. Until both boxes exist the answer is false and the poll goes on.
        return box && slot ? Math.abs(slot.y - box.y) < 40 : false;
      })
      .toBe(true);
  });

  test('a .docx and a .md are found by words inside them; "résumé" by "resume"', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([
      await docxOf('report.docx', 'Quarterly zebra figures'),
      textFile('readme.md', '# Notes\n\nThe Résumé is attached.\n', 'text/markdown'),
    ]);
    await waitForIndex(app);
    await search(app, 'zebra');
    await expect.poll(() => resultNames(page)).toEqual(['report.docx']);
    await page.getByRole('searchbox').fill('resume');
    await expect.poll(() => resultNames(page)).toEqual(['readme.md']);
    // The query has no accents, but the mark must cover the word as it is written in the file.
    await expect(app.card('readme.md').locator('mark')).toHaveText('Résumé');
    // The kind chips narrow the items found by their contents too.
    const chips = page.getByRole('group', { name: 'Filter by kind' });
    // The search text stays as it is while the chips change: "PDFs" must hide the Markdown file,
    // and "Notes" must bring it back.
    await chips.getByRole('button', { name: 'PDFs', exact: true }).click();
    await expect(page.getByText('No results', { exact: true })).toBeVisible();
    await chips.getByRole('button', { name: 'Notes', exact: true }).click();
    await expect.poll(() => resultNames(page)).toEqual(['readme.md']);
  });

  test('a note is found by a word in its last line and opens with it marked', async ({
    app,
    page,
  }) => {
    await app.open();
    // Eighty lines push the searched word far down, so finding it in the viewport shows that the
    // note was scrolled to the match.
    const lines = Array.from({ length: 80 }, (_, i) => `line ${i + 1} of the shopping list`);
    await writeNote(app, 'Groceries', `${lines.join('\n')}\nand finally walrus food`);
    await waitForIndex(app);
    await search(app, 'walrus');
    await expect.poll(() => resultNames(page)).toEqual(['Groceries']);
    await app.card('Groceries').click();
    const mark = page.locator('[data-note-text] mark');
    await expect(mark).toHaveText('walrus');
    await expect(mark).toBeInViewport();
  });

  test('a query full of search syntax gives results or "No results", never an error', async ({
    app,
    page,
  }) => {
    await app.open();
    await writeNote(app, 'Plumbing', 'call the plumber about x');
    await waitForIndex(app);
    // Unclosed quotes and brackets, bare operators and lone wildcards, which a full-text query
    // parser could reject if they reached it unchanged.
    for (const query of ['"plumber" AND -(x:*', 'NEAR(', '"', '*', 'plumber OR', '^-:']) {
      await search(app, query);
      // Either outcome will do; the test only asks that the search settles on one of them.
      await expect(
        page.getByText('No results', { exact: true }).or(app.card('Plumbing')),
      ).toBeVisible();
      await expect(page.getByText(/failed|went wrong|error/i)).toHaveCount(0);
    }
  });

  test('the index rows in the settings, and backup, clear and restore keep content search', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await app.open();
    await app.importFiles([pdfOf('scan.pdf', ['nothing here', 'the quokka page'])]);
    await openSettings(page);
    // The single item may or may not have been read by this moment, so both descriptions are
    // accepted.
    await expect(
      settings(page).getByRole('group', { name: 'Search index' }),
    ).toHaveAccessibleDescription(
      /^(Reading \d+ of 1 items|All items can be found by their contents)$/,
    );
    const photos = settings(page).getByRole('switch', { name: 'Find text in photos' });
    await expect(photos).toHaveAttribute('aria-checked', 'true');
    // Switched off and on again, so the rest of the test runs with the setting it started with.
    await photos.click();
    await expect(photos).toHaveAttribute('aria-checked', 'false');
    await photos.click();
    await expect(photos).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForIndex(app);

    await openSettings(page);
    const zip = `${OUT}-${test.info().workerIndex}.zip`;
    // The wait is set up before the click; begun afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    await settings(page).getByRole('button', { name: 'Back up', exact: true }).click();
    await (await download).saveAs(zip);
    await expect(page.getByText('Backup saved')).toBeVisible();
    await settings(page).getByRole('button', { name: 'Clear All Data', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Clear all data?' })
      .getByRole('button', { name: 'Clear' })
      .click();
    await expect(page.getByText('All data cleared')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Clearing must also remove the text that was read, or the word would still be found.
    await search(app, 'quokka');
    await expect(page.getByText('No results', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Settings' }).click();
    // As with the download, the wait for the file chooser has to start before the click that opens
    // it.
    const chooser = page.waitForEvent('filechooser');
    await settings(page).getByRole('button', { name: 'Restore from backup', exact: true }).click();
    await (await chooser).setFiles(zip);
    await page
      .getByRole('dialog', { name: 'Replace all data?' })
      .getByRole('button', { name: 'Restore' })
      .click();
    // Counts the restored file; a restore may take longer than the usual wait.
    await expect(settings(page).getByRole('group', { name: 'Files' })).toHaveText(/^1\s*Files$/, {
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await search(app, 'quokka');
    // The same word as before the backup must lead to the same file again, and the line below
    // checks that its page number came through as well.
    await expect.poll(() => resultNames(page)).toEqual(['scan.pdf']);
    await expect(app.card('scan.pdf').locator('[data-match-line]')).toContainText('Page 2');
  });
});
