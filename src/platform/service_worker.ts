import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker of the production build (the app then starts offline) through
 * the PWA plugin's helper. A new version installed in the background waits; `onNewVersion`
 * gets the function that lets it take over and reloads every window into it.
 */
export function registerServiceWorker(onNewVersion: (reload: () => void) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onNewVersion(() => void update(true)),
    onRegisterError: () => {
      // Without it the app still runs online; nothing the user can do about it.
    },
  });
}
