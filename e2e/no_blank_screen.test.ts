import { test, expect } from './fixtures';

// Without the service worker every file of the app comes from the server, so a test can refuse
// one (as a server that no longer has an old version's chunk does).
test.use({ serviceWorkers: 'block' });

test.describe('no blank screen', () => {
  test('a screen whose code fails to load gives the "Reload" prompt; the home screen stays', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.route(/\/assets\/settings_screen-[^/]*\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    const reload = page.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible();
    await page.unroute(/\/assets\/settings_screen-[^/]*\.js$/);
    // Back leaves the failed page; the home screen under it works as before.
    await page.goBack();
    await app.waitForHome();
    await app.openLens('Shelves');
    await expect(page.getByRole('button', { name: 'Create shelf' })).toBeVisible();
    await reload.click();
    await app.waitForHome();
  });

  test("the app's root code failing to load says so and offers a reload, never an empty page", async ({
    app,
    page,
  }) => {
    await page.route(/\/assets\/app_root-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('A new version is ready');
    await page.unroute(/\/assets\/app_root-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Reload' }).click();
    await app.waitForHome();
  });
});

test('a promise that fails unheard is told in plain words, never in its own text', async ({
  app,
  page,
}) => {
  await app.open();
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    new MutationObserver(() => {
      for (const m of document.querySelectorAll('[data-message]')) {
        const text = m.textContent ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const seen = () =>
    page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
  const rejectUnheard = (name: string, message: string) =>
    page.evaluate(
      ([name, message]) => {
        const e = name === 'Error' ? new Error(message) : new DOMException(message, name);
        void Promise.reject(e);
      },
      [name, message] as const,
    );

  // A cancel is no failure: nothing is said (given two frames to show up in, it would come
  // before the next). Then each failure is told in its own plain words.
  await rejectUnheard('AbortError', 'The operation was cancelled');
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await rejectUnheard('QuotaExceededError', 'The quota has been exceeded.');
  await expect.poll(seen).toEqual(['Not enough storage space']);
  await rejectUnheard('Error', 'no such table: files_secret at /documents/vanto_files/x.txt');
  await expect.poll(seen).toEqual(['Not enough storage space', 'Something went wrong']);
  await expect(page.getByText(/files_secret|quota has been exceeded/)).toHaveCount(0);
  // The app goes on working.
  await app.openLens('Shelves');
  await expect(page.getByRole('button', { name: 'Create shelf' })).toBeVisible();
});
