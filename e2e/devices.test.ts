/*
 * Drives the harness page's device helpers (camera, file picker, recorder, sharing, permissions)
 * as a user would, through dialogs, file choosers and downloads. A helper that waits for the user
 * is started without awaiting it, the test then acts on the page, and only afterwards is the
 * helper's promise awaited. Every test starts on a freshly loaded harness page. Values needed
 * inside the page are passed as arguments, since page functions cannot see the test's own
 * variables.
 */
import { test, expect, type Page } from '@playwright/test';
import { jpegFile, textFile } from './fixtures';
import type { devices as Devices } from './harness/devices.harness';

// Chromium runs with its fake camera and microphone and accepts every media prompt.

// The harness's helpers; a cast only, so it vanishes from the functions sent to the page.
type D = typeof Devices;

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('camera', () => {
  test('the shutter gives a JPEG of the camera picture and closes the view', async ({ page }) => {
    // Not awaited here: the promise settles only once the dialog is answered, and the clicks that
    // answer it come further down.
    const photo = page.evaluate(() => (window.harness.devices as D).takePhoto());
    const view = page.getByRole('dialog', { name: 'Camera' });
    await expect(view).toBeVisible();
    const shutter = view.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    const info = await photo;
    expect(info).not.toBeNull();
    // FF D8 FF are the bytes a JPEG starts with, so the picture's real format is checked rather
    // than a declared type.
    expect(info?.magic).toEqual([0xff, 0xd8, 0xff]);
    expect(info?.size).toBeGreaterThan(1000);
    // The large ideal size makes the camera give more than its 640x480 default.
    expect(info?.width).toBeGreaterThan(640);
    expect(info?.height).toBeGreaterThan(480);
    // A count of zero means the dialog and video elements are gone from the page, not merely
    // hidden.
    await expect(view).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('Cancel gives nothing and closes the view', async ({ page }) => {
    const photo = page.evaluate(() => (window.harness.devices as D).takePhoto());
    const view = page.getByRole('dialog', { name: 'Camera' });
    await view.getByRole('button', { name: 'Cancel' }).click();
    expect(await photo).toBeNull();
    await expect(view).toHaveCount(0);
  });

  test('an abort (back in the app) closes the view like Cancel', async ({ page }) => {
    const photo = page.evaluate(() => (window.harness.devices as D).takePhoto());
    await expect(page.getByRole('dialog', { name: 'Camera' })).toBeVisible();
    // Runs in a second evaluate while the first is still pending; the abort is what makes
    // takePhoto settle, with null as for Cancel.
    await page.evaluate(() => (window.harness.devices as D).abortPhoto());
    expect(await photo).toBeNull();
    await expect(page.getByRole('dialog', { name: 'Camera' })).toHaveCount(0);
  });

  test('without a camera stream the system camera picker takes the photo', async ({ page }) => {
    const photo = page.evaluate(() => (window.harness.devices as D).takePhotoWithoutStream());
    // The failed camera request left no user gesture, so the service asks for a tap first.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already registered, so the event cannot slip by between the
    // click and the wait.
    await page.getByRole('button', { name: 'Open camera' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    // The value "environment" asks a phone for the camera facing away from the user.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    // The odd little size of 64 by 48 identifies this file: the result below can only have those
    // dimensions if it came from the chooser.
    await fileChooser.setFiles(await jpegFile(page, 'IMG_0001.jpg', 64, 48));
    const info = await photo;
    expect(info).toMatchObject({ magic: [0xff, 0xd8, 0xff], width: 64, height: 48 });
  });
});

test.describe('file picker', () => {
  test('gives each chosen file as a temporary path, in order', async ({ page }) => {
    // The action is armed first and then started by a real click, which gives the page the user
    // gesture a file chooser needs. The outcome is fetched later through result().
    await page.evaluate(() => (window.harness.devices as D).armButton('pickFiles'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Run device action' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    // No accept attribute means that files of any type can be chosen.
    expect(await fileChooser.element().getAttribute('accept')).toBeNull();
    await fileChooser.setFiles([
      textFile('a.txt', 'alpha'),
      textFile('report.pdf', 'pdf bytes', 'application/pdf'),
    ]);
    const picked = (await page.evaluate(() => (window.harness.devices as D).result())) as {
      name: string;
      path: string | null;
      size: number | null;
    }[];
    // The sizes are the byte lengths of the contents: "alpha" is 5 and "pdf bytes" is 9. The array
    // comparison also fixes the order.
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['a.txt', 5],
      ['report.pdf', 9],
    ]);
    expect(picked[0]?.path).toBeTruthy();
    // Two picked files must not share a path, or one would overwrite the other.
    expect(picked[0]?.path).not.toBe(picked[1]?.path);
  });

  test('closing the chooser gives an empty list', async ({ page }) => {
    await page.evaluate(() => (window.harness.devices as D).armButton('pickFiles'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Run device action' }).click();
    // Playwright intercepts the native chooser, so dismissing it is played by sending the input
    // its cancel event.
    await (await chooser).element().dispatchEvent('cancel');
    expect(await page.evaluate(() => (window.harness.devices as D).result())).toEqual([]);
    // The input made for picking must also be removed when nothing was chosen.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('called without a user gesture, it asks for a tap before opening the chooser', async ({
    page,
  }) => {
    // Left pending on purpose, because the helper first shows a prompt and goes on only after the
    // tap below.
    const picked = page.evaluate(() => (window.harness.devices as D).pickFiles('expired'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose files' }).click();
    await (await chooser).setFiles([textFile('b.txt', 'bravo')]);
    expect((await picked).map((p) => p.name)).toEqual(['b.txt']);
  });

  test('Cancel on that prompt gives an empty list', async ({ page }) => {
    const picked = page.evaluate(() => (window.harness.devices as D).pickFiles('expired'));
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Declining the prompt has the same result as closing the chooser: an empty list, neither null
    // nor an error.
    expect(await picked).toEqual([]);
  });
});

test.describe('voice recording', () => {
  test('records MP4 under the ".m4a" path, plays it to the end and reports the end', async ({
    page,
  }) => {
    const recording = await page.evaluate(() => (window.harness.devices as D).record(2000));
    expect(recording.mimeType).toBe('audio/mp4');
    expect(recording.path).toMatch(/^\/documents\/voice_\d+\.m4a$/);
    expect(recording.size).toBeGreaterThan(1000);
    // About 2 seconds were asked for; the bounds of 1.5 and 3 leave room for the recorder's start
    // and stop.
    expect(recording.durationSeconds).toBeGreaterThan(1.5);
    expect(recording.durationSeconds).toBeLessThan(3);

    const played = await page.evaluate(
      (path) => (window.harness.devices as D).playToEnd(path),
      recording.path,
    );
    expect(played.completed).toBe(true);
  });

  test('playing the same file after a pause goes on from the paused place', async ({ page }) => {
    const recording = await page.evaluate(() => (window.harness.devices as D).record(2000));
    const { pausedAt, resumedAt } = await page.evaluate(
      (path) => (window.harness.devices as D).pauseAndResume(path),
      recording.path,
    );
    // Without a pause clearly past zero the next check would prove nothing, since a restart from
    // the beginning would pass it too.
    expect(pausedAt).toBeGreaterThan(0.2);
    expect(resumedAt).toBeGreaterThanOrEqual(pausedAt);
  });
});

test('share falls back to a download of the file under its name', async ({ page }) => {
  // A precondition: with navigator.share present, the helper would have another way to share and
  // no download need follow.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  const path = await page.evaluate(() =>
    (window.harness.devices as D).writeFile('stored-uuid.txt', 'hello'),
  );
  const download = page.waitForEvent('download');
  await page.evaluate(
    (p) => (window.harness.devices as D).share(p, 'My note.txt', 'My note'),
    path,
  );
  const file = await download;
  // The download must carry the name given to share, not the stored name "stored-uuid.txt".
  expect(file.suggestedFilename()).toBe('My note.txt');
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  // The pieces are joined as bytes before decoding, so a character split between two pieces would
  // still decode properly.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).toString('utf8')).toBe('hello');
});

test('permissions: camera and microphone allowed, media-read ones granted', async ({ page }) => {
  // The answer is keyed by permission name, one status for each of the five names asked for.
  const statuses = await page.evaluate(() =>
    (window.harness.devices as D).requestPermissions([
      'camera',
      'microphone',
      'photos',
      'audio',
      'videos',
    ]),
  );
  expect(statuses).toEqual({
    camera: 'granted',
    microphone: 'granted',
    photos: 'granted',
    audio: 'granted',
    videos: 'granted',
  });
});
