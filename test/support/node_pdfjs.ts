/**
 * pdf.js for tests in Node: its build for older engines (the modern one uses iterator helpers,
 * which Node 20 lacks), with its parser in this thread, as the app's workers run it.
 */
type Pdfjs = typeof import('pdfjs-dist');

// pdf.js calls Promise.withResolvers, which Node 22 and every browser the app runs in have and
// Node 20 lacks.
if (typeof (Promise as { withResolvers?: unknown }).withResolvers !== 'function') {
  Object.assign(Promise, {
    withResolvers<T>() {
      let resolve!: (value: T) => void;
      let reject!: (reason: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}

let loading: Promise<Pdfjs> | null = null;

export function loadNodePdfjs(): Promise<Pdfjs> {
  loading ??= (async () => {
    // @ts-expect-error: the parser module ships no types; it is imported for its side effect.
    await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as Pdfjs;
  })();
  return loading;
}
