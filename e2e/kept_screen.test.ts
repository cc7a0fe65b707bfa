/*
 * Checks that a stored copy of the first screen is drawn while the app's own code is still on its
 * way, and that it gives way cleanly. Each test first imports files and waits for the copy to
 * appear in localStorage, then intercepts the app_root script and loads the page again. One test
 * measures the cards before and after the script is let through and compares them by name. The
 * others cover an address with another lens and a script that fails to load.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

const key = 'vanto:first-screen';

/** Holds back the screens' code (React, the home screen) until `release` is called. */
async function holdTheScreens(page: Page) {
  const held: Route[] = [];
  // The Promise constructor runs its callback at once, so `release` is assigned before the
  // function returns; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route must be in place before the navigation whose script it should catch, so callers
  // await this function before they reload or go elsewhere.
  await page.context().route(/\/assets\/app_root-[^/]*\.js$/, async (route) => {
    held.push(route);
    // Every matching request waits on the same promise, so one `release` lets them all go, and a
    // request made later passes straight through.
    await released;
    await route.continue();
  });
  return { asked: () => held.length, release };
}

type Boxes = Record<
  string,
  { x: number; y: number; width: number; height: number; look: string[] }
>;

/**
 * Where each card under `scope` stands on the screen, by the item's name, and how it and its
 * parts look (colours, corners, shadow, text) down to its name's letters.
 */
function cardBoxes(page: Page, scope: string): Promise<Boxes> {
  // The callback runs in the browser and can't see this function's variables, so `scope` is handed
  // over as an argument.
  return page.evaluate((selector) => {
    const boxes: Boxes = {};
    const lookOf = (el: Element) => {
      const s = getComputedStyle(el);
      return [
        s.backgroundColor,
        s.borderRadius,
        s.boxShadow,
        s.color,
        s.fontSize,
        s.fontWeight,
        s.padding,
      ].join(' ');
    };
    for (const card of document.querySelectorAll(`${selector} [data-card="file"]`)) {
      const r = card.getBoundingClientRect();
      // The name is found as the childless element whose text equals the card's label. If there is
      // none, 'no name' is recorded, so a name missing from just one of the two screens shows up
      // as a difference.
      const name = [...card.querySelectorAll('*')].find(
        (el) => el.childElementCount === 0 && el.textContent === card.getAttribute('aria-label'),
      );
      // Two cards with the same label would overwrite each other here, so the imported files need
      // distinct names.
      boxes[card.getAttribute('aria-label') ?? ''] = {
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        look: [lookOf(card), name === undefined ? 'no name' : lookOf(name)],
      };
    }
    return boxes;
  }, scope);
}

test.describe('the kept first screen', () => {
  // The screens' code is held back on its way from the network: no service worker in between.
  test.use({ serviceWorkers: 'block' });

  test("is drawn before the screens' code arrives, and React's screen takes its place without a card moving", async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([
      textFile('first.txt', 'one'),
      textFile('second.md', '# two', 'text/markdown'),
      textFile('third.txt', 'three'),
    ]);
    // The copy may be written some time after the import, so the reload waits until all three
    // files are in it. A missing entry counts as 0 and keeps the poll going.
    await expect
      .poll(() =>
        page.evaluate((k) => {
          const kept = localStorage.getItem(k);
          return kept === null ? 0 : (JSON.parse(kept) as { files: unknown[] }).files.length;
        }, key),
      )
      .toBe(3);

    const screens = await holdTheScreens(page);
    // 'commit' returns once the navigation has begun to load the document, so the test can go on
    // while the script is held.
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => screens.asked()).toBeGreaterThan(0);
    const kept = page.locator('[data-kept-screen]');
    await expect(kept.locator('[data-card="file"]')).toHaveCount(3);
    await expect(kept.getByText('first.txt')).toBeVisible();
    // Nothing of it can be acted on, nor is it read out: it is a picture of the last screen.
    await expect(kept).toHaveAttribute('inert', '');
    await expect(kept).toHaveAttribute('aria-hidden', 'true');
    // No card under #root yet proves that the three cards above were not drawn by React.
    await expect(page.locator('#root [data-card]')).toHaveCount(0);
    if (process.env['SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['SHOTS_DIR']}/kept_screen_markup.png` });
    }
    // Measured before the release, because the kept screen is gone from the page afterwards.
    const before = await cardBoxes(page, '[data-kept-screen]');
    expect(Object.keys(before).sort()).toEqual(['first.txt', 'second.md', 'third.txt']);

    screens.release();
    await expect(page.locator('#root [data-card="file"]')).toHaveCount(3);
    await expect(kept).toHaveCount(0);
    const after = await cardBoxes(page, '#root');
    // Positions and sizes may differ by less than half a pixel: x going from 16 to 16.4 passes, to
    // 16.5 fails. The computed styles must match exactly.
    for (const [name, box] of Object.entries(before)) {
      const now = after[name];
      expect(now, name).toBeDefined();
      expect(Math.abs(now!.x - box.x), `${name} x`).toBeLessThan(0.5);
      expect(Math.abs(now!.y - box.y), `${name} y`).toBeLessThan(0.5);
      expect(Math.abs(now!.width - box.width), `${name} width`).toBeLessThan(0.5);
      expect(Math.abs(now!.height - box.height), `${name} height`).toBeLessThan(0.5);
      expect(now!.look, `${name} look`).toEqual(box.look);
    }
    if (process.env['SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['SHOTS_DIR']}/kept_screen_react.png` });
    }
    // React's screen is the live one.
    await app.card('first.txt').click();
    await expect(page.getByRole('region', { name: 'File preview' })).toBeVisible();
  });

  test('is not drawn for an address that opens another lens', async ({ app, page }) => {
    await app.open();
    await app.importFiles([textFile('elsewhere.txt', 'x')]);
    // A copy must exist first; otherwise its absence below would prove nothing about the address.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).not.toBeNull();
    const screens = await holdTheScreens(page);
    await page.goto('/?lens=files', { waitUntil: 'commit' });
    await expect.poll(() => screens.asked()).toBeGreaterThan(0);
    // Right after the commit the count would be 0 for any page, so the check waits until the
    // document has been parsed.
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(page.locator('[data-kept-screen]')).toHaveCount(0);
    screens.release();
    await app.waitForHome();
  });

  test("goes when the screens' code cannot load, leaving the offer to reload", async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('gone.txt', 'x')]);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).not.toBeNull();
    // Set up only after the import, since the first load needs this script to run the app at all.
    await page.context().route(/\/assets\/app_root-[^/]*\.js$/, (route) => route.abort());
    await page.reload();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    await expect(page.locator('[data-kept-screen]')).toHaveCount(0);
  });
});
