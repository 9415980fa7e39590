// Pictures of every chapter's page 1, shown by the reader until pdf.js has drawn the page itself.
// Each is drawn by pdf.js's own viewer in Chromium exactly as the reader draws it at fit width on
// a 360 px wide phone (same viewer, same page gap, same options), once for each common screen
// density (WIDTHS), then encoded without loss; the browser picks the one its screen needs. The
// list (src/screens/page_one_pictures.json) ties each chapter's pictures to the SHA-256 of
// the PDF they were drawn from: a chapter rebuilt without its pictures shows none.
//
//   npm run build:pageone              all 23 chapters
//   npm run build:pageone -- --compare also prints how far the picture is from a second drawing
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChrome } from './find-chrome.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHAPTERS = 23;
/** The phone the pictures are drawn for: 360 CSS px wide (the page box at fit width). */
export const PHONE = { width: 360, height: 800 };
/**
 * The pictures' widths in device px: the page box at DPR 2 and 3. 1080 covers the common
 * 1080-px-wide screens (360 x 3, 393 x 2.75, 412 x 2.625) to within 0.1 %; a 1440 one (DPR 4)
 * would more than double the pictures' weight in the bundle for few phones.
 */
export const WIDTHS = [720, 1080];
const OUT_DIR = 'public/assets/pageone';
const LIST = 'src/screens/page_one_pictures.json';
const ORIGIN = 'http://pageone.invalid';

const pdfjsFile = (name) => path.join(root, 'node_modules/pdfjs-dist', name);
const FILES = {
  '/pdf.min.mjs': ['build/pdf.min.mjs', 'text/javascript'],
  '/pdf.worker.min.mjs': ['build/pdf.worker.min.mjs', 'text/javascript'],
  '/pdf.renderer.min.mjs': ['build/pdf.renderer.min.mjs', 'text/javascript'],
  '/pdf_viewer.mjs': ['web/pdf_viewer.mjs', 'text/javascript'],
};

// The reader's own viewer settings and page rules (engine/document_viewer.ts, pdfjs/settings.ts, the CSS).
const PAGE = `<!doctype html><meta charset="utf-8">
<link rel="stylesheet" href="/rules.css"><link rel="stylesheet" href="/view.css">
<style>html,body{margin:0;background:#d6d6d6}</style>
<div class="pdf-area"><div class="pdf-area__scroller" data-phase="shown" id="c"><div class="pdfViewer"></div></div></div>
<script type="module">
import * as pdfjs from '/pdf.min.mjs';
globalThis.pdfjsLib = pdfjs;
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
pdfjs.GlobalWorkerOptions.rendererSrc = '/pdf.renderer.min.mjs';
const { EventBus, PDFLinkService, PDFViewer } = await import('/pdf_viewer.mjs');
window.draw = async (url) => {
  const container = document.getElementById('c');
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService, textLayerMode: 0,
    annotationMode: pdfjs.AnnotationMode.DISABLE, removePageBorders: true,
    maxCanvasPixels: 5242880, maxCanvasDim: 4096 });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
  const drawn = new Promise((r) => eventBus.on('pagerendered', r, { once: true }));
  const doc = await pdfjs.getDocument({ url, verbosity: 0, enableXfa: false, disableRange: true,
    disableAutoFetch: true, useSystemFonts: false, canvasMaxAreaInBytes: 5242880 * 4,
    maxImageSize: 2048 * 1024 }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
  await drawn;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const box = document.querySelector('.page[data-page-number="1"]').getBoundingClientRect();
  return { width: box.width, height: box.height, pdf: url };
};
window.ready = true;
</script>`;

/**
 * Chromium with the page above, its files served from disk; draw(n, width) gives page 1 of
 * chapter n drawn `width` device px wide (DPR width / 360).
 */
export async function openDrawer() {
  const browser = await chromium.launch({ executablePath: findChrome() });
  const contexts = new Map();
  const contextFor = async (width) => {
    if (!contexts.has(width)) {
      const scale = width / PHONE.width;
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: scale });
      await serve(context);
      contexts.set(width, context);
    }
    return contexts.get(width);
  };
  return {
    async draw(chapter, width) {
      const page = await (await contextFor(width)).newPage();
      try {
        await page.goto(`${ORIGIN}/`);
        await page.waitForFunction(() => window.ready === true);
        const box = await page.evaluate((url) => window.draw(url), `/ch${chapter}.pdf`);
        const png = await page.locator('.page[data-page-number="1"]').screenshot();
        return { png, box };
      } finally {
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}

/** The page and its files, from disk. */
async function serve(context) {
  await context.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ body: PAGE, contentType: 'text/html' });
    if (pathname === '/rules.css' || pathname === '/view.css') {
      const name = pathname === '/rules.css' ? 'pdfjs/viewer_rules.css' : 'view/pdf_view.css';
      return route.fulfill({ path: path.join(root, 'src/reader', name) });
    }
    const pdf = /^\/ch(\d+)\.pdf$/.exec(pathname);
    if (pdf) return route.fulfill({ path: path.join(root, `public/assets/pdf/ch${pdf[1]}.pdf`) });
    const file = FILES[pathname];
    if (file) return route.fulfill({ path: pdfjsFile(file[0]), contentType: file[1] });
    return route.fulfill({ status: 404 });
  });
}

