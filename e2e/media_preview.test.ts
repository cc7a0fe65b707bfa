/*
 * Browser tests that import a file, open its card and check what the preview region shows: a
 * working audio player, PDF pages, a video, or the offer to hand the file to another app. Each
 * test starts from app.open, and openPreview returns the region that later lookups are scoped to.
 * The audio tests go through playThrough, which reads position and length with clock and needs the
 * player to stand at 0. The offline tests depend on their order: service worker ready, reload,
 * then network off.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, bytesFile, type VantoPage } from './fixtures';
import { anythingPlaying, pdfFile, trackPlayingMedia, wavFile } from './media_helpers';

/**
 * Screenshots are written here for a person to look at; no assertion compares them.
 */
const SHOTS = '/tmp/vanto-shots';

function preview(page: Page): Locator {
  return page.getByRole('region', { name: 'File preview' });
}

/**
 * Clicks the first card whose text matches, since a click on several matches would throw. It waits
 * for the region alone, not for its content, so callers still have to wait for a length or a drawn
 * page.
 */
async function openPreview(app: VantoPage, name: string | RegExp): Promise<Locator> {
  await app.page.locator('[data-card="file"]', { hasText: name }).first().click();
  const shown = preview(app.page);
  await expect(shown).toBeVisible();
  return shown;
}

/** The player's "m:ss / m:ss" text, as seconds played and length. */
async function clock(screen: Locator): Promise<[number, number]> {
  const text = (await screen.locator('[data-audio-time]').textContent()) ?? '';
  const match = /^(\d+):(\d\d) \/ (\d+):(\d\d)$/.exec(text);
  if (match === null) throw new Error(`not a clock: ${text}`);
  // Index 0 is the whole match, which Number turns into NaN, so the destructuring skips it. "1:05
  // / 2:10" gives 1, 5, 2, 10 and so [65, 130].
  const [, m1, s1, m2, s2] = match.map(Number) as [number, number, number, number, number];
  return [m1 * 60 + s1, m2 * 60 + s2];
}

/** Plays the item in the open preview: the position moves, Pause holds it, the end gives Play. */
async function playThrough(screen: Locator, lengthSeconds: number): Promise<void> {
  const play = screen.getByRole('button', { name: 'Play', exact: true });
  const pause = screen.getByRole('button', { name: 'Pause', exact: true });
  await expect(play).toBeEnabled();
  // The length is polled because it may be filled in after the button appears. The position is
  // then read once and must be 0, so a caller that has moved the slider has to put it back first.
  await expect.poll(async () => (await clock(screen))[1]).toBe(lengthSeconds);
  expect((await clock(screen))[0]).toBe(0);

  const slider = screen.getByRole('slider', { name: 'Position' });
  await play.click();
  await expect(pause).toBeVisible();
  // The slider moves in steps of a tenth of a second, well before the clock's first second.
  await expect
    .poll(async () => Number(await slider.inputValue()), { intervals: [50], timeout: 5_000 })
    .toBeGreaterThan(0);
  await pause.click();
  await expect(play).toBeVisible();
  // Read after "Play" is back, so the pause has taken effect. At a tenth of a second per step, 400
  // ms of continued playing would move the value by about four steps.
  const held = await slider.inputValue();
  await screen.page().waitForTimeout(400);
  expect(await slider.inputValue()).toBe(held);

  // The wait for the end allows the whole length plus five seconds, 8 s for a 3 s item, although
  // part of it was already played before the pause.
  await play.click();
  await expect(pause).toBeVisible();
  // Played to the end, the button turns back to "Play" and the position to the start.
  await expect(play).toBeVisible({ timeout: (lengthSeconds + 5) * 1000 });
  expect((await clock(screen))[0]).toBe(0);
}

