/** How often an open app asks for a new version, besides each time it comes into view. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Asks the server for a new version whenever the app comes back into view and every hour while
 * it stays open; a new one installs in the background and `onNeedRefresh` offers it.
 */
export function checkForUpdates(
  registration: Pick<ServiceWorkerRegistration, 'installing' | 'update'>,
): () => void {
  const check = () => {
    if (registration.installing !== null || !navigator.onLine) return;
    registration.update().catch(() => {
      // Offline or the server unreachable: the next check tries again.
    });
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const timer = window.setInterval(check, UPDATE_CHECK_MS);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.clearInterval(timer);
  };
}
