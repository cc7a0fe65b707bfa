/** Registers the service worker of the production build, so the app starts offline. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
      // Without it the app still runs online; say why in the log.
      console.error('Service worker registration failed', e);
    });
  };
  // After the page's own loading, so it never competes with the first screen; the screens'
  // code arrives on its own and may come after the load event.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
