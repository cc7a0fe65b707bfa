import { pdfBytes } from '../bench/pdf_fixture.mjs';
import type { FixtureFile } from './fixtures';

/** A mono 16-bit PCM WAV of a sine tone, `seconds` long. */
export function wavFile(name: string, seconds: number, sampleRate = 8000): FixtureFile {
  const samples = Math.round(seconds * sampleRate);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples * 2, 40);
  // A small offset of the name's own: sounds of different names differ in their bytes, as the
  // same bytes are kept only once.
  let offset = 0;
  for (const c of name) offset = (offset * 31 + c.charCodeAt(0)) % 97;
  for (let i = 0; i < samples; i++) {
    const value = Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000) + offset;
    buffer.writeInt16LE(value, 44 + i * 2);
  }
  return { name, mimeType: 'audio/wav', buffer };
}

export function pdfFile(name: string, pages: number): FixtureFile {
  return { name, mimeType: 'application/pdf', buffer: pdfBytes(pages) };
}

/**
 * Records every media element that is asked to play, including audio elements that never
 * enter the document, so a test can ask whether anything still sounds.
 */
export async function trackPlayingMedia(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
}

/** True while any media element that was played is still playing. */
export function anythingPlaying(page: import('@playwright/test').Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.some(
      (m) => !m.paused && !m.ended,
    ),
  );
}