test.describe('media in the preview', () => {
  test('a WAV file plays: position moves, Pause pauses, the slider seeks, the end returns to Play', async ({
    app,
    page,
  }) => {
    // Set up before the app opens; anythingPlaying asks for the result at the end of the test.
    await trackPlayingMedia(page);
    await app.open();
    await app.importFiles([wavFile('tone.wav', 3)]);
    const screen = await openPreview(app, 'tone.wav');
    await expect(screen.locator('[data-audio-time]')).toHaveText('0:00 / 0:03');
    await page.screenshot({ path: `${SHOTS}/audio_preview.png` });

    // The slider counts in milliseconds: 2000 shows as 0:02.
    await screen.getByRole('slider', { name: 'Position' }).fill('2000');
    await expect(screen.locator('[data-audio-time]')).toHaveText('0:02 / 0:03');
    // Back to the start, because playThrough expects the clock at 0 when it begins.
    await screen.getByRole('slider', { name: 'Position' }).fill('0');
    await expect(screen.locator('[data-audio-time]')).toHaveText('0:00 / 0:03');

    await playThrough(screen, 3);

    // Leaving the preview stops the sound.
    await screen.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Sound has to be seen running first. Without this, the false expected after "Back" would also
    // hold for a player that never started.
    await expect.poll(() => anythingPlaying(page)).toBe(true);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toBeHidden();
    await expect.poll(() => anythingPlaying(page)).toBe(false);
  });

  for (const format of ['m4a', 'webm'] as const) {
    test(`a recorded voice memo (${format}) plays in the preview to its end`, async ({
      app,
      page,
    }) => {
      // Recording and playback both run in real time, and playThrough waits for the memo's whole
      // length, so the test gets a longer limit.
      test.setTimeout(90_000);
      if (format === 'webm') {
        // As in a browser that cannot record MPEG-4 audio: WebM, whose length the file does not
        // tell until it has been played through.
        await page.addInitScript(() => {
          // The browser's own check is kept and still answers for other types; anything starting
          // with "audio/mp4" is refused. An init script affects later page loads only, so it has
          // to be added before app.open.
          const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
          MediaRecorder.isTypeSupported = (type: string) =>
            !type.startsWith('audio/mp4') && supported(type);
        });
      }
      await app.open();
      await app.openCaptureMenu();
      await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
      const voice = page.getByRole('region', { name: 'Voice Notes' });
      await voice.getByRole('button', { name: 'REC' }).click();
      await expect(voice.getByRole('timer')).toHaveText('00h 00m 02s', { timeout: 6_000 });
      await voice.getByRole('button', { name: 'STOP' }).click();
      await voice.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Voice memo saved', { exact: true })).toBeVisible();

      // The extension in the pattern also checks which container was recorded: the webm run finds
      // no card if the memo was saved as m4a.
      const screen = await openPreview(app, new RegExp(`^Voice_\\d+\\.${format}`));
      // Stopped a little after the timer showed 2 s; a busy machine may add a second.
      await expect.poll(async () => (await clock(screen))[1]).toBeGreaterThanOrEqual(2);
      // The exact length of a recording is not known beforehand, so the length the player shows is
      // passed on and sets how long playThrough waits for the end.
      await playThrough(screen, (await clock(screen))[1]);
    });
  }

  test('audio the browser cannot decode says so and offers the file to another app', async ({
    app,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('broken.mp3', 4096, 'audio/mpeg')]);
    const screen = await openPreview(app, 'broken.mp3');
    await expect(
      screen.getByText('This audio cannot be played here', { exact: true }),
    ).toBeVisible();
    // A count of 0 would pass at once while the preview is still loading, so it is checked after
    // the message has appeared.
    await expect(screen.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Open in another app' })).toBeVisible();
  });

  test('a 3-page PDF shows its pages one under the other, "Page 1 of 3" to "Page 3 of 3"', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([pdfFile('three.pdf', 3)]);
    const screen = await openPreview(app, 'three.pdf');
    for (const n of [1, 2, 3]) {
      const pageImage = screen.getByRole('img', { name: `Page ${n} of 3` });
      // Pages are drawn when they come near the screen, so each one is scrolled to before its
      // data-drawn mark is awaited.
      await pageImage.scrollIntoViewIfNeeded();
      await expect(pageImage).toBeVisible();
      await expect(pageImage).toHaveAttribute('data-drawn', '');
    }
    // The tops are read in one call, so they share one scroll position. Adding the parent's
    // scrollTop turns a place on screen into a place in the content: a top of -300 with 800
    // scrolled gives 500.
    const boxes = await screen
      .locator('[data-page]')
      .evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().top + el.parentElement!.scrollTop),
      );
    expect(boxes).toHaveLength(3);
    // Strictly increasing tops: two pages side by side would have equal tops and fail.
    expect(boxes[0]! < boxes[1]! && boxes[1]! < boxes[2]!).toBe(true);
    // The drawing is really there: the canvas holds dark text pixels on white.
    const dark = await screen
      .getByRole('img', { name: 'Page 3 of 3' })
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => {
        // The pixels are read from a copy of the same size, because getContext('2d') on the
        // viewer's canvas would return null if it already had another kind of context.
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext('2d')!;
        ctx.drawImage(canvas, 0, 0);
        const data = ctx.getImageData(0, 0, copy.width, copy.height / 3).data;
        let count = 0;
        // Pixels are four bytes each with red first, so the step of 4 compares red alone: black
        // text at 0 is counted, white paper at 255 is not.
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 100) count++;
        return count;
      });
    expect(dark).toBeGreaterThan(100);
    await page.screenshot({ path: `${SHOTS}/pdf_preview.png` });
  });

  test('a 300-page PDF draws only the pages near the screen, and zooms with a double tap', async ({
    app,
  }) => {
    await app.open();
    await app.importFiles([pdfFile('long.pdf', 300)]);
    const screen = await openPreview(app, 'long.pdf');
    // Evaluated afresh at each count, so the same locator serves at the top and at page 150. All
    // 300 page boxes exist throughout; the data-drawn mark tells which of them hold a drawing.
    const drawn = screen.locator('[data-page][data-drawn]');
    await expect(screen.getByRole('img', { name: 'Page 1 of 300' })).toHaveAttribute(
      'data-drawn',
      '',
    );
    await expect(screen.locator('[data-page]')).toHaveCount(300);
    // count() does not wait, so it comes after page 1 is drawn and all the boxes are there.
    expect(await drawn.count()).toBeLessThanOrEqual(4);

    const middle = screen.getByRole('img', { name: 'Page 150 of 300' });
    await middle.scrollIntoViewIfNeeded();
    await expect(middle).toHaveAttribute('data-drawn', '');
    // Far pages let go of their drawing.
    await expect(screen.getByRole('img', { name: 'Page 1 of 300' })).not.toHaveAttribute(
      'data-drawn',
    );
    // Page 150 has neighbours above as well as below, and the limit is 6 instead of 4. Counted
    // after page 1 has let go, so drawings from the top are not included.
    expect(await drawn.count()).toBeLessThanOrEqual(6);

    const before = (await middle.boundingBox())!.width;
    // The page's text lies over its drawing: a double tap lands on the words, as a finger does.
    const doubleTap = async () => {
      // Measured anew for each tap, since the first one changes the page's size and place. With a
      // screen 800 high and the page from 500 to 1100, clamp(400, 510, 1090) gives 510: ten pixels
      // inside the page's edge.
      const box = (await middle.boundingBox())!;
      const view = app.page.viewportSize()!;
      // The point of the page nearest the middle of the screen.
      const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
      await app.page.mouse.dblclick(
        clamp(view.width / 2, box.x + 10, box.x + box.width - 10),
        clamp(view.height / 2, box.y + 10, box.y + box.height - 10),
      );
    };
    await doubleTap();
    // Width alone would also grow if the old drawing were merely stretched. The canvas check that
    // follows divides bitmap pixels by CSS pixels: 1600 drawn for 800 shown gives 2.
    await expect.poll(async () => (await middle.boundingBox())!.width).toBeGreaterThan(before * 2);
    // Drawn again at the new size, still readable once the zoom has settled.
    await expect
      .poll(() =>
        middle.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width / c.clientWidth),
      )
      .toBeGreaterThan(1.5);
    await doubleTap();
    // Precision 0 accepts a difference of less than half a pixel.
    await expect.poll(async () => (await middle.boundingBox())!.width).toBeCloseTo(before, 0);
  });

  test('a PDF opens offline: the viewer and its workers come from the precache', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    // Waits until a service worker is active. A page loaded before that is normally not controlled
    // by it, hence the reload that follows.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await app.waitForHome();
    await app.importFiles([pdfFile('offline.pdf', 2)]);
    // The file is already imported, so the offline reload has to bring back the app, the viewer
    // and the stored PDF without the network.
    await context.setOffline(true);
    try {
      await page.reload();
      await app.waitForHome();
      const screen = await openPreview(app, 'offline.pdf');
      await expect(screen.getByRole('img', { name: 'Page 1 of 2' })).toHaveAttribute(
        'data-drawn',
        '',
      );
    } finally {
      // Runs also when an expectation throws, so whatever follows in this context has the network
      // again.
      await context.setOffline(false);
    }
  });

  test('a PDF imported and opened offline, on a visit that never read one, is drawn from the precache', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await app.waitForHome();
    await context.setOffline(true);
    try {
      // The reload drops every module the page held in memory. Here the import itself also happens
      // offline, unlike in the test before.
      await page.reload();
      await app.waitForHome();
      await app.importFiles([pdfFile('never-read.pdf', 2)]);
      const screen = await openPreview(app, 'never-read.pdf');
      await expect(screen.getByRole('img', { name: 'Page 1 of 2' })).toHaveAttribute(
        'data-drawn',
        '',
      );
      // This page, loaded with no network, loaded pdf.js itself: the service worker had it.
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      // Resource timing lists what this document loaded. The pattern wants "pdf.min-" right after
      // a slash, so a file named "pdf.worker.min-…" does not satisfy it.
      expect(loaded.some((url) => /\/pdf\.min-[^/]*\.mjs$/.test(url))).toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });

  test('a damaged PDF says it cannot be shown and offers the file to another app', async ({
    app,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('damaged.pdf', 3000, 'application/pdf')]);
    const screen = await openPreview(app, 'damaged.pdf');
    await expect(screen.getByText('This PDF cannot be shown', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Open in another app' })).toBeVisible();
  });

  test('an MP4 plays in the native player; its object URL is released when the preview closes', async ({
    app,
    page,
  }) => {
    await app.open();
    // A real clip, located relative to this test file, so the working directory does not matter.
    await app.importFiles([
      {
        name: 'clip.mp4',
        mimeType: 'video/mp4',
        buffer: readFileSync(new URL('./fixtures/clip.mp4', import.meta.url)),
      },
    ]);
    const screen = await openPreview(app, 'clip.mp4');
    const video = screen.locator('video');
    await expect(video).toHaveAttribute('controls', '');
    await expect(video).toHaveAttribute('playsinline', '');
    await expect(video).toHaveCSS('object-fit', 'contain');
    const played = await video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse to play sound without a user gesture, and play() would then reject;
      // muted playback is allowed.
      v.muted = true;
      await v.play();
      await new Promise((resolve) => setTimeout(resolve, 700));
      // The URL is taken while the player exists, because the element is gone once the preview has
      // closed.
      return { time: v.currentTime, width: v.videoWidth, src: v.currentSrc };
    });
    expect(played.time).toBeGreaterThan(0.2);
    // videoWidth is the clip's own picture width, not its size on the page, so it shows the video
    // was decoded.
    expect(played.width).toBe(96);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toBeHidden();
    // Fetching a blob URL that has been revoked rejects, which gives false. The fetch runs inside
    // the page because the URL belongs to its origin.
    const stillThere = await page.evaluate(async (src) => {
      try {
        await fetch(src);
        return true;
      } catch {
        return false;
      }
    }, played.src);
    expect(stillThere).toBe(false);
  });

  test('a picture the browser cannot decode offers "Open in another app", clear of the bars', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.importFiles([bytesFile('broken.jpg', 2000, 'image/jpeg')]);
    const screen = await openPreview(app, 'broken.jpg');
    const open = screen.getByRole('button', { name: 'Open in another app' });
    await expect(open).toBeVisible();
    // Nothing of the preview lies over its middle (once the brief message has gone).
    await expect(page.getByText('Imported 1 file(s)')).toBeHidden();
    // elementFromPoint returns the topmost element, which may be a child of the button; contains
    // accepts the button itself and its descendants. Outside the viewport the hit is null and
    // counts as covered.
    const onTop = await open.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    const info = await screen.locator('[data-info-block]').boundingBox();
    const box = await open.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(info!.y);
    // The wait starts before the click; started afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    await open.click();
    expect((await download).suggestedFilename()).toBe('broken.jpg');
  });

  test('a DOCX offers "Open in another app", which downloads it under its name', async ({
    app,
    page,
  }) => {
    await app.open();
    const docx = bytesFile(
      'Quarterly report.docx',
      5000,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    await app.importFiles([docx]);
    const screen = await openPreview(app, 'Quarterly report.docx');
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Open in another app' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Quarterly report.docx');
    const path = await file.path();
    // path() waits for the download to finish, so the comparison covers the complete file, byte
    // for byte.
    expect(readFileSync(path).equals(docx.buffer)).toBe(true);
  });
});
