/*
 * Browser tests for bringing files into the app by drop, by paste and through the file chooser.
 * The drop and paste tests build the event inside the page with deliver, then look for the import
 * message and the cards, or for an empty database. The two progress tests plant a MutationObserver
 * before the import starts; it records on window.__seen what appears in between, and the test
 * reads that object once the import has ended. Where storedNames is used it comes last, because it
 * closes the app's page.
 */
import { test, expect, textFile, jpegFile, type FixtureFile } from './fixtures';
import { expectCardsOnce, storedNames } from './inbound_helpers';
import type { Page } from '@playwright/test';

/** Sends a drop or paste of the files on the page, as the browser does for a real one. */
async function deliver(page: Page, how: 'drop' | 'paste', files: FixtureFile[]): Promise<void> {
  // The File objects have to be built in the page, and a Node Buffer does not arrive there as one,
  // so the bytes cross as base64 text.
  const list = files.map((f) => ({
    name: f.name,
    type: f.mimeType,
    base64: f.buffer.toString('base64'),
  }));
  await page.evaluate(
    ({ how, list }) => {
      const transfer = new DataTransfer();
      for (const f of list) {
        // atob gives one character per byte, with codes 0 to 255, so the character codes are the
        // original bytes.
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], f.name, { type: f.type }));
      }
      const target = document.querySelector('main, .page') ?? document.body;
      if (how === 'drop') {
        target.dispatchEvent(
          new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
        target.dispatchEvent(
          new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      } else {
        // A paste goes to the focused element and bubbles up from there, so what the test focused
        // beforehand decides the case being tested.
        (document.activeElement ?? document.body).dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      }
    },
    { how, list },
  );
}

test.describe('drop and paste', () => {
  test('a dropped file is imported as an unsorted item', async ({ app, page }) => {
    await app.open();
    await deliver(page, 'drop', [textFile('dropped.txt', 'from the desktop')]);
    await expect(page.getByText('Imported 1 file(s)')).toBeVisible();
    await expectCardsOnce(page, ['dropped.txt']);
  });

  test('a pasted image is imported', async ({ app, page }) => {
    await app.open();
    await deliver(page, 'paste', [await jpegFile(page, 'pasted-image.jpg')]);
    await expect(page.getByText('Imported 1 file(s)')).toBeVisible();
    await expectCardsOnce(page, ['pasted-image.jpg']);
  });

  test('a paste into a text field stays there', async ({ app, page, context }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    const field = page.getByRole('textbox').first();
    await field.focus();
    await deliver(page, 'paste', [textFile('into-field.txt', 'typed')]);
    await expect(page.getByText('Imported 1 file(s)')).toHaveCount(0);
    // An empty list shows that the paste stored nothing, which the absent message alone would not
    // prove.
    expect(await storedNames(context, page)).toEqual([]);
  });
});

test.describe('import progress', () => {
  test('120 files show "Importing" with the count, never the full-screen spinner, and Cancel keeps what came in', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    // Note any full-screen spinner that appears while the import runs.
    await page.evaluate(() => {
      // The observer changes this same object through its closure, so a spinner that shows only
      // briefly still leaves the flag set for the later read.
      const seen = { spinner: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) {
          seen.spinner = true;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Enough that Cancel comes while files are still being copied, a few at a time.
    const files = Array.from({ length: 120 }, (_, i) =>
      textFile(`batch-${String(i + 1).padStart(3, '0')}.txt`, `item ${i + 1} `.repeat(20_000)),
    );
    await app.openCaptureMenu();
    // The wait starts before the click, since a chooser that opened first would be missed; it is
    // awaited only when the files are set.
    const chooser = page.waitForEvent('filechooser');
    await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
    await (await chooser).setFiles(files);
    const progress = page.getByText(/^Importing \d+ of 120$/);
    await expect(progress).toBeVisible();
    await expect(page.getByRole('progressbar', { name: /Importing \d+ of 120/ })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    const done = page.getByText(/Import cancelled: \d+ of 120 files kept/);
    await expect(done).toBeVisible();
    // "Import cancelled: 37 of 120 files kept" gives 37. Without a match the result is NaN, which
    // fails the next check.
    const count = Number(/cancelled: (\d+)/.exec((await done.textContent()) ?? '')?.[1]);
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(120);
    await expect(progress).toHaveCount(0);
    // The flag lives in the page, so it is read before storedNames closes it.
    expect(
      await page.evaluate(
        () => (window as unknown as { __seen: { spinner: boolean } }).__seen.spinner,
      ),
    ).toBe(false);
    const names = await storedNames(context, page);
    // With 37 kept, the names must be batch-001 to batch-037 with no gap. storedNames sorts them,
    // and the zero-padded numbers make that order the same as the file order.
    expect(names).toEqual(files.slice(0, count).map((f) => f.name));
  });

  test('a first import of many files shows cards as they are stored, before it ends', async ({
    app,
    page,
  }) => {
    // The whole test needs more time than the 60 seconds allowed for the final message alone.
    test.setTimeout(120_000);
    await app.open();
    // The library starts empty, so the first card seen must come from this import.
    await expect(page.getByText('No files yet')).toBeVisible();
    // Notes, from the page's own clock, when the first card and the final message appear, and
    // whether the import was still showing its progress when the first card came.
    await page.evaluate(() => {
      const seen: { card: number | null; done: number | null; during: boolean } = {
        card: null,
        done: null,
        during: false,
      };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (seen.card === null && document.querySelector('[data-card="file"]')) {
          seen.card = performance.now();
          // Tested in the callback that first finds a card, because the progress text is gone by
          // the end.
          seen.during = /Importing \d+ of 240/.test(document.body.textContent ?? '');
        }
        if (seen.done === null && /Imported 240 file\(s\)/.test(document.body.textContent ?? '')) {
          seen.done = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Enough that the import lasts well over one batch time, even on a fast machine.
    const files = Array.from({ length: 240 }, (_, i) =>
      textFile(`many-${String(i + 1).padStart(3, '0')}.txt`, `line ${i + 1} `.repeat(20_000)),
    );
    await app.openCaptureMenu();
    const chooser = page.waitForEvent('filechooser');
    await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
    await (await chooser).setFiles(files);
    await expect(page.getByText('Imported 240 file(s)')).toBeVisible({ timeout: 60_000 });
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            __seen: { card: number | null; done: number | null; during: boolean };
          }
        ).__seen,
    );
    expect(seen.during).toBe(true);
    expect(seen.card).not.toBeNull();
    expect(seen.done).not.toBeNull();
    // Both times come from the same page's clock, so they can be compared directly.
    expect(seen.card!).toBeLessThan(seen.done!);
    await expect(page.locator('[data-card="file"]').first()).toBeVisible();
  });
});
