import { defineConfig } from 'vitest/config';

// Far from UTC (and off the hour), so a test mixing up local and UTC days fails here.
process.env.TZ = 'Pacific/Chatham';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
    // On CI a failed test runs once more, as the browser tests do: one slow moment of a shared
    // machine must not fail a landing; a test that fails twice still does.
    retry: process.env['CI'] ? 1 : 0,
    pool: 'threads',
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
