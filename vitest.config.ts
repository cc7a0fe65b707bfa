import { defineConfig } from 'vitest/config';

// Far from UTC (and off the hour), so a test mixing up local and UTC days fails here.
process.env.TZ = 'Pacific/Chatham';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
