/*
 * Covers the behaviour of the app as a whole: starting up, the capture menu, brief messages,
 * stacked pages and dialogs, ownership by one window, and starting offline. Most tests open the
 * app through the shared fixture and then act as a user would. The start-up tests that fake a
 * browser failure instead install their overrides first and navigate afterwards. Several checks
 * rely on role queries skipping elements hidden from the accessibility tree, which is how they
 * tell a covered screen from a reachable one.
 */
import { test, expect, textFile } from './fixtures';

test.describe('start-up', () => {
  test('the gate gives way to the home screen when permissions are granted', async ({
    app,
    page,
  }) => {
    await page.goto('/');
    await app.waitForHome();
    await expect(app.navItem('Timeline')).toHaveAttribute('aria-current', 'page');
  });

  test('the gate gives way to the home screen when every permission is refused', async ({
    app,
    page,
  }) => {
    // An init script runs before the page's own scripts on each navigation, so it must be
    // registered before the goto or the app could call the real function first.
    await page.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      // Defining the property on the object itself shadows the method inherited from its
      // prototype, and no real permission prompt is involved.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
    });
    await page.goto('/');
    await app.waitForHome();
  });

  test('says so when its storage cannot be opened, instead of waiting for ever', async ({
    page,
  }) => {
    // A browser without the origin private file system cannot hold the database.
    await page.addInitScript(() => {
      // The override sits on the prototype, so it applies however the page reaches its storage
      // manager.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: () => Promise.reject(new DOMException('No file system here', 'SecurityError')),
      });
      Object.defineProperty(globalThis, 'Worker', {
        value: class {
          /**
           * Throwing in the constructor makes the failure immediate: code that creates a worker
           * gets an exception at once and not a later error event.
           */
          constructor() {
            throw new Error('Workers are not available');
          }
        },
      });
    });
    await page.goto('/');
    await expect(page.getByText('Vanto cannot open its storage')).toBeVisible();
    // The message alone is not enough; the user must also be offered a way to start again.
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('the app is a centred phone-width column on a wide window', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.open();
    const frame = await page.locator('.app-frame').boundingBox();
    // The bounding box is null when the element is not visible. The optional chaining then passes
    // undefined, which fails this assertion instead of throwing a less helpful error.
    expect(frame?.width).toBeLessThanOrEqual(430);
    // In a centred column the left margin equals the right one, so twice the left edge plus the
    // width gives the window width. A 430 pixel column starts at 425, and 850 + 430 = 1280. The
    // tolerance allows for rounding to whole pixels.
    expect(Math.abs((frame?.x ?? 0) * 2 + (frame?.width ?? 0) - 1280)).toBeLessThan(2);
  });
});

test.describe('capture menu', () => {
  test('opens and closes from the round button, the Capture item and the dimming layer', async ({
    app,
    page,
  }) => {
    await app.open();
    const menu = app.captureMenu();
    await page.getByRole('button', { name: 'Open capture menu' }).click();
    await expect(menu).toBeVisible();
    // An array makes this check the number and order of the buttons as well as their labels, so
    // adding a menu entry means changing this list.
    await expect(menu.getByRole('button')).toHaveText([
      'Import File',
      'Camera',
      'Voice Memo',
      'Quick Note',
    ]);
    await page.getByRole('button', { name: 'Close capture menu' }).click();
    await expect(menu).toBeHidden();

    await app.navItem('Capture').click();
    await expect(menu).toBeVisible();
    await app.navItem('Capture').click();
    await expect(menu).toBeHidden();

    await app.navItem('Capture').click();
    // Playwright clicks the middle of an element by default. The position aims near the layer's
    // top left corner instead, away from whatever may be drawn over its middle.
    await page.getByTestId('capture-scrim').click({ position: { x: 40, y: 40 } });
    await expect(menu).toBeHidden();
    // The Capture item is never shown selected.
    await expect(app.navItem('Capture')).not.toHaveAttribute('aria-current', 'page');
  });

  test('stays open across a change of lens', async ({ app }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.navItem('Files').click();
    await expect(app.captureMenu()).toBeVisible();
    await expect(app.navItem('Files')).toHaveAttribute('aria-current', 'page');
  });

  test('a cancelled file chooser shows no message and leaves the menu closed', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.openCaptureMenu();
    // The wait starts before the click. Awaiting it only afterwards, without having started it,
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await app.captureMenu().getByRole('button', { name: 'Import File' }).click();
    // An empty selection stands for the user leaving the chooser without picking a file.
    await (await chooser).setFiles([]);
    await expect(app.captureMenu()).toBeHidden();
    await expect(page.getByText(/Imported \d+ file\(s\)/)).toHaveCount(0);
  });
});

