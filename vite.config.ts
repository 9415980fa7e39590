import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  adUnitIdProblems,
  nativeReleaseAdUnits,
  NATIVE_RELEASE_MARK,
  NATIVE_RELEASE_MODE,
} from './src/platform/ad_unit_ids.ts';
import {
  buildSetting,
  DEFAULT_PROBE_HOST,
  resolverUrls,
} from './src/platform/resolver_settings.ts';
import { chapters } from './src/screens/chapters.ts';
import { contentPolicyOf, hostingHeaders } from './scripts/hosting_headers.ts';
import {
  PLACEHOLDER_CONTACT,
  POLICY_FONT_WEIGHTS,
  policyFontFile,
  privacyPolicyPage,
} from './scripts/privacy_page.ts';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

// --- pdf.js's run-time files ---
// None of them (character maps, standard fonts, colour profiles, image decoders) ships: nothing
// here copies them, since the chapters embed their fonts and hold nothing those files decode
// (scripts/pdfjs-resources.mjs compares every page drawn with and without them). The script
// sandbox stays out too: document scripts never run.

// --- the page's content security policy ---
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
// --- end content security policy ---

// --- web pages and hosting ---
// The privacy policy is a plain page of its own at /privacy/ (no script, nothing from elsewhere),
// filled in with this build's settings: the store listings and the consent form link to it.
const PRIVACY_PATH = 'privacy/index.html';
const policyFont = (weight: number) => `privacy/${policyFontFile(weight)}`;
const devanagariFace = (weight: number) =>
  readFileSync(
    new URL(
      `./node_modules/@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-${weight}-normal.woff2`,
      import.meta.url,
    ),
  );
function privacyPolicy(): Plugin {
  let page = '';
  return {
    name: 'zorvani-privacy-policy',
    configResolved: (config) => {
      const template = readFileSync(new URL('./src/privacy_policy.html', import.meta.url), 'utf8');
      page = privacyPolicyPage(template, {
        contact: buildSetting(config.env, 'VITE_PRIVACY_CONTACT', PLACEHOLDER_CONTACT),
        probeHost: buildSetting(config.env, 'VITE_PROBE_HOST', DEFAULT_PROBE_HOST),
        resolverUrls: resolverUrls(config.env),
      });
    },
    configureServer: (server) => {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        const font = POLICY_FONT_WEIGHTS.find((weight) => path === `/${policyFont(weight)}`);
        if (font) {
          response.setHeader('Content-Type', 'font/woff2');
          return response.end(devanagariFace(font));
        }
        if (!/^\/privacy(\/(index\.html)?)?$/.test(path)) return next();
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end(page);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PRIVACY_PATH, source: page });
      for (const weight of POLICY_FONT_WEIGHTS) {
        this.emitFile({
          type: 'asset',
          fileName: policyFont(weight),
          source: devanagariFace(weight),
        });
      }
    },
  };
}

// Static hosts read `_headers`: its policy is the one the built page carries. Source maps are
// built for reading crash reports, but no page names them and they are moved out of what is
// served, into <out>-sourcemaps/ beside it.
function hostingFiles(): Plugin {
  let outDir = '';
  return {
    name: 'zorvani-hosting-files',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      writeFileSync(join(outDir, '_headers'), hostingHeaders(contentPolicyOf(html)));
      const mapsDir = `${outDir}-sourcemaps`;
      rmSync(mapsDir, { recursive: true, force: true });
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!name.endsWith('.map')) continue;
        mkdirSync(join(mapsDir, name, '..'), { recursive: true });
        renameSync(join(outDir, name), join(mapsDir, name));
      }
    },
  };
}
// --- end web pages and hosting ---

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

// --- main's address for the start-up's later attempts ---
// The entry loads main once as the build wrote it, and again under an address of its own if
// that fails (src/boot.ts): the build tells it main's address. A placeholder of the bundler
// stands for the name while the entry is written, so the entry's own name follows main's.
const MAIN_ADDRESS_MARK = '__ZORVANI_MAIN_ADDRESS__';
function mainAddressForTheEntry(): Plugin {
  let base = '/';
  return {
    name: 'zorvani-main-address',
    config: (_, { command }) => ({
      define: {
        __MAIN_ADDRESS__: JSON.stringify(command === 'build' ? MAIN_ADDRESS_MARK : '/src/main.tsx'),
      },
    }),
    configResolved: (config) => {
      base = config.base;
    },
    renderChunk(code, chunk) {
      // Inside whatever string the minifier made of it.
      if (!code.includes(MAIN_ADDRESS_MARK)) return null;
      const main = chunk.dynamicImports.find((file) => /(^|\/)main-[^/]+\.js$/.test(file));
      if (!main) throw new Error(`${chunk.fileName}: asks for main's address but loads no main`);
      return { code: code.replaceAll(MAIN_ADDRESS_MARK, `${base}${main}`), map: null };
    },
  };
}
// --- end main's address ---

