/** Registers the service worker of the production build, so the app starts offline. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
      // Without it the app still runs online; say why in the log.
      console.error('Service worker registration failed', e);
    });
  });
}
