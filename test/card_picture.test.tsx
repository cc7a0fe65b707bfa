// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { until } from './support/screen_harness';
import { makeApp } from './support/app_fixture';
import { AppStateProvider } from '../src/screens/app_state_provider';
import { CardPicture } from '../src/widgets/card_picture';
import { FakeThumbnailer } from '../src/platform/thumbnailer/fake_thumbnailer';
import type { VantoFile } from '../src/models/models';

/** The texts of the blobs the cards decoded, in order: which file each draw came from. */
const decoded: string[] = [];

beforeEach(() => {
  // Emptied in place, because the stub and the tests share this one array.
  decoded.length = 0;
  // happy-dom decodes no pictures: this one reads the blob's text and answers a tiny bitmap.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const text = await blob.text();
    // Recorded before the check below, so a decode that fails is still listed.
    decoded.push(text);
    if (text.startsWith('broken')) throw new DOMException('undecodable', 'InvalidStateError');
    // Carries a close method as a real ImageBitmap does, for code that releases the bitmap after
    // drawing.
    return { width: 40, height: 30, close: () => undefined };
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Imports the given files, name to text, and returns a function that builds a card instead of a
 * finished card. Tests can then change the platform or the store between import and drawing, and
 * draw a newer version of the same item.
 */
async function showCard(files: Record<string, string>, options: { thumbnails?: boolean } = {}) {
  const app = await makeApp();
  const thumbnailer = new FakeThumbnailer();
  // When switched off, the thumbnailer of the fixture stays in place and the import leaves
  // thumbnailPath null, as the test of older photos checks.
  if (options.thumbnails !== false) app.platform.thumbnailer = thumbnailer;
  await app.state.loadAll();
  await app.state.importBlobs(
    Object.entries(files).map(([name, text]) => ({ name, blob: new Blob([text]) })),
  );
  // Thumbnail work goes on after the import returns. Waiting here means a test sees each item with
  // its thumbnail already made or already failed.
  await app.state.thumbnails.whenIdle();
  const cards = (file: VantoFile) => (
    <AppStateProvider create={() => app.state}>
      <CardPicture
        file={file}
        placeholder={<div data-placeholder={file.type} />}
        label={file.name}
        thumbnails={app.state.thumbnails}
      />
    </AppStateProvider>
  );
  return { app, thumbnailer, cards };
}

function canvas(container: HTMLElement) {
  return container.querySelector('canvas');
}

describe('CardPicture', () => {
  it.each([
    ['a photo', 'photo.jpg', 'photo bytes', 'thumbnail of image'],
    ['a video', 'clip.mp4', 'video bytes', 'thumbnail of video'],
    ['a PDF', 'letter.pdf', 'pdf bytes', 'thumbnail of pdf'],
  ])(
    '%s with a thumbnail draws the thumbnail, never the stored file',
    async (_, name, content, made) => {
      const { app, cards } = await showCard({ [name]: content });
      const file = app.state.files[0] as VantoFile;
      expect(file.thumbnailPath).not.toBeNull();
      const { container } = render(cards(file));
      await until(() => canvas(container)?.getAttribute('data-drawn') === 'true');
      expect(canvas(container)?.getAttribute('data-source')).toBe('thumbnail');
      // Exactly one decode, and of the thumbnail text: reading the stored file even once would add
      // its content to this list.
      expect(decoded).toEqual([made]);
    },
  );

  it('a photo stored before thumbnails existed draws the full picture, asks for its thumbnail once and then draws that', async () => {
    const { app, thumbnailer, cards } = await showCard(
      { 'old.jpg': 'old photo' },
      { thumbnails: false },
    );
    const file = app.state.files[0] as VantoFile;
    expect(file.thumbnailPath).toBeNull();
    // Put in place only after the import, so the card is the first to meet an item without a
    // thumbnail while one can be made.
    app.platform.thumbnailer = thumbnailer;
    const { container } = render(cards(file));
    await until(() => canvas(container)?.getAttribute('data-source') === 'thumbnail');
    // The order matters: the full picture fills the card first and the thumbnail replaces it.
    expect(decoded).toEqual(['old photo', 'thumbnail of image']);
    expect(thumbnailer.calls).toHaveLength(1);
    // The list now holds the item with its thumbnail; drawing it again makes none.
    cleanup();
    // Takes the item from the state again, since the one held above was read before it had a
    // thumbnail.
    const again = render(cards(app.state.files[0] as VantoFile));
    await until(() => canvas(again.container)?.getAttribute('data-drawn') === 'true');
    expect(thumbnailer.calls).toHaveLength(1);
  });

  it.each([
    ['a damaged photo', { 'damaged.jpg': 'broken bytes' }, 'image'],
    ['a damaged video', { 'damaged.mp4': 'broken bytes' }, 'video'],
  ])('%s keeps its placeholder and gets no thumbnail', async (_, files, kind) => {
    const { app, thumbnailer, cards } = await showCard(files);
    const file = app.state.files[0] as VantoFile;
    const { container } = render(cards(file));
    // Selecting by kind also checks that the placeholder is the one for this type of file.
    await until(() => container.querySelector(`[data-placeholder="${kind}"]`) !== null);
    expect(canvas(container)).toBeNull();
    expect(app.state.files[0]?.thumbnailPath).toBeNull();
    // One call for import and card together, so a failed attempt is not repeated when the card is
    // drawn.
    expect(thumbnailer.calls).toHaveLength(1);
  });

  it('an item whose stored file has gone shows its placeholder although its thumbnail is still there', async () => {
    const { app, cards } = await showCard({ 'gone.jpg': 'photo bytes' });
    const file = app.state.files[0] as VantoFile;
    // Removes only the stored file. The item keeps its thumbnail path, so the card has to notice
    // the loss by itself and not trust the thumbnail.
    await app.platform.documents.deleteFile(file.filePath ?? '');
    const { container } = render(cards(file));
    await until(() => container.querySelector('[data-placeholder="image"]') !== null);
    expect(canvas(container)).toBeNull();
  });
});
