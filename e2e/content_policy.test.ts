/*
 * Checks that the Content-Security-Policy is sent, that the app can do its work under it, and that
 * script inside stored files does not run. Violations are collected in the page itself by a
 * listener, which has to be installed before the app is opened, and are read back later as
 * strings. Stored content is tested with files that try to set a mark on the top window; the mark
 * must stay unset.
 */
import type { Page } from '@playwright/test';
import { test, expect, textFile, type VantoPage } from './fixtures';
import { pdfFile, photoJpeg, storedFiles } from './thumbnail_helpers';
import { waitForWorker } from './inbound_helpers';

/** Every policy violation the page reports, kept from before its first script runs. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, but not in one that is
  // already loaded. After a reload the list therefore starts empty again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as Window & { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

function violations(page: Page): Promise<string[]> {
  // Without the recorder this also answers an empty list, so `recordViolations` must have been
  // called first for the result to mean anything.
  return page.evaluate(() => (window as Window & { __violations?: string[] }).__violations ?? []);
}

async function openPreview(app: VantoPage, name: string) {
  await app.card(name).click();
  const preview = app.page.getByRole('region', { name: 'File preview' });
  await expect(preview).toBeVisible();
  return preview;
}

test.describe('the Content-Security-Policy', () => {
  test('every page carries it, with no inline script; the server also sends frame-ancestors', async ({
    page,
  }) => {
    for (const path of ['/', '/index.html']) {
      // Fetched as plain text without rendering, so the markup is checked as the server sends it.
      const response = await page.request.get(path);
      const html = await response.text();
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
      expect(meta, path).not.toBeNull();
      // The quotes stand escaped in the attribute and are turned back so that parts such as 'self'
      // can be compared.
      const policy = (meta?.[1] ?? '').replaceAll('&#39;', "'");
      for (const part of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "img-src 'self' blob: data:",
        "media-src 'self' blob: data:",
      ]) {
        expect(policy, path).toContain(part);
      }
      // Every script of the page is a file of the app's own.
      expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\bsrc="\//.test(tag))).toBe(true);
      // Browsers ignore `frame-ancestors` in a meta element, so it has to come as a header.
      expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  test('the app works under it: database, workers, thumbnails, PDF pages, the service worker', async ({
    app,
    page,
  }) => {
    await recordViolations(page);
    await app.open();
    await waitForWorker(page);
    await app.importFiles([
      await photoJpeg(page, 'photo.jpg'),
      pdfFile('paper.pdf'),
      textFile('plain.txt', 'plain words'),
    ]);
    // Thumbnails are made in their worker (pdf.js in it for the PDF).
    await expect.poll(async () => (await storedFiles(page, 'thumbnails')).length).toBe(2);
    const preview = await openPreview(app, 'paper.pdf');
    await expect(preview.locator('canvas').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await app.reload();
    await expect(app.card('plain.txt')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // The policy is in force: a script written into the page does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.body.append(script);
      // Leaves time for the violation event, which the browser delivers from a later task.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as Window & { __inline?: boolean }).__inline ?? false;
    });
    expect(ran).toBe(false);
    // Compared as sets, so it does not matter if the same violation is reported more than once.
    expect(new Set(await violations(page))).toEqual(new Set(['script-src-elem inline']));
  });

  test('a stored SVG or HTML page is shown as a picture or as text, and none of its script runs', async ({
    app,
    page,
  }) => {
    await recordViolations(page);
    await app.open();
    // Two ways to run code: a script element and an error handler. Both write to `window.top`, so
    // the mark would be seen even if the content ran inside a frame.
    const payload = `<script>window.top.__ran = 'script'</script>
      <img src="x" onerror="window.top.__ran = 'handler'">`;
    await app.importFiles([
      textFile('page.html', `<!doctype html><html><body>${payload}</body></html>`, 'text/html'),
      textFile(
        'drawing.svg',
        `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="window.top.__ran='svg'">
          <script>window.top.__ran = 'svg script'</script><rect width="10" height="10"/></svg>`,
        'image/svg+xml',
      ),
    ]);
    for (const name of ['page.html', 'drawing.svg']) {
      await openPreview(app, name);
      // No frame or page of the app's origin shows the stored content.
      await expect(page.locator('iframe, object, embed')).toHaveCount(0);
      await page.keyboard.press('Escape');
    }
    expect(
      await page.evaluate(() => (window as Window & { __ran?: string }).__ran),
    ).toBeUndefined();
    // Opening the files must not have brought up another tab either.
    expect(app.page.context().pages()).toHaveLength(1);
  });
});
