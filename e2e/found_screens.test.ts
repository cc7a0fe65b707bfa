/*
 * Runs the app in a browser through the screens that show what is inside items, and through
 * reloads, installing, focus, restoring and shortcuts. contentTour is shared by the accessibility,
 * large text and zoom tests: it imports a small library, waits for the search index, and calls
 * back with a screen's name once that screen has settled. The callbacks gather findings in a list
 * that is compared with an empty one after the tour, so a failing run names them together. The
 * remaining tests drive their own shorter paths with the same search, preview and settings helpers
 * where they need them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, jpegFile, textFile, type FixtureFile, type VantoPage } from './fixtures';
import { emulateTheme, themes, tourScreens } from './screen_tour';
import { textPdfBytes } from '../bench/pdf_fixture.mjs';
import { withExif } from '../test/support/exif_jpeg';

/**
 * Without SHOTS_DIR in the environment no screenshot is written; the checks run either way.
 */
const SHOTS = process.env['SHOTS_DIR'] ?? '';

const preview = (page: Page) => page.getByRole('region', { name: 'File preview' });
const settings = (page: Page) => page.getByRole('region', { name: 'Settings' });

/** Sixty lines of a log, the word to find only on the last. */
const longLog = [
  ...Array.from({ length: 60 }, (_, i) => `entry ${i + 1}: the boiler was checked`),
  'entry 61: call the plumber on Friday',
].join('\n');

/**
 * Imports one item for each kind of preview the tour opens, then stays in the settings until the
 * index reports that it is done. The word "plumber" is in the PDF, the log and the Markdown note;
 * the photo is found by its date instead.
 */
async function library(app: VantoPage, page: Page): Promise<void> {
  const plain = await jpegFile(page, 'Receipt.jpg', 320, 240, '#2a9d8f');
  // The EXIF date is what the tour relies on later: it searches for 2019, which is not in the name
  // Receipt.jpg, and expects "Taken 12 Mar 2019" in the preview.
  const photo: FixtureFile = {
    ...plain,
    buffer: Buffer.from(
      withExif(new Uint8Array(plain.buffer), {
        dateTimeOriginal: '2019:03:12 14:05:09',
        make: 'Google',
        model: 'Pixel 8',
      }),
    ),
  };
  await app.importFiles([
    {
      name: 'Letter.pdf',
      mimeType: 'application/pdf',
      buffer: textPdfBytes(['Dear neighbour', 'The plumber came on Tuesday', 'Kind regards']),
    },
    textFile('Boiler log.txt', longLog),
    textFile(
      'House notes.md',
      '# House\n\nAsk the **plumber** about the tap.\n\n- keys\n- meter',
      'text/markdown',
    ),
    photo,
  ]);
  await page.getByRole('button', { name: 'Settings' }).click();
  // Indexing may still be running when the import message appears. A search made before this
  // description shows could miss matches inside the files.
  await expect(
    settings(page).getByRole('group', { name: 'Search index' }),
  ).toHaveAccessibleDescription('All items can be found by their contents', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

async function search(app: VantoPage, text: string): Promise<void> {
  await app.openLens('Search');
  const field = app.page.getByRole('searchbox');
  // Emptying the field first makes the second fill a real change even when the field already holds
  // the same text.
  await field.fill('');
  await field.fill(text);
}

/** The icons drawn narrower than their size: squeezed by the lines beside them. */
function squeezedIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<SVGSVGElement>('svg.lucide[width]')]
      .filter((svg) => {
        const r = svg.getBoundingClientRect();
        // The search for a hidden ancestor starts at the parent, because an icon's own aria-hidden
        // must not take it out of the check. A width of 0 means the icon is not laid out at all,
        // which is not squeezing.
        if (r.width === 0 || svg.parentElement?.closest('[inert], [aria-hidden="true"]')) {
          return false;
        }
        // Half a pixel is allowed for rounding. An icon with width 24 drawn at 23.7 passes, as
        // 24.2 is not below 24; one drawn at 18 is reported.
        return r.width + 0.5 < Number(svg.getAttribute('width'));
      })
      .map((svg) => svg.getAttribute('class') ?? ''),
  );
}

