/*
 * Checks both ends of receiving a share: what the manifest offers the system, and which cards and
 * stored items come out of a posted share. The import tests post from the open app, wait for the
 * home screen and then look at the cards. Three of them also read the names in storage, so that a
 * duplicate hidden from view would still be found. The setup waits for the worker before a test
 * posts anything.
 */
import { test, expect, textFile, jpegFile } from './fixtures';
import { expectCardsOnce, postShare, storedNames, waitForWorker } from './inbound_helpers';

test.describe('receiving shares', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.open();
    await waitForWorker(page);
  });

  test('the manifest declares the share target, launch handling, shortcuts and file handlers', async ({
    page,
  }) => {
    // Fetched by the test runner and not by the page, so the service worker has no part in the
    // answer.
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest.id).toBe('/');
    expect(manifest.share_target).toMatchObject({
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    // Searched as text, so the check holds whether the files entry is one object or a list.
    expect(JSON.stringify(manifest.share_target.params.files)).toContain('*/*');
    expect(manifest.launch_handler).toEqual({ client_mode: 'focus-existing' });
    expect(manifest.shortcuts.map((s: { name: string }) => s.name)).toEqual([
      'Camera',
      'Quick Note',
      'Voice Memo',
      'Quick Sort',
    ]);
    // The accept map leads from MIME types to lists of extensions; flattening its values gives one
    // list, as { a: ['.x'], b: ['.y'] } gives ['.x', '.y']. Only the first handler is read.
    const accepted = Object.values(manifest.file_handlers[0].accept).flat();
    for (const ext of ['.jpg', '.pdf', '.m4a', '.mp4', '.txt']) expect(accepted).toContain(ext);
  });

  test('a share of files and text imports the files and the note once', async ({
    app,
    page,
    context,
  }) => {
    const photo = await jpegFile(page, 'shared-photo.jpg');
    await postShare(page, {
      files: [photo, textFile('shared-list.txt', 'milk\neggs')],
      title: 'From the browser',
      text: 'Worth keeping',
      url: 'https://example.com/page',
    });
    await app.waitForHome();
    // The message counts files only: this share makes three cards, and the note is not among the
    // 2.
    await expect(page.getByText('Imported 2 file(s)')).toBeVisible();
    await expectCardsOnce(page, ['shared-photo.jpg', 'shared-list.txt', 'From the browser']);
    // A reload finds the inbox empty: nothing comes in twice.
    await app.reload();
    await expectCardsOnce(page, ['shared-photo.jpg', 'shared-list.txt', 'From the browser']);
    expect(await storedNames(context, page)).toEqual(
      ['From the browser', 'shared-list.txt', 'shared-photo.jpg'].sort(),
    );
  });

  test('a text or link without files becomes a note titled "Shared text"', async ({
    app,
    page,
  }) => {
    // No title is sent, so the note gets the fixed one; text and link both end up in the same
    // note.
    await postShare(page, { text: 'Call the plumber', url: 'https://example.com/plumber' });
    await app.waitForHome();
    await expect(page.getByText('Note saved')).toBeVisible();
    const card = page.locator('[data-card="file"]', { hasText: 'Shared text' });
    await expect(card).toHaveCount(1);
    await card.click();
    await expect(page.getByText('Call the plumber')).toBeVisible();
    await expect(page.getByText('https://example.com/plumber')).toBeVisible();
  });

  test('a share sent while offline is imported once', async ({ app, page, context }) => {
    // Set after the worker is ready, because from here the post has to be answered without the
    // network.
    await context.setOffline(true);
    await postShare(page, { files: [textFile('offline-share.txt', 'no network')] });
    await app.waitForHome();
    await expect(page.getByText('Imported 1 file(s)')).toBeVisible();
    // Still offline, so the app has to start again without the network as well.
    await app.reload();
    await expectCardsOnce(page, ['offline-share.txt']);
    await context.setOffline(false);
    expect(await storedNames(context, page)).toEqual(['offline-share.txt']);
  });

  test('the same share sent twice in a row is imported once; another one still comes in', async ({
    app,
    page,
    context,
  }) => {
    // One share makes two items here, the file and a note, so a repeat that slipped through would
    // add two more.
    const share = { files: [textFile('twice.txt', 'same bytes')], text: 'twice over' };
    await postShare(page, share);
    await app.waitForHome();
    await expect(page.getByText('Imported 1 file(s)')).toBeVisible();
    await postShare(page, share);
    await app.waitForHome();
    await postShare(page, { files: [textFile('another.txt', 'other bytes')] });
    await app.waitForHome();
    await expectCardsOnce(page, ['twice.txt', 'another.txt']);
    // The order counts: capitals sort before small letters, which puts "Shared text" ahead of
    // "another.txt".
    expect(await storedNames(context, page)).toEqual(['Shared text', 'another.txt', 'twice.txt']);
  });
});
