/*
 * Plays a form post from another origin against the app's share target and checks what the app
 * makes of it, with a post from the app itself for comparison. A short-lived HTTP server serves a
 * page that submits its own form, so the app's tab goes out to that page and is carried back by
 * the form. The page's referrer policy tells the two foreign cases apart, because it decides
 * whether the browser's Origin header names the sender or says "null". The worker has to be ready
 * before a share is posted.
 */
import { createServer, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { test, expect, VantoPage } from './fixtures';
import { postShare, waitForWorker } from './inbound_helpers';

/** A page of another site (another origin: its own port) that posts a share form at once. */
async function otherSite(
  target: string,
  referrerPolicy: string,
  text: string,
): Promise<[Server, string]> {
  // The values go into the HTML attributes as they are, so callers must pass text without double
  // quotes.
  const server = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end(`<!doctype html><meta name="referrer" content="${referrerPolicy}">
      <form method="POST" enctype="multipart/form-data" action="${target}">
        <input name="title" value="Planted"><input name="text" value="${text}">
      </form><script>document.forms[0].submit()</script>`);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return [server, `http://127.0.0.1:${port}/`];
}

/** Opens the other site's page in the app's tab; its form lands on the app's share target. */
async function postFromOtherSite(
  app: VantoPage,
  referrerPolicy: string,
  text = 'Planted by another site',
): Promise<void> {
  const { page } = app;
  // Resolved against the tab's current URL, so the tab must already show the app: a page at /x/
  // gives /x/share-target.
  const [server, address] = await otherSite(
    new URL('share-target', page.url()).href,
    referrerPolicy,
    text,
  );
  try {
    await page.goto(address);
    // Only the origin is compared, so the wait does not depend on which app page the post ends on.
    await page.waitForURL((url) => url.origin !== new URL(address).origin);
    await page.waitForLoadState('load');
  } finally {
    // Runs after a failed wait too, so no server stays behind for the next test.
    server.close();
  }
}

/**
 * Cache storage belongs to an origin, so the tab must be on the app. Entries ending in /recent are
 * left out: an inbox holding nothing else gives [].
 */
async function inboxKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of (await caches.keys()).filter((n) => n.includes('share-inbox'))) {
      for (const k of await (await caches.open(name)).keys()) keys.push(k.url);
    }
    return keys.filter((k) => !k.endsWith('/recent'));
  });
}

test.describe('a share posted by another site', () => {
  test('with its own origin on it is dropped unread: nothing is planted, nothing is asked', async ({
    app,
    page,
  }) => {
    await app.open();
    await waitForWorker(page);
    await postFromOtherSite(app, 'strict-origin-when-cross-origin');
    await app.waitForHome();
    await expect(page.getByRole('dialog', { name: 'Add shared items?' })).toHaveCount(0);
    expect(await inboxKeys(page)).toEqual([]);
    // The reload gives anything left behind a second chance to come in before the cards are
    // counted.
    await app.reload();
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
  });

  test('without an origin (as the system share sheet sends one) waits for "Add" or "Discard"', async ({
    app,
    page,
  }) => {
    await app.open();
    await waitForWorker(page);
    const question = page.getByRole('dialog', { name: 'Add shared items?' });

    // Under this policy the browser sends "null" as the Origin of the post.
    await postFromOtherSite(app, 'no-referrer');
    await expect(question).toBeVisible();
    await expect(question).toContainText('"Planted"');
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(question).toBeHidden();
    expect(await inboxKeys(page)).toEqual([]);
    await app.reload();
    await expect(question).toHaveCount(0);
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);

    // As a share from the system would, the next one opens the app in a window of its own.
    const next = await page.context().newPage();
    await page.close();
    const nextApp = new VantoPage(next);
    // The app must be open in the new tab first, as the share target's address is taken from it.
    await next.goto('/');
    await nextApp.waitForHome();
    // Another text: the same share again so soon would be taken for a repeated send.
    await postFromOtherSite(nextApp, 'no-referrer', 'Planted again');
    const asked = next.getByRole('dialog', { name: 'Add shared items?' });
    await asked.getByRole('button', { name: 'Add' }).click();
    await expect(nextApp.card('Planted')).toBeVisible();
    // One card, not two: the discarded share has not come back with the accepted one.
    await expect(next.locator('[data-card="file"]')).toHaveCount(1);
  });

  test('from the app itself is imported without a question', async ({ app, page }) => {
    await app.open();
    await waitForWorker(page);
    await postShare(page, { title: 'Mine', text: 'shared from here' });
    await app.waitForHome();
    await expect(app.card('Mine')).toBeVisible();
    // Checked after the card shows, since a count of zero would also pass before the share is
    // handled.
    await expect(page.getByRole('dialog', { name: 'Add shared items?' })).toHaveCount(0);
  });
});
