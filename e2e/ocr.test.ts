/*
 * Exercises text recognition in a real browser, first through functions a harness page puts on
 * `window`, then through the app's own import and search. The app tests draw a PNG of known words,
 * import it, wait until the settings report a complete index and then search for a word that
 * stands only in the picture. Two tests record requests from before the first navigation, so they
 * can tell afterwards which origin served them. The offline test depends on its order: service
 * worker ready, reload, one picture read online, and only then the network off.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * The harness entries are `unknown`, so each test casts the one it calls to a signature of its
 * own; the compiler cannot check such a cast against the harness page.
 */
declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

type OcrPrinted = (lines: string[]) => Promise<{ text: string; ms: number }>;

/**
 * The listener is attached before `goto`, so the page's own load is in the list too. The returned
 * array stays live and keeps growing with later requests, which is why the tests look at it only
 * after the recognition has ended.
 */
async function openHarness(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto('/harness.html');
  // The load event alone does not say that `window.harness` is filled, so the flag is waited for
  // before a test calls into it.
  await page.waitForFunction(() => window.harnessReady === true);
  return requested;
}

test.describe('text in pictures', () => {
  test('printed words in a PNG are read in the worker from files of the app itself', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const requested = await openHarness(page);
    const { text } = await page.evaluate(
      (lines) => (window.harness['ocrPrinted'] as OcrPrinted)(lines),
      ['INVOICE NUMBER 4711', 'Plumber visit on Tuesday'],
    );
    expect(text).toContain('INVOICE');
    expect(text.toLowerCase()).toContain('plumber');
    expect(text).toContain('4711');
    // The engine, its core and the English data came from this origin, nowhere else.
    const origin = new URL(baseURL!).origin;
    // A blob URL starts with `blob:` rather than with the origin, so it needs an exception of its
    // own.
    const foreign = requested.filter((url) => !url.startsWith(origin) && !url.startsWith('blob:'));
    expect(foreign).toEqual([]);
    // An empty request list would pass the check above. These two lines show that the listener did
    // see the engine and its language data being fetched.
    expect(requested.some((url) => /traineddata/.test(url))).toBe(true);
    expect(requested.some((url) => /tesseract-core/.test(url))).toBe(true);
  });

  test('a file that says it is a picture but is not one is unreadable, without the engine', async ({
    page,
  }) => {
    const requested = await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const read = window.harness['ocrRead'] as (
        b: Blob,
        n: string,
      ) => Promise<{ outcome: unknown }>;
      // Both the type and the name claim a JPEG while the bytes begin like a PDF, so only a look
      // at the content can give `unreadable`.
      return (await read(new Blob(['%PDF-1.4 not a photo'], { type: 'image/jpeg' }), 'x.jpg'))
        .outcome;
    });
    expect(outcome).toBe('unreadable');
    expect(requested.some((url) => /traineddata|tesseract-core/.test(url))).toBe(false);
  });
});

/** A PNG of printed words, drawn by the browser (nothing downloaded). */
async function printedPng(page: Page, name: string, lines: string[]) {
  // `evaluate` hands back serialised values, so the bytes travel as base64 text and become a
  // `Buffer` again on the test's side.
  const base64 = await page.evaluate(async (lines) => {
    // Two lines give a height of 80 + 2 * 90 = 260 pixels, with the tops of the text at 40 and
    // 130.
    const canvas = new OffscreenCanvas(1200, 80 + lines.length * 90);
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent; without the white fill the black letters would have no light
    // ground behind them.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#000000';
    ctx.font = '56px sans-serif';
    ctx.textBaseline = 'top';
    lines.forEach((line, i) => ctx.fillText(line, 40, 40 + i * 90));
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let s = '';
    // `btoa` takes one character per byte. Adding them one at a time avoids passing a whole
    // picture as arguments of a single call, which can exceed the engine's limit.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, lines);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

const settings = (page: Page) => page.getByRole('region', { name: 'Settings' });

/**
 * Opens the settings, waits up to a minute for the index to call itself complete, and goes back so
 * the caller can carry on in the app. A search made before this could miss a picture that is still
 * being read.
 */
async function waitForIndex(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(
    settings(page).getByRole('group', { name: 'Search index' }),
  ).toHaveAccessibleDescription('All items can be found by their contents', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

test.describe('photos found by the words in them', () => {
  test('a photo of printed words is found by one of them, and no longer once "Find text in photos" is off', async ({
    app,
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await app.open();
    const photo = await printedPng(page, 'whiteboard.png', [
      'Meeting with the PLUMBER',
      'Quokka budget 4711',
    ]);
    await app.importFiles([photo]);
    await waitForIndex(page);

    const find = async (word: string) => {
      await app.openLens('Search');
      const field = page.getByRole('searchbox');
      // Emptied first, so each search starts from no query and not from the results of the
      // previous word.
      await field.fill('');
      await field.fill(word);
    };
    await find('quokka');
    await expect(app.card('whiteboard.png')).toBeVisible();
    // The card says where: the line of the picture's text with the word marked.
    await expect(app.card('whiteboard.png').locator('mark')).toHaveText(/quokka/i);
    await find('plumber');
    await expect(app.card('whiteboard.png')).toBeVisible();

    await page.getByRole('button', { name: 'Settings' }).click();
    const photos = settings(page).getByRole('switch', { name: 'Find text in photos' });
    await photos.click();
    await expect(photos).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The word stands in the picture but not in the file's name, so finding nothing means the
    // recognised text no longer counts.
    await find('quokka');
    await expect(page.getByText('No results', { exact: true })).toBeVisible();
    // Still found by its name.
    await find('whiteboard');
    await expect(app.card('whiteboard.png')).toBeVisible();

    const origin = new URL(baseURL!).origin;
    expect(requested.filter((url) => !url.startsWith(origin) && !url.startsWith('blob:'))).toEqual(
      [],
    );
  });
});

test.describe('text in photos offline', () => {
  test('once read a first time, photos are read with the network gone', async ({
    app,
    page,
    context,
  }) => {
    // Two waits for the index may take up to 60 seconds each, so the limit has to lie above 120.
    test.setTimeout(150_000);
    await app.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the service worker became active may not be controlled by it; after the
    // reload its requests can pass through the worker.
    await page.reload();
    await app.waitForHome();
    // The first picture brings the engine's files, which the service worker keeps.
    await app.importFiles([await printedPng(page, 'first.png', ['Walrus delivery note'])]);
    await waitForIndex(page);
    await context.setOffline(true);
    try {
      // Reloading offline drops whatever the page held in memory, so the app has to start again
      // without the network.
      await page.reload();
      await app.waitForHome();
      await app.importFiles([await printedPng(page, 'second.png', ['Narwhal parking ticket'])]);
      await waitForIndex(page);
      await app.openLens('Search');
      // This word is only in the second picture, which was imported after the network went.
      await page.getByRole('searchbox').fill('narwhal');
      await expect(app.card('second.png')).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });
});
