import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { FixtureFile } from './fixtures';

/** Waits until the service worker is active and controls the page. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export interface ShareForm {
  files?: FixtureFile[];
  title?: string;
  text?: string;
  url?: string;
}

/**
 * Sends a share the way the system's share sheet does: a real multipart form POST to the
 * manifest's share target, from the page itself, which then follows the worker's redirect.
 */
export async function postShare(page: Page, share: ShareForm): Promise<void> {
  const files = (share.files ?? []).map((f) => ({
    name: f.name,
    type: f.mimeType,
    base64: f.buffer.toString('base64'),
  }));
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await fetch(link?.href ?? '/manifest.webmanifest')).json();
  });
  const action = new URL(manifest.share_target.action, page.url()).href;
  // The worker answers with a redirect to the app: the page navigates once.
  const navigated = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
  await Promise.all([
    navigated,
    page.evaluate(
      ({ action, files, fields }) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.enctype = 'multipart/form-data';
        form.action = action;
        for (const [name, value] of Object.entries(fields)) {
          if (value === undefined) continue;
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name;
          input.value = value;
          form.append(input);
        }
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'files';
        input.multiple = true;
        const transfer = new DataTransfer();
        for (const f of files) {
          const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
          transfer.items.add(new File([bytes], f.name, { type: f.type }));
        }
        input.files = transfer.files;
        form.append(input);
        document.body.append(form);
        form.submit();
      },
      { action, files, fields: { title: share.title, text: share.text, url: share.url } },
    ),
  ]);
  await page.waitForLoadState('load');
}

/** The names of the items stored, read from the database in a page of their own. */
export async function storedNames(context: BrowserContext, appPage: Page): Promise<string[]> {
  // The database opens in one window at a time: the app's window lets go of it first.
  await appPage.close();
  const page = await context.newPage();
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
  const names = await page.evaluate(async () => {
    const h = window.harness as {
      dbOpen(): Promise<{ ok: boolean }>;
      dbFiles(): Promise<{ name: string }[]>;
      dbRelease(): Promise<void>;
    };
    // The closed window's worker lets go of the database a moment after the window is gone.
    let opened = await h.dbOpen();
    for (let tries = 0; !opened.ok && tries < 20; tries++) {
      await new Promise((r) => setTimeout(r, 250));
      opened = await h.dbOpen();
    }
    if (!opened.ok) throw new Error('The database did not open');
    const files = await h.dbFiles();
    await h.dbRelease();
    return files.map((f) => f.name);
  });
  await page.close();
  return names.sort();
}

/** Every card of the timeline with the given name: each item shows once. */
export async function expectCardsOnce(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await expect(page.locator('[data-card="file"]', { hasText: name })).toHaveCount(1);
  }
}