test.describe('brief messages', () => {
  test('a new message takes the place of the one still shown, and each goes after 2 seconds', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('one.txt', '1')]);
    await app.importFiles([textFile('two.txt', '2')]);
    await expect(app.card('two.txt')).toBeVisible();
    // Two imports in a row: one message on screen, not a stack of two.
    await expect(page.getByText('Imported 1 file(s)')).toHaveCount(1);
    // The limit of 4 seconds leaves slack over the 2 seconds a message is meant to last, yet still
    // fails if it stays for good.
    await expect(page.getByText('Imported 1 file(s)')).toBeHidden({ timeout: 4000 });
  });
});

test.describe('page stack', () => {
  test('the back gesture closes the top page and never leaves the app', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('STATISTICS')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('STATISTICS')).toBeHidden();
    await app.waitForHome();
    // Leaving the app would change the path or the page, so both the home screen and the path are
    // checked.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('back closes a dialog before the page under it', async ({ app, page }) => {
    await app.open();
    await app.openLens('Shelves');
    await page.getByRole('button', { name: 'Create shelf' }).click();
    await expect(page.getByRole('dialog', { name: 'New Shelf' })).toBeVisible();
    // One step back must use up the dialog only; the home screen has to be there still.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'New Shelf' })).toBeHidden();
    await app.waitForHome();
  });
});

test.describe('layers', () => {
  test('only the top page, dialog or sheet can be reached', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    // The home screen's controls stay mounted under the page but are out of reach.
    await expect(page.getByRole('button', { name: 'Quick Sort' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(1);
    await page.getByText('Clear All Data').click();
    await expect(page.getByRole('dialog', { name: 'Clear all data?' })).toBeVisible();
    // Without the exact option the name matches any button containing "Back", so this covers more
    // than the line above the dialog did.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(1);
  });

  test('the texts of a screen under a full page cannot be found', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    // "Files" and "Shelves" are also the home screen's navigation labels, under this page.
    await expect(page.getByText('Files', { exact: true })).toBeVisible();
    await expect(page.getByText('Shelves', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(app.navItem('Files')).toBeVisible();
  });

  test('a screen comes back from under a page as it was left, scrolled where it was', async ({
    app,
    page,
  }) => {
    await app.open();
    // Twelve items are meant to make the list taller than its viewport. Zero padding gives names
    // of equal length, from item-00 to item-11.
    await app.importFiles(
      Array.from({ length: 12 }, (_, i) =>
        textFile(`item-${String(i).padStart(2, '0')}.txt`, `x ${i}`),
      ),
    );
    const list = page.locator('[data-virtual-list][aria-label="Timeline"]');
    await list.evaluate((el) => el.scrollTo(0, 600));
    // The browser clamps a scroll beyond the end of the content, so polling for exactly 600 also
    // confirms that the list is long enough for the later comparison.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
    // A plain click in the page: Playwright's own click would first scroll the card into view.
    await app.card('item-06.txt').evaluate((el: HTMLElement) => el.click());
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await page.goBack();
    await expect(app.card('item-06.txt')).toBeVisible();
    // Read once, without polling: by the time the card is visible the position must already be
    // restored.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(600);
  });
});

test.describe('one window at a time', () => {
  test('a second tab waits; "Use here" moves the app to it with every item intact', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await app.importFiles([textFile('kept.txt', 'still here')]);
    await expect(app.card('kept.txt')).toBeVisible();

    // A page in the same context shares its storage with the first one, which is what makes the
    // two windows compete. A new context would have its own empty storage.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Vanto is open in another window')).toBeVisible();
    await second.getByRole('button', { name: 'Use here' }).click();

    await expect(second.getByRole('navigation', { name: 'Lenses' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(second.locator('[data-card="file"]', { hasText: 'kept.txt' })).toBeVisible();
    // The first window has to give way visibly as well, otherwise both would appear to be in
    // charge.
    await expect(page.getByText('Vanto is open in another window')).toBeVisible();

    // The second tab can write; when it closes, the first starts again by itself.
    await second.close();
    // Nothing is clicked in the first window; waiting for its home screen is the proof that it
    // took over unaided.
    await app.waitForHome();
    await expect(app.card('kept.txt')).toBeVisible();
  });
});

test.describe('installable and offline', () => {
  test('serves a manifest and starts without a network once opened', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    // Only the listed fields are compared, so the manifest may carry others such as icons without
    // breaking this test.
    expect(manifest).toMatchObject({
      name: 'Vanto',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F5F5F3',
    });
    // The ready promise resolves once a registration has an active worker. Reloading sooner could
    // race the installation.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; the next load is under its control.
    await page.reload();
    await app.waitForHome();
    await context.setOffline(true);
    await page.reload();
    await app.waitForHome();
    await context.setOffline(false);
  });
});