/**
 * Lossless WebP: the pages are text and line drawings, which it packs tighter than PNG; quality
 * 100 is its most thorough search (about 2.5 % smaller than the default), not a lossy setting.
 */
export const encode = (png) =>
  sharp(png).webp({ lossless: true, effort: 6, quality: 100 }).toBuffer();

/** Changed pixels and the largest step of any channel between two pictures of one size. */
export async function difference(a, b) {
  const raw = (img) => sharp(img).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) {
    return { size: false, changed: 1, maxStep: 255 };
  }
  let changed = 0;
  let maxStep = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    let step = 0;
    for (let c = 0; c < 4; c++)
      step = Math.max(step, Math.abs((x.data[i + c] ?? 0) - (y.data[i + c] ?? 0)));
    if (step > 0) changed += 1;
    maxStep = Math.max(maxStep, step);
  }
  return { size: true, changed: changed / (x.data.length / 4), maxStep };
}

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

async function main() {
  const { values } = parseArgs({ options: { compare: { type: 'boolean', default: false } } });
  await mkdir(path.join(root, OUT_DIR), { recursive: true });
  const drawer = await openDrawer();
  const list = {};
  const written = new Set();
  const totals = new Map(WIDTHS.map((width) => [width, 0]));
  try {
    for (let n = 1; n <= CHAPTERS; n++) {
      const pdfPath = `assets/pdf/ch${n}.pdf`;
      const digest = sha256(readFileSync(path.join(root, 'public', pdfPath)));
      const pictures = [];
      let pageBox = null;
      const notes = [];
      for (const width of WIDTHS) {
        const { png, box } = await drawer.draw(n, width);
        const webp = await encode(png);
        // The name carries the document's digest: a browser or a cache never mixes two releases.
        const name = `ch${n}-${digest.slice(0, 12)}-${width}w.webp`;
        await writeFile(path.join(root, OUT_DIR, name), webp);
        written.add(name);
        totals.set(width, (totals.get(width) ?? 0) + webp.length);
        const { width: pixelWidth, height: pixelHeight } = await sharp(png).metadata();
        if (pixelWidth !== width)
          throw new Error(`ch${n}: drawn ${pixelWidth} px wide, not ${width}`);
        pageBox ??= box;
        if (box.width !== pageBox.width || box.height !== pageBox.height) {
          throw new Error(`ch${n}: the page box differs between densities`);
        }
        pictures.push({ picture: `assets/pageone/${name}`, pixelWidth, pixelHeight });
        let note = `${pixelWidth}x${pixelHeight} ${(webp.length / 1024).toFixed(1)} KB`;
        if (values.compare) {
          const again = (await drawer.draw(n, width)).png;
          const picture = await sharp(webp).png().toBuffer();
          const d1 = await difference(picture, png);
          const d2 = await difference(again, png);
          note += ` (picture vs its drawing ${pct(d1.changed)} changed, max step ${d1.maxStep}; second drawing vs first ${pct(d2.changed)}, max step ${d2.maxStep})`;
        }
        notes.push(note);
      }
      list[pdfPath] = {
        pdfSha256: digest,
        // The page box at fit width on the 360 px phone, in CSS px: its aspect ratio.
        boxWidth: pageBox.width,
        boxHeight: pageBox.height,
        // Smallest first.
        pictures,
      };
      console.log(`ch${n}: ${notes.join('; ')}`);
    }
  } finally {
    await drawer.close();
  }
  for (const old of await readdir(path.join(root, OUT_DIR))) {
    if (!written.has(old)) await rm(path.join(root, OUT_DIR, old));
  }
  await writeFile(path.join(root, LIST), `${JSON.stringify(list, null, 2)}\n`);
  const sizes = [...totals].map(([width, bytes]) => `${width} px ${(bytes / 1024).toFixed(1)} KB`);
  console.log(`total: ${sizes.join(', ')} in ${written.size} pictures`);
}

const pct = (x) => `${(100 * x).toFixed(3)} %`;

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
