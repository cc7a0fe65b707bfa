// A page that exists only in the e2e build: it exposes the core layers to tests on
// `window.harness`, each *.harness.ts module adding its own functions.
const modules = import.meta.glob<Record<string, unknown>>('./*.harness.ts', { eager: true });

declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

window.harness = Object.assign({}, ...Object.values(modules));
window.harnessReady = true;
