import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';

function buildInputs(mode: string): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'e2e') {
    inputs.harness = resolve(import.meta.dirname, 'harness.html');
    // The floors the start-up benchmark compares the app with.
    inputs.floorStatic = resolve(import.meta.dirname, 'bench/pages/harness_floor_static.html');
    inputs.floorWorker = resolve(import.meta.dirname, 'bench/pages/harness_floor_worker.html');
  }
  return inputs;
}

// `--mode e2e` builds the production app plus the test-only harness page; a plain build never
// contains it.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Vanto',
        short_name: 'Vanto',
        description: 'Your Digital Memory Layer',
        theme_color: '#F5F5F3',
        background_color: '#F5F5F3',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,woff2,webmanifest}'],
        globIgnores: ['**/harness*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/harness/],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rollupOptions: {
      input: buildInputs(mode),
    },
  },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true },
  server: { port: 5173 },
}));
