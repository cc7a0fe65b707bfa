import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, jpegFile, textFile } from './fixtures';
import { lightPalette } from '../src/theme/tokens';

/**
 * Makes the pictures the manifest offers to the phone's install sheet and home screen: the
 * screenshots from the running app itself, and the icons drawn from the app's mark and the
 * shortcut symbols. Run it after a change of the look:
 *   INSTALL_IMAGES=1 node e2e/run.mjs e2e/install_images.test.ts
 * It writes into public/ and the pictures are committed.
 */
const enabled = process.env.INSTALL_IMAGES === '1';
const ICONS = 'public/icons';
const SHOTS = 'public/screenshots';

type IconNode = [string, Record<string, string>][];

/** A symbol of the icon set (24 x 24 units) as SVG elements, without their own frame. */
async function symbol(name: string): Promise<string> {
  const module = (await import(`lucide-react/dist/esm/icons/${name}.mjs`)) as {
    __iconData: { node: IconNode };
  };
  return module.__iconData.node
    .map(([tag, attrs]) => {
      const list = Object.entries(attrs)
        .filter(([k]) => k !== 'key')
        .map(([k, v]) => `${k}="${v}"`)
        .join(' ');
      return `<${tag} ${list}/>`;
    })
    .join('');
}

/** The app's mark: a dark disc with the accent dot, on a ground or on nothing. */
function mark(size: number, options: { ground: string | null; inset: number; mono?: boolean }) {
  const { ground, inset, mono } = options;
  const disc = mono ? '#FFFFFF' : lightPalette.inverse;
  const dot = mono ? 'transparent' : lightPalette.accent;
  const r = (size / 2) * (1 - inset);
  const groundRect =
    ground === null ? '' : `<rect width="${size}" height="${size}" fill="${ground}"/>`;
  // The monochrome mark is a shape in the alpha channel: the dot is a hole in the disc.
  const hole = mono
    ? `<mask id="m"><rect width="${size}" height="${size}" fill="white"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${r * 0.22}" fill="black"/></mask>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${hole}${groundRect}` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${r}" fill="${disc}"${mono ? ' mask="url(#m)"' : ''}/>` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${r * 0.22}" fill="${dot}"/></svg>`
  );
}

async function drawPng(page: Page, svg: string, size: number, path: string, opaque: boolean) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').first().screenshot({ path, omitBackground: !opaque });
}

test.describe('install images', () => {
  test.skip(!enabled, 'set INSTALL_IMAGES=1 to make the install images');
  test.use({ deviceScaleFactor: 1, isMobile: false, hasTouch: false });

  test('icons', async ({ page }) => {
    mkdirSync(ICONS, { recursive: true });
    const ground = lightPalette.background;
    // The maskable icon fills its square; the mark keeps inside the 80 % safe circle.
    await drawPng(
      page,
      mark(192, { ground, inset: 0.5 }),
      192,
      `${ICONS}/icon-maskable-192.png`,
      true,
    );
    // iOS puts a transparent icon on black: this one is opaque, its corners rounded by iOS.
    await drawPng(
      page,
      mark(180, { ground, inset: 0.25 }),
      180,
      `${ICONS}/apple-touch-icon-180.png`,
      true,
    );
    // A monochrome icon is read as a shape only; the system colours it.
    await drawPng(
      page,
      mark(512, { ground: null, inset: 0.2, mono: true }),
      512,
      `${ICONS}/icon-monochrome-512.png`,
      false,
    );
    for (const [file, name] of [
      ['shortcut-camera', 'camera'],
      ['shortcut-quick-note', 'notebook-pen'],
      ['shortcut-voice-memo', 'mic'],
      ['shortcut-quick-sort', 'arrow-down-wide-narrow'],
    ] as const) {
      // The symbol drawn 56 px wide in the middle of a 96 px rounded tile.
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">` +
        `<rect width="96" height="96" rx="20" fill="${ground}"/>` +
        `<g transform="translate(20 20) scale(2.333)" fill="none" ` +
        `stroke="${lightPalette.inverse}" stroke-width="2" stroke-linecap="round" ` +
        `stroke-linejoin="round">${await symbol(name)}</g></svg>`;
      await drawPng(page, svg, 96, `${ICONS}/${file}.png`, false);
    }
  });

  test('screenshots of the app', async ({ app, page }) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await app.open();
    await app.createShelf('Travel');
    await app.createShelf('Recipes');
    await app.importFiles([
      await jpegFile(page, 'Harbour at dawn.jpg', 640, 480, '#3a7bd5'),
      await jpegFile(page, 'Market.jpg', 640, 480, '#d58a3a'),
      await jpegFile(page, 'Old town.jpg', 480, 640, '#5a9a5a'),
      textFile('Packing list.txt', 'Passport\nCharger\nSocks'),
    ]);
    await app.openLens('Timeline');
    await expect(app.card('Harbour at dawn.jpg')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/narrow-timeline.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.openLens('Files');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/wide-files.png` });
  });
});
