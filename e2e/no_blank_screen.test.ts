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