// --- installable web app ---
// The worker (src/service_worker/sw.ts) stores the shell and all code when it installs, and each
// chapter when it is first read, all keyed by revision. Test ads are never cached: no network
// must mean no ad.
// A chapter's revision is the SHA-256 of its bytes, which the worker checks before it keeps a
// copy: a host's page or a filter's block page served in its place must never be stored.
// The same for page 1's pictures: the hash in a picture's name is its PDF's, not its own.
const chapterPaths = chapters.map((chapter) => chapter.pdfPath);
const PAGE_ONE_PICTURE = /^assets\/pageone\/[^/]+\.webp$/;
const checkedFileDigests: ManifestTransform = (entries) => ({
  manifest: entries.map((entry) =>
    chapterPaths.includes(entry.url) || PAGE_ONE_PICTURE.test(entry.url)
      ? { ...entry, revision: chapterSha256(entry.url) }
      : entry,
  ),
});
// The same digests for the reader, which reads any other document through before pdf.js draws it.
const readerChapterDigests = Object.fromEntries(
  chapterPaths.map((path) => [path, chapterSha256(path)]),
);

const webApp = VitePWA({
  injectRegister: null,
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
  manifest: {
    // The app's identity for browsers; it stays if start_url ever moves.
    id: '/',
    name: 'Zorvani',
    short_name: 'Zorvani',
    description: 'कक्षा 11 भौतिक भूगोल के हिंदी नोट्स',
    categories: ['education', 'books'],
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
    // The home page on a 360x800 phone (DPR 2), as the browser tests see it; shown by install
    // dialogs, never stored by the worker.
    screenshots: [
      {
        src: 'screenshots/home-phone.png',
        sizes: '720x1600',
        type: 'image/png',
        form_factor: 'narrow',
        label: 'Zorvani: अध्यायों की सूची',
      },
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
      ...chapterPaths,
      'favicon.png',
    ],
    manifestTransforms: [checkedFileDigests],
    // One classic script, as it is registered; the ES format would be bundled with an option
    // Rolldown no longer has (a warning on every build).
    rollupFormat: 'iife',
    // The worker is small and plain; its map would only be one more file to keep out of reach.
    sourcemap: false,
  },
});

// --- end installable web app ---

// An app id where an ad unit id belongs serves no ads at all: such a build must not happen.
const adIdProblems = adUnitIdProblems(process.env);
if (adIdProblems.length > 0) throw new Error(adIdProblems.join('\n'));

// `vite build --mode native-release` (npm run build:release) is the web build of a phone release:
// it stops unless a platform has the publisher's own ad units, and leaves a mark of which ones
// do, which the Android and iOS release builds check.
function nativeReleaseBuild(): Plugin {
  let mark: string | null = null;
  return {
    name: 'zorvani-native-release',
    apply: 'build',
    configResolved: (config) => {
      if (config.mode !== NATIVE_RELEASE_MODE) return;
      const { platforms, problems } = nativeReleaseAdUnits(config.env);
      if (problems.length > 0) {
        throw new Error(`Phone release build stopped:\n  ${problems.join('\n  ')}`);
      }
      mark = JSON.stringify(platforms);
    },
    generateBundle() {
      if (mark) this.emitFile({ type: 'asset', fileName: NATIVE_RELEASE_MARK, source: mark });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentPolicyInBuildsOnly(),
    connectSourcesOfThisBuild(),
    pageOnePicturesOfTheseDocuments(),
    privacyPolicy(),
    hostingFiles(),
    mainAddressForTheEntry(),
    nativeReleaseBuild(),
    webApp,
  ],
  define: { __CHAPTER_SHA256__: JSON.stringify(readerChapterDigests) },
  build: {
    // public/assets/ holds the app's own bundle files at fixed paths; keep Vite's hashed output apart.
    assetsDir: 'static',
    target: 'es2022',
    // Two chunks pass Rollup's 500 kB default, both known and gzipped to a third: pdf.js's
    // display layer with its viewer (about 690 kB, loaded only with the first reader), and main
    // (React, Ionic, the router: about 550 kB). A chunk that grows past this still warns.
    chunkSizeWarningLimit: 700,
    // Written for crash reports, named by no file that is served (see hostingFiles).
    sourcemap: 'hidden',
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
