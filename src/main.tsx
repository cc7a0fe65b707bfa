/**
 * The entry: starts the lock, the database worker, its wasm and the pool, and the first read,
 * before the screens' code (React and every screen, a chunk of its own) has even loaded.
 */
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { StartUp } from './start_up';

function main() {
  performance.mark('vanto:main');
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  const startUp = new StartUp(lock, writeGate, platform);
  startUp.run();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  void import('./app_root').then(({ renderApp }) => renderApp(container, startUp));
}

main();
