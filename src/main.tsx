/**
 * The entry: starts the lock, the database worker, its wasm and the pool, and the first read,
 * before the screens' code (React and every screen, a chunk of its own) has even loaded.
 */
// The page's styles come with the entry, so the kept first screen below is drawn in them.
import './theme/global.css';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { StartUp } from './start_up';
import type { SmallStore } from './platform/small_store/small_store';
import { readFirstScreen } from './data/first_screen';
import { installTokens } from './theme/tokens';
import { showKeptScreen } from './widgets/kept_screen';

/**
 * The screens' code could not be loaded (a newer version replaced it on the server, or it was
 * never cached and the network is gone): the page says so and offers a reload, in plain DOM,
 * since React itself is part of what did not load.
 */
function showLoadFailure(container: HTMLElement): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  // The app's stylesheet and colours came with the code that failed: the system's own colours.
  Object.assign(box.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    minHeight: '100dvh',
    fontFamily: 'system-ui, sans-serif',
    background: 'Canvas',
    color: 'CanvasText',
  });
  const line = document.createElement('p');
  line.textContent = 'A new version is ready';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Reload';
  Object.assign(button.style, { minHeight: '48px', minWidth: '160px', font: 'inherit' });
  button.addEventListener('click', () => window.location.reload());
  box.append(line, button);
  container.replaceChildren(box);
}

function main() {
  performance.mark('vanto:main');
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  const startUp = new StartUp(lock, writeGate, platform);
  startUp.run();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const dropKept = drawKeptScreen(container, platform.smallStore);
  const loadScreens = () =>
    import('./app_root')
      .then(({ renderApp }) => renderApp(container, startUp))
      .catch(() => {
        dropKept?.();
        showLoadFailure(container);
      });
  // The kept screen is painted first; the screens' code (preloaded by the page meanwhile) runs
  // in the task after that paint, not before it.
  if (dropKept === null) void loadScreens();
  else requestAnimationFrame(() => setTimeout(loadScreens, 0));
}

/**
 * The first screen kept from the last run, drawn at once as plain markup while React loads;
 * only for the plain address, which opens the timeline (a lens or a page asked for by the
 * address is React's to draw). Returns what takes it away, or null when nothing was drawn.
 */
function drawKeptScreen(
  container: HTMLElement,
  store: SmallStore | undefined,
): (() => void) | null {
  if (store === undefined || window.location.search !== '') return null;
  const kept = readFirstScreen(store);
  if (kept === null || kept.files.length === 0) return null;
  installTokens(document);
  const drop = showKeptScreen(container, kept.files);
  performance.mark('vanto:kept-screen-drawn');
  return drop;
}

main();
