/**
 * tesseract.js as this app runs it: the engine's worker script, its wasm core (SIMD, LSTM only)
 * and the English data are the package files copied into the build under hashed names and
 * served from the app's own origin (the service worker keeps them after their first use).
 */
import { createWorker, OEM, type Worker as OcrWorker } from 'tesseract.js';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import languageFolder from 'virtual:ocr-language-path';
import { EngineUnavailableError, type Recognize } from './image_extract';

let engine: Promise<OcrWorker> | null = null;

function absolute(url: string): string {
  return new URL(url, self.location.href).href;
}

function startEngine(): Promise<OcrWorker> {
  return createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: absolute(workerUrl),
    corePath: absolute(coreUrl),
    langPath: absolute(languageFolder),
    // A classic worker from the script's own address: no blob: URL for the policy to allow.
    workerBlobURL: false,
    // The service worker keeps the file; tesseract keeps no second copy in IndexedDB.
    cacheMethod: 'none',
    gzip: true,
  });
}

function engineOnce(): Promise<OcrWorker> {
  engine ??= startEngine();
  engine.catch(() => {
    // Not started (offline before its files were kept): the next picture tries again.
    engine = null;
  });
  return engine;
}

/** Lets go of the engine; the next picture starts a fresh one. */
async function dropEngine(): Promise<void> {
  const held = engine;
  engine = null;
  if (held === null) return;
  await held.then((w) => w.terminate()).catch(() => undefined);
}

/** Recognises one picture; a stop or a time limit ends the engine mid-run. */
export const recognizeWithTesseract: Recognize = async (picture, signal) => {
  const worker = await engineOnce().catch((e: unknown) => {
    throw new EngineUnavailableError(
      e instanceof Error ? e.message : 'The OCR engine did not start',
    );
  });
  signal.throwIfAborted();
  const onAbort = () => void dropEngine();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const result = await worker.recognize(picture);
    return result.data.text;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
};