/** A frame or two for what slides in (motion is reduced in these runs). */
async function settle(page: Page): Promise<void> {
  // The inner callback runs at the start of the second frame, by which time the first has been
  // through layout.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Walks through the screens that show what is inside items: search with matches, the previews
 * opened at a match (text, PDF with its text layer and page figure), Markdown, a photo's
 * details, the settings rows of the index, and Recently deleted.
 */
async function contentTour(app: VantoPage, visit: (name: string) => Promise<void>) {
  // The order matters: the matches come from the "plumber" search, which stays in place while
  // three previews are opened and closed, and the photo has to be deleted before Recently deleted
  // can list it. The callback is awaited, so the page stands still on a screen while it is
  // examined.
  const { page } = app;
  await app.open();
  await library(app, page);

  await search(app, 'plumber');
  // The PDF is made from three strings, one to a page, and the word is in the second, hence page 2
  // here and a total of 3 in the page figure below.
  await expect(app.card('Letter.pdf').locator('[data-match-line]')).toContainText('Page 2');
  await expect(app.card('Boiler log.txt').locator('mark')).toHaveText('plumber');
  await settle(page);
  await visit('search_matches');

  await app.card('Boiler log.txt').click();
  await expect(preview(page).locator('.text-view mark').first()).toBeInViewport();
  await settle(page);
  await visit('preview_text_match');
  await preview(page).getByRole('button', { name: 'Back' }).click();
  await expect(preview(page)).toBeHidden();

  await app.card('Letter.pdf').click();
  // The text layer of the matching page must be laid out before the visit, or the screen would be
  // examined half drawn.
  await expect(preview(page).locator('[data-text-layer="2"]')).toHaveAttribute('data-laid-out', '');
  await expect(preview(page).locator('[data-page-indicator]')).toHaveText(/^\d \/ 3$/);
  await settle(page);
  await visit('preview_pdf_match');
  await preview(page).getByRole('button', { name: 'Back' }).click();
  await expect(preview(page)).toBeHidden();

  await app.card('House notes.md').click();
  await expect(preview(page).locator('.text-view h1')).toHaveText('House');
  await settle(page);
  await visit('preview_markdown');
  await preview(page).getByRole('button', { name: 'Back' }).click();
  await expect(preview(page)).toBeHidden();

  await search(app, '2019');
  await app.card('Receipt.jpg').click();
  await expect(preview(page).locator('[data-info-line]')).toContainText('Taken 12 Mar 2019');
  await settle(page);
  await visit('preview_photo_details');
  // Besides leaving the preview, this puts Receipt.jpg in the bin that the last stop of the tour
  // shows.
  await preview(page).getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete file?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(preview(page)).toBeHidden();

  await page.getByRole('button', { name: 'Settings' }).click();
  const screen = settings(page);
  await expect(screen.getByRole('group', { name: 'Search index' })).toBeVisible();
  await settle(page);
  await visit('settings_index');
  // The same settings screen is visited twice, the second time scrolled down to rows further on.
  await screen.getByRole('switch', { name: 'Find text in photos' }).scrollIntoViewIfNeeded();
  await settle(page);
  await visit('settings_data');
  await screen.getByRole('button', { name: 'Recently deleted' }).click();
  const bin = page.getByRole('region', { name: 'Recently deleted' });
  await expect(bin.getByText('Receipt.jpg')).toBeVisible();
  await settle(page);
  await visit('recently_deleted');
}

test.describe('screens of what is inside items', () => {
  for (const theme of themes) {
    test(`axe finds nothing serious on them in the ${theme} theme`, async ({ app, page }) => {
      // The tour passes many screens, and the wait for the index alone may take 30 seconds.
      test.setTimeout(120_000);
      // The theme is set before the tour opens the app, so the first drawing already uses it.
      await emulateTheme(page, theme);
      const found: string[] = [];
      await contentTour(app, async (screen) => {
        if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${theme}/${screen}.png` });
        const result = await new AxeBuilder({ page }).analyze();
        for (const v of result.violations) {
          // Findings of lower impact are passed over; they do not fail the test.
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          for (const node of v.nodes) found.push(`${screen}: ${v.id} at ${node.target.join(' ')}`);
        }
      });
      expect(found).toEqual([]);
    });
  }

  test('with large text nothing runs off the side of them', async ({ app, page }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    await contentTour(app, async (screen) => {
      // The size is set once the screen is reached, so what is on it must lay itself out again;
      // settle gives it time. 32px is twice the usual browser default of 16px.
      await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
      await settle(page);
      if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/large/${screen}.png` });
      // The document being wider than the window means that something sticks out sideways and the
      // page could be scrolled that way.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
      if (wide) found.push(screen);
      for (const icon of await squeezedIcons(page)) found.push(`${screen}: ${icon}`);
    });
    expect(found).toEqual([]);
  });
});

