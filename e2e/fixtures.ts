import { test as base, expect, type Page } from '@playwright/test';

/** A file handed to the app's file chooser. */
export interface FixtureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function textFile(name: string, text: string, mimeType = 'text/plain'): FixtureFile {
  return { name, mimeType, buffer: Buffer.from(text, 'utf8') };
}

export function bytesFile(
  name: string,
  size: number,
  mimeType = 'application/octet-stream',
): FixtureFile {
  // Files of different names differ in their bytes too: the same bytes are kept only once.
  let seed = 7;
  for (const c of name) seed = (seed * 33 + c.charCodeAt(0)) & 0xffff;
  const buffer = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buffer[i] = (i * 31 + seed + (i >> 8) * (seed | 1)) & 0xff;
  return { name, mimeType, buffer };
}

/** A real JPEG of the given size and colour, drawn by the browser. */
export async function jpegFile(
  page: Page,
  name: string,
  width = 64,
  height = 48,
  color = '#3a7bd5',
): Promise<FixtureFile> {
  const base64 = await page.evaluate(
    async ({ width, height, color, name }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      // A corner pixel of the name's own: pictures of different names differ in their bytes,
      // as the same bytes are kept only once.
      let seed = 0;
      for (const c of name) seed = (seed * 31 + c.charCodeAt(0)) % 0xffffff;
      ctx.fillStyle = `#${seed.toString(16).padStart(6, '0')}`;
      ctx.fillRect(0, 0, 2, 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { width, height, color, name },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The app as a user sees it, driven in the user's words. */
export class VantoPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.waitForHome();
  }

  async waitForHome(): Promise<void> {
    await expect(this.page.getByRole('navigation', { name: 'Lenses' })).toBeVisible({
      timeout: 20_000,
    });
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitForHome();
  }

  navItem(label: 'Timeline' | 'Shelves' | 'Files' | 'Search' | 'Capture') {
    return this.page
      .getByRole('navigation', { name: 'Lenses' })
      .getByRole('button', { name: label, exact: true });
  }

  async openLens(label: 'Timeline' | 'Shelves' | 'Files' | 'Search'): Promise<void> {
    await this.navItem(label).click();
  }

  captureButton() {
    return this.page.getByRole('button', { name: /^(Open|Close) capture menu$/ });
  }

  captureMenu() {
    return this.page.getByRole('group', { name: 'Capture menu' });
  }

  async openCaptureMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open capture menu' }).click();
    await expect(this.captureMenu()).toBeVisible();
  }

  async importFiles(files: FixtureFile[]): Promise<void> {
    await this.openCaptureMenu();
    const chooser = this.page.waitForEvent('filechooser');
    await this.captureMenu().getByRole('button', { name: 'Import File' }).click();
    await (await chooser).setFiles(files);
    await expect(this.page.getByText(`Imported ${files.length} file(s)`)).toBeVisible();
  }

  /** Takes a photo with the fake camera; the shelf row opens afterwards. */
  async takePhoto(): Promise<void> {
    await this.openCaptureMenu();
    await this.captureMenu().getByRole('button', { name: 'Camera' }).click();
    const shutter = this.page.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeVisible();
    // The fake camera needs a moment to deliver frames.
    await this.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.videoWidth > 0;
    });
    await shutter.click();
  }

  async createShelf(name: string): Promise<void> {
    await this.openLens('Shelves');
    await this.page.getByRole('button', { name: 'Create shelf' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'New Shelf' });
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.page.getByText(name.trim(), { exact: true }).first()).toBeVisible();
  }

  /** A card of the timeline, search or shelf grids, by the item's name. */
  card(name: string) {
    return this.page.locator('[data-card="file"]', { hasText: name });
  }
}

export const test = base.extend<{ app: VantoPage }>({
  app: async ({ page }, use) => {
    await use(new VantoPage(page));
  },
});

export { expect };
