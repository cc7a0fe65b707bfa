import { registerSW } from 'virtual:pwa-register';
import { checkForUpdates } from './update_checks';

/**
 * Registers the service worker of the production build (the app then starts offline) through
 * the PWA plugin's helper. A new version installed in the background waits; `onNewVersion`
 * gets the function that lets it take over and then reloads this window into it.
 */
export function registerServiceWorker(onNewVersion: (reload: () => void) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let reloading = false;
  const reloadWhenTakenOver = () => {
    // The helper reloads only a window that was under a worker when it registered; a first
    // visit that got its worker later must reload too, and once.
    container.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    });
  };
  const update = registerSW({
    // After the page's own load, so it never competes with the first screen.
    immediate: false,
    onNeedRefresh: () =>
      onNewVersion(() => {
        reloadWhenTakenOver();
        void update(true);
      }),
    // This window's reload is the listener's above.
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, registration) => {
      if (registration !== undefined) checkForUpdates(registration);
    },
    onRegisterError: () => {
      // Without it the app still runs online; nothing the user can do about it.
    },
  });
}
