import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

type OcrPrinted = (lines: string[]) => Promise<{ text: string; ms: number }>;

async function openHarness(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
  return requested;
}

test.describe('text in pictures', () => {
  test('printed words in a PNG are read in the worker from files of the app itself', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const requested = await openHarness(page);
    const { text } = await page.evaluate(
      (lines) => (window.harness['ocrPrinted'] as OcrPrinted)(lines),
      ['INVOICE NUMBER 4711', 'Plumber visit on Tuesday'],
    );
    expect(text).toContain('INVOICE');
    expect(text.toLowerCase()).toContain('plumber');
    expect(text).toContain('4711');
    // The engine, its core and the English data came from this origin, nowhere else.
    const origin = new URL(baseURL!).origin;
    const foreign = requested.filter((url) => !url.startsWith(origin) && !url.startsWith('blob:'));
    expect(foreign).toEqual([]);
    expect(requested.some((url) => /traineddata/.test(url))).toBe(true);
    expect(requested.some((url) => /tesseract-core/.test(url))).toBe(true);
  });

  test('a file that says it is a picture but is not one is unreadable, without the engine', async ({
    page,
  }) => {
    const requested = await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const read = window.harness['ocrRead'] as (
        b: Blob,
        n: string,
      ) => Promise<{ outcome: unknown }>;
      return (await read(new Blob(['%PDF-1.4 not a photo'], { type: 'image/jpeg' }), 'x.jpg'))
        .outcome;
    });
    expect(outcome).toBe('unreadable');
    expect(requested.some((url) => /traineddata|tesseract-core/.test(url))).toBe(false);
  });
});
