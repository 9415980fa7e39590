import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { adUnitIdProblems } from './src/platform/ad_unit_ids.ts';
// --- pdf.js resources (reader) ---
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

// Fonts, CMaps, colour profiles and image decoders pdf.js loads at run time, shipped under
// pdfjs/ so a document never needs anything from outside the app. The script sandbox
// (quickjs) stays out: document scripts never run.
const PDFJS_DIST = 'node_modules/pdfjs-dist';
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'iccs', 'wasm'];
const pdfjsFiles = () =>
  PDFJS_FOLDERS.flatMap((folder) =>
    readdirSync(join(PDFJS_DIST, folder))
      .filter((name) => !name.startsWith('quickjs'))
      .map((name) => `${folder}/${name}`),
  );
const MIME: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript' };

function pdfjsResources(): Plugin {
  return {
    name: 'zorvani-pdfjs-resources',
    configureServer(server) {
      const files = new Set(pdfjsFiles());
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const file = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        if (!files.has(file)) return next();
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(join(PDFJS_DIST, file)));
      });
    },
    generateBundle() {
      for (const file of pdfjsFiles()) {
        this.emitFile({
          type: 'asset',
          fileName: `pdfjs/${file}`,
          source: readFileSync(join(PDFJS_DIST, file)),
        });
      }
    },
  };
}

// The dev server's hot reload needs inline scripts; the app's policy holds in builds only.
function contentPolicyInBuildsOnly(): Plugin {
  return {
    name: 'zorvani-csp-build-only',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}
// --- end pdf.js resources ---

// --- installable web app ---
// The shell is precached; the reader's pdf.js code and the chapters are cached the first time they
// are used, so a second opening needs nothing from the network. Test ads are never cached: no
// network must mean no ad.
const webApp = VitePWA({
  injectRegister: null,
  registerType: 'autoUpdate',
  manifest: {
    name: 'Zorvani',
    short_name: 'Zorvani',
    description: 'कक्षा 11 भौतिक भूगोल के हिंदी नोट्स',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#817DC0',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      'index.html',
      'static/*.{js,css,woff2}',
      'assets/images/*',
      'favicon.svg',
      'icons/icon-192.png',
    ],
    globIgnores: ['static/pdf_document_view-*', 'static/pdf.worker*'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(assets|ads|pdfjs|static)\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/assets\/pdf\/ch\d+\.pdf$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'chapters',
          rangeRequests: true,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 30 },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/(static\/(pdf_document_view-|pdf\.worker)|pdfjs\/)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'reader',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 200 },
        },
      },
    ],
  },
});
// --- end installable web app ---

// An app id where an ad unit id belongs serves no ads at all: such a build must not happen.
const adIdProblems = adUnitIdProblems(process.env);
if (adIdProblems.length > 0) throw new Error(adIdProblems.join('\n'));

export default defineConfig({
  plugins: [react(), pdfjsResources(), contentPolicyInBuildsOnly(), webApp],
  build: {
    // public/assets/ holds the app's own bundle files at fixed paths; keep Vite's hashed output apart.
    assetsDir: 'static',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements only when used; without this
        // hint every one of them is kept.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // Ionic React wraps each component at load time; an unused wrapper can go, with the
        // custom element it would define.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