test('with large text no icon on any screen is squeezed by the text beside it', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const found: string[] = [];
  await tourScreens(app, async (screen) => {
    // Set anew on every screen, since an inline style on the root element is lost if the tour
    // loads the page again.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
    await settle(page);
    for (const icon of await squeezedIcons(page)) found.push(`${screen}: ${icon}`);
  });
  expect(found).toEqual([]);
});

test.describe('found where the words are', () => {
  test('a text file found by a word on its last line opens with that word marked in view', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('Boiler log.txt', longLog)]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(
      settings(page).getByRole('group', { name: 'Search index' }),
    ).toHaveAccessibleDescription('All items can be found by their contents', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await search(app, 'plumber');
    const card = app.card('Boiler log.txt');
    await expect(card.locator('[data-match-line] mark')).toHaveText('plumber');
    // The card is called by its name; the matched line is its description.
    await expect(card).toHaveAccessibleName('Boiler log.txt');
    // The pattern ends at "Fri", so a matched line that is cut short after that point still
    // passes.
    await expect(card).toHaveAccessibleDescription(/call the plumber on Fri/);
    await card.click();
    const marks = preview(page).locator('.text-view mark');
    // The log has 61 lines and the word is on the last, so a single mark is expected.
    await expect(marks).toHaveCount(1);
    await expect(marks).toHaveText('plumber');
    await expect(marks).toBeInViewport();
    // The text is scrolled down to show it.
    const scrolled = await preview(page)
      .locator('[data-note-text]')
      .evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(100);
  });
});

test.describe('the lens survives a reload', () => {
  for (const [lens, query] of [
    ['Files', 'lens=files'],
    ['Search', 'lens=search'],
  ] as const) {
    test(`the ${lens} lens is kept in the address and comes back after a reload`, async ({
      app,
      page,
    }) => {
      await app.open();
      await app.openLens(lens);
      // The address is polled because it may change a moment after the click that switches the
      // lens.
      await expect.poll(() => new URL(page.url()).search).toBe(`?${query}`);
      await app.reload();
      await expect(app.navItem(lens)).toHaveAttribute('aria-current', 'page');
      await app.openLens('Timeline');
      // The timeline is the default lens and leaves no query behind, so an old lens value must be
      // removed, not just replaced.
      await expect.poll(() => new URL(page.url()).search).toBe('');
    });
  }
});

/** Lets the page believe the browser offers to install it, as Chromium does once it may. */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A plain Event has neither prompt nor userChoice, so both are attached by hand. It is
    // cancelable so that a listener can call preventDefault on it, as pages do to keep the offer
    // for later.
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    const w = window as unknown as { prompted: number };
    // The counter starts again at 0 with every offer, so it tells how often the latest one was
    // prompted.
    w.prompted = 0;
    offer.prompt = async () => {
      w.prompted += 1;
    };
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
}

test.describe('installing', () => {
  test('"Install Vanto" shows while the browser offers it, opens its prompt, and goes once installed', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    const screen = settings(page);
    // Waiting for the heading gives the absence check below its meaning: on a screen not yet
    // drawn, a count of 0 would pass at once.
    await expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    const row = screen.getByRole('button', { name: 'Install Vanto' });
    await expect(screen.getByText('Install Vanto')).toHaveCount(0);
    await offerInstall(page);
    await expect(row).toHaveAccessibleDescription('Add it to your home screen');
    if (SHOTS !== '') {
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/install_row.png` });
    }
    await row.click();
    // Exactly 1: the click must reach the kept offer's prompt, and must not call it twice.
    await expect
      .poll(() => page.evaluate(() => (window as { prompted?: number }).prompted))
      .toBe(1);
    // The browser makes a new offer after a no; once installed there is none.
    await offerInstall(page);
    await expect(row).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(screen.getByText('Install Vanto')).toHaveCount(0);
  });
});

test.describe('installing on iOS', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  });

  test('without an install offer the row says "Share, then Add to Home Screen"', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    // Here the row is a group and not a button, as there is no prompt to open; it just tells the
    // user what to do.
    const row = settings(page).getByRole('group', { name: 'Install Vanto' });
    await expect(row).toHaveAccessibleDescription('Share, then Add to Home Screen');
    await expect(settings(page).getByRole('button', { name: 'Install Vanto' })).toHaveCount(0);
    if (SHOTS !== '') {
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/install_row_ios.png` });
    }
  });
});

