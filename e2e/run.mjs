// Runs the browser tests. Extra arguments go to Playwright (for example a file or --grep).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

// Resolved once here, so Playwright's config and its workers see the same browser.
process.env.CHROMIUM_PATH = ensureChromium();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
