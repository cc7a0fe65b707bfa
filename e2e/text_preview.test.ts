/*
 * Checks that imported text files open as text and that nothing inside them runs. Each test
 * imports its files through the app, opens a card and reads the `.text-view` element in the
 * preview region. Markdown must come out as formatted elements, the other formats as their bare
 * source. Samples with active content would set `window.ranScript`, so both tests look for it
 * after the viewing and expect it undefined.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile } from './fixtures';

const preview = (page: Page) => page.getByRole('region', { name: 'File preview' });

test.describe('text shown as text', () => {
  test('a Markdown file is shown formatted, with no markup run and links opening outside', async ({
    app,
    page,
  }) => {
    await app.open();
    // Three lines here could set `ranScript`: the script element, the image's error handler and
    // the javascript: link.
    const source = [
      '# Trip plan',
      '',
      'Call the **plumber** before we leave.',
      '',
      '- passports',
      '- tickets',
      '',
      '<script>window.ranScript = true</script>',
      '<img src="x" onerror="window.ranScript = true">',
      '',
      '[site](https://example.org) and [trap](javascript:window.ranScript=true)',
    ].join('\n');
    await app.importFiles([textFile('trip.md', source, 'text/markdown')]);
    await app.card('trip.md').click();
    const text = preview(page).locator('.text-view');
    await expect(text.locator('h1')).toHaveText('Trip plan');
    await expect(text.locator('strong')).toHaveText('plumber');
    await expect(text.locator('li')).toHaveText(['passports', 'tickets']);
    // A count of zero also holds for a view that is still empty, so this comes after the heading,
    // bold and list checks have waited for the content.
    await expect(text.locator('script, img, iframe')).toHaveCount(0);
    await expect(text).toContainText('<script>window.ranScript = true</script>');
    // The javascript: link is no link at all: its text stays as written.
    const links = text.locator('a');
    await expect(links).toHaveCount(1);
    await expect(text).toContainText('[trap](javascript:window.ranScript=true)');
    await expect(links.first()).toHaveAttribute('href', 'https://example.org');
    await expect(links.first()).toHaveAttribute('target', '_blank');
    await expect(links.first()).toHaveAttribute('rel', 'noopener noreferrer');
    expect(
      await page.evaluate(() => (window as { ranScript?: boolean }).ranScript),
    ).toBeUndefined();
    if (process.env['SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['SHOTS_DIR']}/markdown_preview.png` });
    }
  });

  test('JSON, CSV, HTML, XML and SVG are shown as their source with "Open in another app"', async ({
    app,
    page,
  }) => {
    await app.open();
    const files = [
      textFile('data.json', '{"name": "Vanto", "items": [1, 2]}', 'application/json'),
      textFile('table.csv', 'a,b\n1,2', 'text/csv'),
      textFile('page.html', '<h1>Big</h1><script>window.ranScript = true</script>', 'text/html'),
      textFile('feed.xml', '<?xml version="1.0"?><feed><title>x</title></feed>', 'text/xml'),
      textFile(
        'logo.svg',
        '<svg xmlns="http://www.w3.org/2000/svg" onload="window.ranScript = true"><circle r="4"/></svg>',
        'image/svg+xml',
      ),
    ];
    await app.importFiles(files);
    for (const file of files) {
      await app.card(file.name).click();
      const shown = preview(page);
      const text = shown.locator('.text-view');
      // Given a string, `toHaveText` folds whitespace, so the line break in `table.csv` matches as
      // a space: `a,b 1,2`.
      await expect(text).toHaveText(file.buffer.toString('utf8'));
      await expect(text).toHaveAttribute('data-text-format', 'source');
      // With no child elements the source sits there as plain text; a parsed `page.html` would
      // bring at least its `h1`.
      await expect(text.locator('*')).toHaveCount(0);
      await expect(shown.getByRole('button', { name: 'Open in another app' })).toBeVisible();
      if (file.name === 'data.json' && process.env['SHOTS_DIR']) {
        await page.screenshot({ path: `${process.env['SHOTS_DIR']}/json_preview.png` });
      }
      await shown.getByRole('button', { name: 'Back' }).click();
      // The same locator finds every file's preview, so the old one must be gone before the next
      // card is opened.
      await expect(shown).toBeHidden();
    }
    // One read after the loop is enough for all five files, as a global set by an earlier one
    // stays on the window.
    expect(
      await page.evaluate(() => (window as { ranScript?: boolean }).ranScript),
    ).toBeUndefined();
  });
});
