/*
 * Checks that the layout holds up under two accessibility settings: text at twice the usual size,
 * and forced colours. The large text tests set the root font size inside the open page and then
 * compare the rectangles of rendered elements. The forced colours test walks the screens through
 * `tourScreens` and gathers buttons that are too small. Comparisons allow about half a pixel, or
 * one for scroll width, to absorb rounding.
 */
import { test, expect, textFile } from './fixtures';
import { tourScreens } from './screen_tour';

// The browser's default font at 32 px, as the phone's largest text setting asks.
const largeText = () => document.documentElement.style.setProperty('font-size', '32px');

test.describe('with large text', () => {
  test('the files lens rows grow with their text: name and size lines never overlap', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([textFile('a-rather-long-name.txt', 'a'), textFile('b.txt', 'bb')]);
    // The size is an inline style on the open document, so it has to be set after `open`, and a
    // reload would drop it.
    await page.evaluate(largeText);
    await app.openLens('Files');
    const rows = page.locator('[data-file-row]');
    await expect(rows).toHaveCount(2);
    for (const row of await rows.all()) {
      const lines = await row.evaluate((el) => {
        // Relies on document order: the first `.ellipsis` in a row is taken as the name, the
        // second as the size.
        const [name, size] = [...el.querySelectorAll('.ellipsis')].map((e) =>
          e.getBoundingClientRect(),
        );
        const box = el.getBoundingClientRect();
        // A line box lower than its letters lets them run into the next line.
        const tall = [...el.querySelectorAll('.ellipsis')].every((e) => {
          const style = getComputedStyle(e);
          // With a 32 px font, a line box 31.5 px high still passes and one of 28 px fails.
          return e.getBoundingClientRect().height + 0.5 >= parseFloat(style.fontSize);
        });
        return { name, size, box, tall };
      });
      if (!lines.name || !lines.size) throw new Error('no lines');
      expect(lines.tall).toBe(true);
      expect(lines.name.bottom).toBeLessThanOrEqual(lines.size.top + 0.5);
      expect(lines.name.top).toBeGreaterThanOrEqual(lines.box.top - 0.5);
      expect(lines.size.bottom).toBeLessThanOrEqual(lines.box.bottom + 0.5);
    }
  });

  test('the voice timer is cut on neither side', async ({ app, page }) => {
    await app.open();
    await page.evaluate(largeText);
    await app.openCaptureMenu();
    await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
    const timer = page.getByRole('timer', { name: 'Elapsed time' });
    await expect(timer).toBeVisible();
    const fits = await timer.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const lcd = el.parentElement!.getBoundingClientRect();
      // The timer must lie within its parent and the window, and its content must not be wider
      // than its own box, which would mean clipped digits.
      return {
        inside: r.left >= lcd.left - 0.5 && r.right <= lcd.right + 0.5,
        onScreen: r.left >= 0 && r.right <= innerWidth,
        whole: el.scrollWidth <= el.clientWidth + 1,
      };
    });
    expect(fits).toEqual({ inside: true, onScreen: true, whole: true });
  });
});

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the buttons of every screen reach 44 x 44', async ({ app, page }) => {
    test.setTimeout(120_000);
    const small = () =>
      page.evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
          // Buttons that are inert or hidden from assistive technology can't be targets, so they
          // are not measured.
          if (el.closest('[inert], [aria-hidden="true"]')) continue;
          const r = el.getBoundingClientRect();
          // Buttons with no width or wholly outside the window are skipped; one partly in view is
          // still measured at its full size.
          if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
          if (r.right <= 0 || r.left >= innerWidth) continue;
          // A 43.5 px side passes, while 43.4 px gives 43.9 and is reported.
          if (r.width + 0.5 < 44 || r.height + 0.5 < 44) {
            const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30);
            out.push(`${name} (${Math.round(r.width)}x${Math.round(r.height)})`);
          }
        }
        return out;
      });
    // Findings are collected over the whole tour, so a failure lists every small button with its
    // screen instead of stopping at the first.
    const found: string[] = [];
    await tourScreens(app, async (screen) => {
      // Without this check the tour could pass in ordinary colours and say nothing about the
      // forced ones.
      expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
      for (const target of await small()) found.push(`${screen}: ${target}`);
    });
    expect(found).toEqual([]);
  });
});
