import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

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

/** The kinds of file the app stores, for opening them from the system's files app. */
const handledFileTypes: Record<string, string[]> = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
  'image/bmp': ['.bmp'],
  'application/pdf': ['.pdf'],
  'audio/mpeg': ['.mp3'],
  'audio/mp4': ['.m4a'],
  'audio/wav': ['.wav'],
  'audio/aac': ['.aac'],
  'audio/ogg': ['.ogg'],
  'audio/flac': ['.flac'],
  'video/mp4': ['.mp4'],
  'video/quicktime': ['.mov'],
  'video/x-msvideo': ['.avi'],
  'video/x-matroska': ['.mkv'],
  'video/webm': ['.webm'],
  'text/plain': ['.txt'],
  'text/markdown': ['.md'],
};

/**
 * What the service worker stores at install, before the app counts as working offline: the app
 * shell (the entry, every screen's chunk, the database worker and its wasm, fonts, icons) and
 * the one copy of pdf.js (library, parser, renderer) that opens a PDF offline; all but the
 * first screen's files packed (see `packedPrecache`). The icons and the web manifest are added
 * by the plugin itself, so the patterns leave them out (nothing twice).
 */
const precachePatterns = ['**/*.{js,mjs,css,html,wasm,svg,woff2}'];
/**
 * Left out of the precache: the test pages, the OPFS proxy of a VFS the app does not use, and
 * the files of rarer work, which the service worker's runtime cache keeps on their first use
 * (src/sw/sw.ts): the backup archive code, OCR's engine, worker and language data, the readers
 * of office documents (a document imported offline before they were cached is read at a later
 * start) and the voice notes' digits font.
 */
const precacheIgnores = [
  '**/harness*',
  // Only the install sheet shows them, online.
  '**/screenshots/**',
  '**/floor*',
  '**/sqlite3-opfs-async-proxy*',
  '**/archive_core*',
  '**/archive.worker*',
  '**/hash.worker*',
  '**/parallel_hash*',
  '**/zip-reader*',
  '**/tesseract*',
  // OCR's own worker script (tesseract.js/dist/worker.min.js).
  '**/worker.min-*',
  '**/*.traineddata*',
  '**/office_extract*',
  '**/roboto-mono*',
];

/** The screens' root: the entry loads it at once, beside the database's start. */
const isScreensRoot = (chunk: OutputChunk) =>
  chunk.facadeModuleId?.endsWith('/src/app_root.tsx') === true;

/** The files of `roots` and of everything they import, with their stylesheets, by file name. */
function chunkClosure(bundle: OutputBundle, isRoot: (chunk: OutputChunk) => boolean): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const add = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.viteMetadata?.importedCss ?? []) files.add(name);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
  };
  for (const chunk of chunks) if (isRoot(chunk)) add(chunk);
  return [...files];
}

/**
 * The entry loads the screens' root only once it has started the database; the production
 * page asks for that chunk and every chunk it imports at once, beside the entry, so they
 * arrive and compile while the entry runs instead of after it.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'vanto-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !html.includes('<div id="root">')) return;
        const scripts = chunkClosure(ctx.bundle, isScreensRoot)
          // The entry and its own imports are in the page already, and so are the styles.
          .filter((name) => name.endsWith('.js') && !html.includes(`${base}${name}"`))
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${name}` },
            injectTo: 'head' as const,
          }));
        // The text faces of the first screen, asked for beside the styles that name them, so
        // its first layout already has them (no second layout when they arrive).
        const fonts = Object.keys(ctx.bundle)
          .filter((name) => /\/inter-latin-(400|500|600)-normal-[^/]*\.woff2$/.test(name))
          .map((name) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `${base}${name}`,
            },
            injectTo: 'head' as const,
          }));
        return [...fonts, ...scripts];
      },
    },
  };
}

/**
 * The precache keeps packed (gzip, see src/sw/packed_files.ts) every file the first screen does
 * not need: pdf.js, the screens opened later, the readers of the import. The first screen's
 * chunks, the database engine's wasm and the pages stay as they are, so a start reads them
 * straight from the cache, with the browser's compiled code kept beside them.
 */
function packedPrecache() {
  let unpacked = new Set<string>();
  let outDir = '';
  const plugin: Plugin = {
    name: 'vanto-packed-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      if (!chunks.some((c) => c.facadeModuleId?.endsWith('/index.html'))) return;
      // What the first screen runs: each page's entry, the screens' root, what they import.
      unpacked = new Set(chunkClosure(bundle, (c) => c.isEntry || isScreensRoot(c)));
    },
  };
  const packable = /\.(js|mjs|css|wasm|svg)$/;
  // The database engine's wasm stays as it is: the browser keeps its compiled code beside the
  // cached file (its worker's script, compiled afresh at each start anyway, is packed).
  const stays = (url: string) =>
    unpacked.has(url) || !packable.test(url) || /^assets\/sqlite3-[^/]*\.wasm$/.test(url);
  const transform = (entries: { url: string; revision: string | null; size: number }[]) => ({
    warnings: [],
    manifest: entries.map((entry) => {
      if (stays(entry.url)) return entry;
      const bytes = readFileSync(resolve(outDir, entry.url));
      const gzipped = gzipSync(bytes, { level: 9 });
      // Not worth a step on every use.
      if (gzipped.length > bytes.length * 0.9) return entry;
      writeFileSync(resolve(outDir, `${entry.url}.gz`), gzipped);
      return { ...entry, url: `${entry.url}.gz`, size: gzipped.length };
    }),
  });
  return { plugin, transform };
}

