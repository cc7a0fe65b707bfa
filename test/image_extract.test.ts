/*
 * Tests reading text from a picture with a replaceable recognizer, so no real engine runs. Content
 * passes through a check of its type, decoding, drawing at a limited size, recognition and text
 * clean-up, and the tests stop it at different stages. Two kinds of ending are kept apart: a
 * result, which may be 'unreadable', and a rejection, which gives no verdict on the picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EngineUnavailableError,
  extractImageText,
  maxOcrSide,
  type Recognize,
} from '../src/platform/extract/image_extract';
import { configureReaders, runExtractor } from '../src/platform/extract/extractors';
import { bareJpeg } from './support/exif_jpeg';

// Node has no picture decoding: a stand-in bitmap and canvas record the size drawn at.
const drawn: Array<[number, number]> = [];
/**
 * Set to false by a test to make decoding fail; reset before each test along with the recorded
 * sizes.
 */
let decodes = true;
beforeEach(() => {
  drawn.length = 0;
  decodes = true;
  // Every picture decodes to 6000 by 4000 whatever its bytes, so the size arithmetic can be
  // predicted.
  vi.stubGlobal('createImageBitmap', async () => {
    if (!decodes) throw new Error('cannot decode');
    return { width: 6000, height: 4000, close: () => undefined };
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {
        drawn.push([width, height]);
      }
      getContext() {
        return { fillRect: () => undefined, drawImage: () => undefined, fillStyle: '' };
      }
      async convertToBlob() {
        return new Blob(['png'], { type: 'image/png' });
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * These bytes only have to be recognised as a picture by their start, since the stubbed decoder
 * never looks at them.
 */
const png = new Blob([
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
]);
/**
 * Wrapped in a mock so that tests can also check whether, and how often, the engine was called.
 */
const reads = (text: string): Recognize => vi.fn(async () => text);

describe('text in a picture', () => {
  it('reads a picture drawn at most the largest side, its text cleaned', async () => {
    const recognize = reads('  INVOICE   4711 \n\n Plumber  ');
    const outcome = await extractImageText(png, new AbortController().signal, recognize);
    // Outer spaces go, the three spaces inside shrink to one, and the blank line disappears,
    // leaving two lines.
    expect(outcome).toEqual({ pages: [{ text: 'INVOICE 4711\nPlumber' }] });
    // The longer side, 6000, comes down to maxOcrSide and the height shrinks by the same factor,
    // so the proportions hold.
    expect(drawn).toEqual([[maxOcrSide, (maxOcrSide * 4000) / 6000]]);
    expect(recognize).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a PDF named .png', new Blob(['%PDF-1.4 ...'])],
    ['text', new Blob(['hello, I am not a photo'])],
    ['nothing', new Blob([])],
  ])('answers unreadable for %s without starting the engine', async (_label, content) => {
    const recognize = reads('x');
    expect(await extractImageText(content, new AbortController().signal, recognize)).toBe(
      'unreadable',
    );
    expect(recognize).not.toHaveBeenCalled();
  });

  it('answers unreadable for a picture this browser cannot decode', async () => {
    // The content passes as a JPEG, so it is the decoder's error that must turn into the answer.
    decodes = false;
    const recognize = reads('x');
    expect(
      await extractImageText(new Blob([bareJpeg]), new AbortController().signal, recognize),
    ).toBe('unreadable');
    expect(recognize).not.toHaveBeenCalled();
  });

  it('answers nothing for a picture without text, and unreadable when the engine fails', async () => {
    // Whitespace alone cleans down to nothing, which gives an empty page list: the picture was
    // read, but held no text.
    expect(await extractImageText(png, new AbortController().signal, reads('  \n '))).toEqual({
      pages: [],
    });
    const failing: Recognize = async () => {
      throw new Error('engine failed');
    };
    expect(await extractImageText(png, new AbortController().signal, failing)).toBe('unreadable');
  });

  it('stops the engine and answers unreadable past the time limit', async () => {
    let stopped = false;
    // Settles only when its signal aborts, so the test can finish only if the time limit really
    // reaches the engine.
    const endless: Recognize = (_picture, signal) =>
      new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => {
          stopped = true;
          reject(new Error('stopped'));
        });
      });
    // The last argument is the time limit in milliseconds, kept short for the test.
    expect(await extractImageText(png, new AbortController().signal, endless, 50)).toBe(
      'unreadable',
    );
    expect(stopped).toBe(true);
  });

  it('a cancel stops the engine and is no answer', async () => {
    const controller = new AbortController();
    let stopped = false;
    const endless: Recognize = (_picture, signal) =>
      new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => {
          stopped = true;
          reject(new Error('stopped'));
        });
      });
    const reading = extractImageText(png, controller.signal, endless);
    setTimeout(() => controller.abort(), 10);
    // The engine is stopped just as by the time limit, but the caller's own abort rejects, so no
    // 'unreadable' is recorded for a picture nobody finished reading.
    await expect(reading).rejects.toThrow(/cancelled/);
    expect(stopped).toBe(true);
  });

  it('an engine that cannot start leaves the picture unread, not unreadable', async () => {
    const unavailable: Recognize = async () => {
      throw new EngineUnavailableError('offline');
    };
    // An ordinary engine error answers 'unreadable'; this error class must pass through, since it
    // says nothing about the picture.
    await expect(extractImageText(png, new AbortController().signal, unavailable)).rejects.toThrow(
      EngineUnavailableError,
    );
    // Through the readers as the worker runs them: an error the queue sees, no 'unreadable'.
    configureReaders({ recognize: unavailable });
    const info = { name: 'a.png', kind: 'image' as const, mediaType: 'image/png' };
    await expect(runExtractor(png, info, new AbortController().signal)).rejects.toThrow(/offline/);
    // The same picture and info now succeed with a working recognizer, so the earlier failure left
    // no lasting mark.
    configureReaders({ recognize: reads('Quokka') });
    expect(await runExtractor(png, info, new AbortController().signal)).toEqual({
      pages: [{ text: 'Quokka' }],
    });
  });
});
