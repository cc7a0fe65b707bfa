import type { Thumbnailer, ThumbnailSource } from './thumbnailer';

/** A made thumbnail as the fake answers it: a few bytes naming the source. */
export const fakeThumbnailPrefix = 'thumbnail of ';

/**
 * The thumbnailer of unit tests: content whose text starts with "broken" cannot be decoded;
 * anything else gets a tiny "thumbnail". Calls are recorded; `hold()` keeps answers back until
 * released, so a test can look at the state while thumbnails are being made.
 */
export class FakeThumbnailer implements Thumbnailer {
  readonly calls: { source: ThumbnailSource; mediaType: string }[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  async make(content: Blob, source: ThumbnailSource, mediaType: string): Promise<Blob | null> {
    this.calls.push({ source, mediaType });
    if (this.gate) await this.gate;
    const text = await content.text();
    if (text.startsWith('broken')) return null;
    return new Blob([`${fakeThumbnailPrefix}${source}`], { type: 'image/jpeg' });
  }
}
