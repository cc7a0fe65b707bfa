import { defineConfig } from 'vitest/config';

// Far from UTC (and off the hour), so a test mixing up local and UTC days fails here.
process.env.TZ = 'Pacific/Chatham';

export default defineConfig({
  resolve: {
    // pdf.js's modern build uses iterator helpers, which Node 20 lacks; its legacy build is the
    // same library compiled for older engines, so tests read PDFs with the code the app runs.
    alias: [
      { find: /^pdfjs-dist$/, replacement: 'pdfjs-dist/legacy/build/pdf.mjs' },
      {
        find: /^pdfjs-dist\/build\/pdf\.worker\.mjs$/,
        replacement: 'pdfjs-dist/legacy/build/pdf.worker.mjs',
      },
    ],
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
