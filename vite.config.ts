import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { adUnitIdProblems } from './src/platform/ad_unit_ids.ts';
import { resolverUrls } from './src/platform/resolver_settings.ts';
// --- pdf.js resources (reader) ---
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

// None of pdf.js's run-time files (character maps, standard fonts, colour profiles, image
// decoders) ships: the chapters embed their fonts and hold nothing those files decode
// (scripts/pdfjs-resources.mjs compares every page drawn with and without them). The script
// sandbox stays out too: document scripts never run.

// The dev server's hot reload needs inline scripts; the app's policy holds in builds only.
function contentPolicyInBuildsOnly(): Plugin {
  return {
    name: 'zorvani-csp-build-only',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}

// The page may connect to its own origin (code, chapters, test ads; blob: for the document pdf.js
// warms up on) and to the two resolvers of this build's probe, nothing else.
const CONNECT_SOURCES_MARK = "connect-src 'self'";
function connectSourcesOfThisBuild(): Plugin {
  let origins: string[] = [];
  return {
    name: 'zorvani-csp-connect-src',
    apply: 'build',
    configResolved: (config) => {
      origins = [...new Set(resolverUrls(config.env).map((url) => new URL(url).origin))];
    },
    transformIndexHtml: (html) => {
      if (!html.includes(`${CONNECT_SOURCES_MARK};`)) {
        throw new Error(`index.html: its policy must say "${CONNECT_SOURCES_MARK};"`);
      }
      return html.replace(
        `${CONNECT_SOURCES_MARK};`,
        `${[CONNECT_SOURCES_MARK, ...origins, 'blob:'].join(' ')};`,
      );
    },
  };
}
// --- end pdf.js resources ---

/** The SHA-256 of a bundle file (hex): a chapter's revision and the identity of its picture. */
const chapterSha256 = (url: string) =>
  createHash('sha256')
    .update(readFileSync(new URL(`./public/${url}`, import.meta.url)))
    .digest('hex');

// --- page 1 pictures ---
// A picture of page 1 shows only with the document it was drawn from: an entry whose PDF has
// changed since (or whose file is gone) is left out of the build, and that reader opens as it
// would without one. `npm run build:pageone` draws them again.
function pageOnePicturesOfTheseDocuments(): Plugin {
  const fileOf = (bundlePath: string) => new URL(`./public/${bundlePath}`, import.meta.url);
  return {
    name: 'zorvani-page-one-pictures',
    enforce: 'pre',
    // Loaded, not transformed: what the app gets depends on the PDFs too, and caches of
    // transformed modules key on the loaded text alone.
    load(id) {
      if (!id.endsWith('/page_one_pictures.json')) return null;
      const list = JSON.parse(readFileSync(id, 'utf8')) as Record<
        string,
        {
          pdfSha256: string;
          boxWidth: number;
          boxHeight: number;
          pictures: { picture: string; pixelWidth: number }[];
        }
      >;
      const kept = Object.entries(list).filter(([pdf, entry]) => {
        const current =
          existsSync(fileOf(pdf)) &&
          entry.pictures.length > 0 &&
          entry.pictures.every(({ picture }) => existsSync(fileOf(picture))) &&
          chapterSha256(pdf) === entry.pdfSha256;
        if (existsSync(fileOf(pdf))) this.addWatchFile(fileURLToPath(fileOf(pdf)));
        if (!current) this.warn(`${pdf}: its page 1 pictures are stale or missing; left out`);
        return current;
      });
      // The app needs where each picture is, its width and the page box's proportions.
      const shipped = kept.map(([pdf, { boxWidth, boxHeight, pictures }]) => [
        pdf,
        {
          boxWidth,
          boxHeight,
          pictures: pictures.map(({ picture, pixelWidth }) => ({ picture, pixelWidth })),
        },
      ]);
      return JSON.stringify(Object.fromEntries(shipped));
    },
  };
}
// --- end page 1 pictures ---

// --- installable web app ---
// The worker (src/service_worker/sw.ts) stores the shell and all code when it installs, and each
// chapter when it is first read, all keyed by revision. Test ads are never cached: no network
// must mean no ad.
// A chapter's revision is the SHA-256 of its bytes, which the worker checks before it keeps a
// copy: a host's page or a filter's block page served in its place must never be stored.
const chapterDigests: ManifestTransform = (entries) => ({
  manifest: entries.map((entry) =>
    /^assets\/pdf\/ch\d+\.pdf$/.test(entry.url)
      ? { ...entry, revision: chapterSha256(entry.url) }
      : entry,
  ),
});
// The same digests for the reader, which reads any other document through before pdf.js draws it.
const readerChapterDigests = readdirSync(new URL('./public/assets/pdf/', import.meta.url))
  .filter((name) => /^ch\d+\.pdf$/.test(name))
  .map((name) => chapterSha256(`assets/pdf/${name}`));

const webApp = VitePWA({
  injectRegister: null,
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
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
  injectManifest: {
    globPatterns: [
      'index.html',
      'static/*.{js,mjs,css,woff2}',
      'assets/images/*',
      // Small, and what a reader shows first: stored with the shell.
      'assets/pageone/*.webp',
      // Listed for their revisions; the worker stores them only when read.
      'assets/pdf/ch*.pdf',
      'favicon.png',
    ],
    manifestTransforms: [chapterDigests],
  },
});

// --- end installable web app ---

// An app id where an ad unit id belongs serves no ads at all: such a build must not happen.
const adIdProblems = adUnitIdProblems(process.env);
if (adIdProblems.length > 0) throw new Error(adIdProblems.join('\n'));

export default defineConfig({
  plugins: [
    react(),
    contentPolicyInBuildsOnly(),
    connectSourcesOfThisBuild(),
    pageOnePicturesOfTheseDocuments(),
    webApp,
  ],
  define: { __CHAPTER_SHA256__: JSON.stringify(readerChapterDigests) },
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
