// Finds the Chromium the browser tests and benchmarks drive, and on a machine without one
// installs Debian's package (as root with apt-get) or says in one line how to install it.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names a program, else the first Chromium on PATH, else null. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) && executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && executable(candidate)) return candidate;
    }
  }
  return null;
}

function canInstall() {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return root && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/**
 * Answers the Chromium to use. Without one: installs Debian's `chromium` when running as root
 * with apt-get; otherwise prints the one command that installs it and exits at once.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names no program: ${process.env.CHROMIUM_PATH}`);
    process.exit(1);
  }
  if (canInstall()) {
    console.log("Chromium is missing: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const installed = install && install.status === 0 ? findChromium() : null;
    if (installed) return installed;
    console.error('Installing chromium failed. Install it with:');
    console.error(`  ${INSTALL_COMMAND}`);
    process.exit(1);
  }
  console.error('The browser tests need Chromium, which is not on PATH. Install it with:');
  console.error(`  ${INSTALL_COMMAND}`);
  console.error('(or set CHROMIUM_PATH to a Chromium or Chrome program)');
  process.exit(1);
}

// `node e2e/chromium.mjs`: the first step of `npm test`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureChromium();
}