test.describe('at 200 % zoom', () => {
  // Zooming to 200 % halves the width in CSS pixels while the device pixels stay the same: 195 by
  // 422 at a scale of 4 is 780 by 1688, the same as 390 by 844 at a scale of 2.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('nothing runs off the side of these screens', async ({ app, page }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    await contentTour(app, async (screen) => {
      if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/zoom/${screen}.png` });
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
      if (wide) found.push(screen);
    });
    expect(found).toEqual([]);
  });
});

test.describe('the focus comes back', () => {
  test('to the shelf row that opened a shelf, and to the search card that opened a preview', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Keys');
    // The searched word is in the text and not in the name, so the card appears in the results
    // through the indexed contents.
    await app.importFiles([textFile('Spare key.txt', 'under the plumber mat')]);
    await app.openLens('Shelves');
    const row = page.locator('[data-shelf-row]', { hasText: 'Keys' });
    // The row is opened and closed from the keyboard, the case where a lost focus would leave the
    // user without a place on the screen.
    await row.focus();
    await page.keyboard.press('Enter');
    const shelf = page.getByRole('region', { name: 'Keys' });
    await expect(shelf.getByRole('heading', { name: 'Keys', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(shelf).toBeHidden();
    await expect(row).toBeFocused();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(
      settings(page).getByRole('group', { name: 'Search index' }),
    ).toHaveAccessibleDescription('All items can be found by their contents', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await search(app, 'plumber');
    const card = app.card('Spare key.txt');
    await expect(card.locator('mark')).toHaveText('plumber');
    // The card sits in search results, so the results must still be there, with the same card,
    // when the preview closes.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(preview(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(preview(page)).toBeHidden();
    await expect(card).toBeFocused();
  });
});

test.describe('an export is not a backup', () => {
  test('restoring from an export is refused and changes nothing', async ({ app, page }, info) => {
    await app.open();
    await app.importFiles([textFile('Kept.txt', 'still here')]);
    await page.getByRole('button', { name: 'Settings' }).click();
    const screen = settings(page);
    // The wait is set up before the click; a download that started in between would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Export', exact: true }).click();
    // The worker and repeat numbers keep parallel runs from writing over one another's file:
    // worker 2 on its first repeat saves to a name ending in 2-0.zip.
    const saved = `/tmp/vanto-e2e-export-restore-${info.workerIndex}-${info.repeatEachIndex}.zip`;
    await (await download).saveAs(saved);
    await expect(page.getByText('Export saved')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Restore from backup', exact: true }).click();
    await (await chooser).setFiles(saved);
    const confirm = page.getByRole('dialog', { name: 'Replace all data?' });
    // Refused either before the question or after it: never restored.
    await expect(confirm.or(page.getByText('This file is not a Vanto backup'))).toBeVisible();
    // If the question is asked, it is answered with yes, so the refusal that follows has to come
    // from the restore itself and not from cancelling.
    if (await confirm.isVisible()) await confirm.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('This file is not a Vanto backup')).toBeVisible();
    // The count is still 1, and the card is looked for afterwards, so neither a wiped nor a
    // doubled library would pass.
    await expect(screen.getByRole('group', { name: 'Files' })).toHaveText(/^1\s*Files$/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(app.card('Kept.txt')).toBeVisible();
  });
});

test.describe('a shortcut opens a place that survives a reload', () => {
  for (const [open, region] of [
    ['quick-note', 'Quick Note'],
    ['quick-sort', 'Quick Sort'],
    ['voice-memo', 'Voice Notes'],
  ] as const) {
    test(`"?open=${open}", reloaded, is still ${region}; back then lands home`, async ({
      page,
    }) => {
      // The page covers the home screen at once: its navigation is not reachable under it.
      await page.goto(`/?open=${open}`);
      const screen = page.getByRole('region', { name: region });
      await expect(screen).toBeVisible({ timeout: 20_000 });
      // A plain reload, because the one in the app fixture waits for the home navigation, which is
      // covered here.
      await page.reload();
      await expect(screen).toBeVisible({ timeout: 20_000 });
      // The visit began at the shortcut's address, yet going back must find the home screen
      // beneath it instead of leaving the app.
      await page.goBack();
      await expect(screen).toBeHidden();
      await expect(page.getByRole('navigation', { name: 'Lenses' })).toBeVisible();
    });
  }
});
