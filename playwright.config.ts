import { defineConfig, devices } from '@playwright/test';
import { ensureChromium } from './e2e/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // On CI a browser test that fails is run once more, and one that passes then is reported
  // by name as flaky (see .ci/summary.mjs): a shared, loaded machine must not turn one slow
  // moment into a failed landing, and a flaky test stays visible to be mended.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    reducedMotion: 'reduce',
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    browserName: 'chromium',
    launchOptions: {
      executablePath: ensureChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  webServer: {
    // Each port builds into its own folder, so runs on different ports never overwrite each other.
    command: `npx vite build --mode e2e --logLevel warn --outDir .e2e-build/${port} && npx vite preview --outDir .e2e-build/${port} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/harness.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
