/*
 * Reads computed styles and sizes in the browser to check that the app's look follows the display
 * settings. The palette tests run one body over a table of expected colours; the others look at
 * the status bar tags, the borders under forced colours, the recording bars and the focus ring.
 * Where a test emulates a setting itself, it does so before opening the app, so the first screen
 * is already drawn under it.
 */
import { test, expect } from './fixtures';
import { emulateTheme } from './screen_tour';

test.describe('themes from the system settings', () => {
  test('the status bar colour follows the colour scheme, one tag for each', async ({
    app,
    page,
  }) => {
    await app.open();
    const metas = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute('media'), el.getAttribute('content')]),
      );
    // Order and number count here: a third tag or a swapped pair fails. The values are the light
    // and dark page grounds of the table below in hex: F5F5F3 is 245, 245, 243 and 121212 is 18,
    // 18, 18.
    expect(metas).toEqual([
      ['(prefers-color-scheme: light)', '#F5F5F3'],
      ['(prefers-color-scheme: dark)', '#121212'],
    ]);
  });

  // Each row becomes a test of its own. `page` is renamed to `ground` because the test body takes
  // a `page` fixture. The contrast row keeps the light ground and pill and differs only in its
  // darker text colours.
  for (const { theme, page: ground, text, pill, pillText } of [
    {
      theme: 'light',
      page: 'rgb(245, 245, 243)',
      text: 'rgb(26, 26, 26)',
      pill: 'rgb(240, 240, 238)',
      pillText: 'rgb(61, 61, 61)',
    },
    {
      theme: 'dark',
      page: 'rgb(18, 18, 18)',
      text: 'rgb(242, 242, 240)',
      pill: 'rgb(42, 42, 42)',
      pillText: 'rgb(218, 218, 216)',
    },
    {
      theme: 'contrast',
      page: 'rgb(245, 245, 243)',
      text: 'rgb(0, 0, 0)',
      pill: 'rgb(240, 240, 238)',
      pillText: 'rgb(26, 26, 26)',
    },
  ] as const) {
    test(`the ${theme} palette colours the page, its titles and the shelf pills`, async ({
      app,
      page,
    }) => {
      await emulateTheme(page, theme);
      await app.open();
      await app.createShelf('Trips');
      await expect(page.locator('.page').first()).toHaveCSS('background-color', ground);
      await expect(page.getByRole('heading', { name: 'Shelves' })).toHaveCSS('color', text);
      await app.openCaptureMenu();
      await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
      const note = page.getByRole('region', { name: 'Quick Note' });
      const trips = note.getByRole('button', { name: 'Trips' });
      // Both colours are checked before the tap, while the pill is unpressed, since pressing it
      // changes the background.
      await expect(trips).toHaveCSS('background-color', pill);
      await expect(trips).toHaveCSS('color', pillText);
      await trips.click();
      await expect(trips).toHaveAttribute('aria-pressed', 'true');
      // A pressed pill takes the palette's text colour as its background, so these three values
      // repeat the `text` column of the table.
      const inverse =
        theme === 'dark'
          ? 'rgb(242, 242, 240)'
          : theme === 'light'
            ? 'rgb(26, 26, 26)'
            : 'rgb(0, 0, 0)';
      await expect(trips).toHaveCSS('background-color', inverse);
    });
  }

  test('with forced colours, buttons and fields keep a border in a system colour', async ({
    app,
    page,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await app.open();
    await app.openLens('Shelves');
    await page.getByRole('button', { name: 'Create your first shelf' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Shelf' });
    for (const el of [
      dialog,
      dialog.getByRole('textbox'),
      dialog.getByRole('button', { name: 'Create' }),
    ]) {
      const border = await el.evaluate((e) => {
        const s = getComputedStyle(e);
        return { width: s.borderLeftWidth, style: s.borderLeftStyle };
      });
      expect(border).toEqual({ width: '1px', style: 'solid' });
    }
    // The outline is read once, with no retry, so the field must hold focus first; the dialog
    // gives it focus without a tap.
    const field = dialog.getByRole('textbox');
    await expect(field).toBeFocused();
    expect(await field.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');
  });

  test('with less motion asked for, the recording bars stand still', async ({ app, page }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
    const screen = page.getByRole('region', { name: 'Voice Notes' });
    await screen.getByRole('button', { name: 'REC', exact: true }).click();
    await expect(screen.getByText('Recording...', { exact: true })).toBeVisible();
    const bar = page.locator('[data-bar="0"]');
    // A set keeps distinct heights only: ten equal samples leave one entry, and a bar caught at
    // another height adds a second.
    const heights = new Set<number>();
    for (let i = 0; i < 10; i++) {
      heights.add(await bar.evaluate((el) => el.getBoundingClientRect().height));
      // Waits for an animation frame between samples, so they are not all taken from the same one.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    // Standing at half the swing: 10 + 40 * 0.5.
    expect([...heights]).toEqual([30]);
    await screen.getByRole('button', { name: 'STOP' }).click();
  });

  test('text fields show a focus ring', async ({ app, page }) => {
    await app.open();
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
    const title = page.getByRole('textbox', { name: 'Title' });
    await title.focus();
    const ring = await title.evaluate((e) => {
      const s = getComputedStyle(e);
      return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', color: 'rgb(192, 57, 43)' });
  });
});