/** A shortcut's icon, drawn by e2e/install_images.test.ts. */
function shortcutIcon(name: string) {
  return { src: `icons/shortcut-${name}.png`, sizes: '96x96', type: 'image/png' };
}

/**
 * The folder the OCR engine reads its English data from (it asks for "eng.traineddata.gz" in
 * it): in a build, the package's file copied to a folder named by its content's hash, so a kept
 * copy never goes stale; in development, the package's own folder.
 */
function ocrLanguageData(): Plugin {
  const folder = 'node_modules/@tesseract.js-data/eng/4.0.0_best_int';
  const virtualId = 'virtual:ocr-language-path';
  let build = false;
  let base = '/';
  return {
    name: 'vanto-ocr-language-data',
    configResolved(config) {
      build = config.command === 'build';
      base = config.base;
    },
    resolveId(id) {
      return id === virtualId ? `\0${virtualId}` : null;
    },
    load(id) {
      if (id !== `\0${virtualId}`) return null;
      if (!build) return `export default ${JSON.stringify(`${base}${folder}`)};`;
      const bytes = readFileSync(resolve(import.meta.dirname, folder, 'eng.traineddata.gz'));
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
      const dir = `assets/ocr-${hash}`;
      this.emitFile({ type: 'asset', fileName: `${dir}/eng.traineddata.gz`, source: bytes });
      return `export default ${JSON.stringify(`${base}${dir}`)};`;
    },
  };
}

/**
 * In the test build only: `E2E_BUILD_STAMP` marks index.html, so a test can build a second,
 * different version of the app and see which one a page runs.
 */
function e2eBuildStamp(mode: string): Plugin {
  return {
    name: 'vanto-e2e-build-stamp',
    transformIndexHtml(html) {
      const stamp = process.env.E2E_BUILD_STAMP;
      if (mode !== 'e2e' || !stamp) return html;
      return html.replace('</head>', `  <meta name="vanto-build" content="${stamp}" />\n  </head>`);
    },
  };
}

/**
 * What every page the app serves may load: its own scripts, workers and wasm only (the SQLite,
 * OCR and PDF engines compile wasm, hence 'wasm-unsafe-eval'; no other eval), no inline script,
 * no plugin content, no <base> rewriting; pictures and media also from the blob: and data: URLs
 * the app makes of stored files. Inline styles stay allowed: components set style attributes.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-src 'none'",
];
// Browsers ignore frame-ancestors in a meta tag: it is sent as a header wherever one can be.
const contentSecurityPolicyHeader = [...contentSecurityPolicy, "frame-ancestors 'none'"].join('; ');

/**
 * The policy as a meta tag of every built page, for static servers that cannot send headers.
 * Only in builds: the development server's hot reload runs an inline script.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'vanto-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('An inline script would be refused by the Content-Security-Policy');
        }
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy.join('; '),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

const packed = packedPrecache();

// `--mode e2e` builds the production app plus the test-only harness page; a plain build never
// contains it.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    packed.plugin,
    preloadFirstScreen(),
    contentSecurityPolicyMeta(),
    e2eBuildStamp(mode),
    VitePWA({
      // A worker of our own: precache and app shell as before, plus the share target.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // "A new version is ready" / "Reload": the new version waits until the user says so.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Vanto',
        short_name: 'Vanto',
        description: 'Your Digital Memory Layer',
        theme_color: '#F5F5F3',
        background_color: '#F5F5F3',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        launch_handler: { client_mode: 'focus-existing' },
        share_target: {
          action: 'share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: 'files', accept: ['*/*'] }],
          },
        },
        shortcuts: [
          { name: 'Camera', url: './?open=camera', icons: [shortcutIcon('camera')] },
          { name: 'Quick Note', url: './?open=quick-note', icons: [shortcutIcon('quick-note')] },
          { name: 'Voice Memo', url: './?open=voice-memo', icons: [shortcutIcon('voice-memo')] },
          { name: 'Quick Sort', url: './?open=quick-sort', icons: [shortcutIcon('quick-sort')] },
        ],
        // Made from the running app by e2e/install_images.test.ts.
        screenshots: [
          {
            src: 'screenshots/narrow-timeline.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The timeline of your photos, notes and files',
          },
          {
            src: 'screenshots/wide-files.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Your files by kind',
          },
        ],
        file_handlers: [{ action: './', accept: handledFileTypes }],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/icon-monochrome-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'monochrome',
          },
        ],
      },
      injectManifest: {
        globPatterns: precachePatterns,
        globIgnores: precacheIgnores,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        manifestTransforms: [packed.transform],
        // A classic worker script: an ES build fails a classic registration.
        rollupFormat: 'iife',
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The reading worker loads OCR, whose language data the plugin serves.
  worker: { format: 'es', plugins: () => [ocrLanguageData()] },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    // The test build says which chunk imports which, for the size figures of `npm run bench`.
    manifest: mode === 'e2e',
    rollupOptions: {
      input: buildInputs(mode),
      output: {
        // React in a chunk of its own: it changes far less often than the app, so an update
        // of the app downloads only the app's chunks.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  preview: {
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers: { 'Content-Security-Policy': contentSecurityPolicyHeader },
  },
  server: { port: 5173 },
}));
