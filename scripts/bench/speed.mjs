// The app on a cheap phone: the main thread slowed 4x (CDP CPU throttling) unless a line says
// otherwise. Every figure is set beside baselines measured in the same run:
//   floor   a bare page with pdf.js loaded: getDocument (a fresh worker) and page 1 drawn into
//           one canvas at the reader's size;
//   viewer  a minimal pdf.js viewer page (pdfjs-dist's PDFViewer in a plain page);
//   pdfium  a minimal PDFium-in-wasm viewer page (@embedpdf/pdfium, drawing on the main thread);
//   react-pdf  react-pdf's documented reader (react_pdf/: every page at the view's width, its
//           text and annotation layers on), for flings.
// Prints; judges nothing.
//   npm run bench speed                 all of it
//   SPEED=open,startup npm run bench speed   some parts (open, startup, cycles, memory, fling,
//   shell; keep, the idle worker's trade, runs only when asked)
//   SPEED_AGAINST=http://127.0.0.1:4331 ...  also the app built and served there (A/B); fewer
//   rounds with SPEED_STARTS, SPEED_RUNS, SPEED_FLINGS
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { HAND_OVER_MS, SPLASH_MS } from '../../src/splash_controller.ts';
import { backHome, timedOpening as openChapter } from './shared/openings.mjs';
import { DRAW_PAGE_ONE } from './shared/bare_draw.mjs';
import { median, PHONE } from './shared/phone.mjs';
import { WORKER_IDLE_MS } from '../../src/reader/engine/worker_pool.ts';

const require = createRequire(import.meta.url);
const PDFJS = require.resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');
const PDFIUM = require.resolve('@embedpdf/pdfium/pdfium.wasm').replace(/dist\/pdfium\.wasm$/, '');
const CHAPTER = 1;
const SLOW = 4;
const FRESH_STARTS = Number(process.env.SPEED_STARTS ?? 5);
const LATER_RUNS = Number(process.env.SPEED_RUNS ?? 7);
const CYCLES = 20;
const FLINGS = Number(process.env.SPEED_FLINGS ?? 3);
const FRAME_MS = 1000 / 60;
// A/B: another build of the app, served at this address, is measured beside this one.
const AGAINST = process.env.SPEED_AGAINST ?? null;
const PARTS = (process.env.SPEED ?? 'open,startup,cycles,memory,fling,shell').split(',');
const ms = (value) => `${value.toFixed(0)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a, b) => (a / b).toFixed(2);
const pct = (a, b) => `${a >= b ? '+' : ''}${(((a - b) / b) * 100).toFixed(1)} %`;

// --- pages of the baselines, served from the app's own origin -------------------------------

/** @type {Record<string, [file: string, type: string]>} */
const FILES = {
  'pdf.min.mjs': [`${PDFJS}build/pdf.min.mjs`, 'text/javascript'],
  'pdf.worker.min.mjs': [`${PDFJS}build/pdf.worker.min.mjs`, 'text/javascript'],
  'pdf_viewer.mjs': [`${PDFJS}web/pdf_viewer.mjs`, 'text/javascript'],
  'pdf_viewer.css': [`${PDFJS}web/pdf_viewer.css`, 'text/css'],
  'pdfium.js': [`${PDFIUM}dist/index.browser.js`, 'text/javascript'],
  'pdfium.wasm': [`${PDFIUM}dist/pdfium.wasm`, 'application/wasm'],
};

// Shared by the three baseline pages: a fling/frame recorder and the "painted" mark (the frame
// after the draw has been presented).
const COMMON = `
window.painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
window.__long = [];
new PerformanceObserver((l) => window.__long.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
`;

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="margin:0"><script type="module">${COMMON}
import * as pdfjs from '/__speed/pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/__speed/pdf.worker.min.mjs';
${DRAW_PAGE_ONE}
window.open1 = (url) => drawPageOne(pdfjs, url, painted);
window.ready = true;
</script>`;

const VIEWER_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/__speed/pdf_viewer.css">
<style>body{margin:0} #box{position:absolute;inset:0;overflow:auto;background:#d6d6d6}</style>
<body><div id="box"><div class="pdfViewer"></div></div><script type="module">${COMMON}
import * as pdfjs from '/__speed/pdf.min.mjs';
globalThis.pdfjsLib = pdfjs;
pdfjs.GlobalWorkerOptions.workerSrc = '/__speed/pdf.worker.min.mjs';
const { EventBus, PDFLinkService, PDFViewer } = await import('/__speed/pdf_viewer.mjs');
let open = null;
window.open1 = async (url) => {
  const started = performance.now();
  const container = document.getElementById('box');
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService, removePageBorders: true });
  linkService.setViewer(viewer);
  const drawn = new Promise((r) => eventBus.on('pagerendered', r, { once: true }));
  eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
  const task = pdfjs.getDocument({ url });
  const doc = await task.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
  await drawn;
  await painted();
  open = { viewer, linkService, task };
  return performance.now() - started;
};
window.zoom = async (level) => {
  open.viewer.currentScaleValue = 'page-width';
  open.viewer.currentScale = open.viewer.currentScale * level;
  await new Promise((r) => setTimeout(r, 1000));
};
window.close1 = async () => {
  open.viewer.setDocument(null);
  open.linkService.setDocument(null);
  await open.task.destroy();
  document.getElementById('box').innerHTML = '<div class="pdfViewer"></div>';
  open = null;
};
window.ready = true;
</script>`;

// Pages stacked with 4 px gaps, each drawn by PDFium once it comes near the view; a canvas at
// the device's pixel size, dropped again when the page leaves.
const PDFIUM_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0} #box{position:absolute;inset:0;overflow:auto;background:#d6d6d6}
.pg{margin:0 auto 4px;background:#fff;position:relative} .pg canvas{width:100%;height:100%;display:block}</style>
<body><div id="box"></div><script type="module">${COMMON}
import { init } from '/__speed/pdfium.js';
const wasmBinary = await (await fetch('/__speed/pdfium.wasm')).arrayBuffer();
const lib = await init({ wasmBinary });
lib.PDFiumExt_Init();
const m = lib.pdfium;
let open = null;
function draw(index, div) {
  const { doc, zoom } = open;
  const page = lib.FPDF_LoadPage(doc, index);
  const w = Math.floor(div.clientWidth * devicePixelRatio);
  const h = Math.floor(div.clientHeight * devicePixelRatio);
  const bitmap = lib.FPDFBitmap_Create(w, h, 1);
  lib.FPDFBitmap_FillRect(bitmap, 0, 0, w, h, 0xffffffff);
  lib.FPDF_RenderPageBitmap(bitmap, page, 0, 0, w, h, 0, 0x10 | 0x01);
  const ptr = lib.FPDFBitmap_GetBuffer(bitmap);
  const pixels = new ImageData(new Uint8ClampedArray(m.HEAPU8.buffer, ptr, w * h * 4).slice(), w, h);
  lib.FPDFBitmap_Destroy(bitmap);
  lib.FPDF_ClosePage(page);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d').putImageData(pixels, 0, 0);
  div.replaceChildren(canvas);
}
function layout() {
  const { doc, sizes, zoom } = open;
  const box = document.getElementById('box');
  open.observer?.disconnect();
  const width = box.clientWidth * zoom;
  const divs = sizes.map(([pw, ph]) => {
    const div = document.createElement('div');
    div.className = 'pg';
    div.style.width = width + 'px';
    div.style.height = (width * ph) / pw + 'px';
    return div;
  });
  box.replaceChildren(...divs);
  open.observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const index = divs.indexOf(e.target);
      if (e.isIntersecting) { if (!e.target.firstChild) draw(index, e.target); }
      else e.target.replaceChildren();
    }
  }, { root: box, rootMargin: '100% 0px' });
  divs.forEach((d) => open.observer.observe(d));
  return divs;
}
window.open1 = async (url) => {
  const started = performance.now();
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const ptr = m.wasmExports.malloc(bytes.length);
  m.HEAPU8.set(bytes, ptr);
  const doc = lib.FPDF_LoadMemDocument(ptr, bytes.length, '');
  const sizes = [];
  for (let i = 0; i < lib.FPDF_GetPageCount(doc); i++) {
    const p = lib.FPDF_LoadPage(doc, i);
    sizes.push([lib.FPDF_GetPageWidthF(p), lib.FPDF_GetPageHeightF(p)]);
    lib.FPDF_ClosePage(p);
  }
  open = { doc, ptr, sizes, zoom: 1 };
  const divs = layout();
  draw(0, divs[0]);
  await painted();
  return performance.now() - started;
};
window.zoom = async (level) => {
  open.zoom = level;
  layout();
  await new Promise((r) => setTimeout(r, 1000));
};
window.close1 = async () => {
  open.observer?.disconnect();
  document.getElementById('box').replaceChildren();
  lib.FPDF_CloseDocument(open.doc);
  m.wasmExports.free(open.ptr);
  open = null;
};
window.ready = true;
</script>`;

const PAGES = { 'floor.html': FLOOR_PAGE, 'viewer.html': VIEWER_PAGE, 'pdfium.html': PDFIUM_PAGE };

// react-pdf's reader (react_pdf/), built with Vite into a folder of its own at the run's start.
const REACT_PDF_OUT = join(tmpdir(), `zorvani-bench-react-pdf-${process.pid}`);
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

async function buildReactPdf() {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./react_pdf/', import.meta.url)),
    base: '/__speed/react-pdf/',
    logLevel: 'error',
    build: { outDir: REACT_PDF_OUT, emptyOutDir: true },
  });
}

async function newPhone(browser, rate = SLOW) {
  const context = await browser.newContext(PHONE);
  // The interstitial would cover the screen between openings; it is not the reader's to time.
  await context.route('**/ads/interstitial.svg', (route) => route.fulfill({ status: 404 }));
  // The internet probe answered at once, so no figure depends on the outside network.
  await context.route('**/dns-query*', (route) =>
    route.fulfill({
      contentType: 'application/dns-json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ Status: 0, Answer: [{ type: 1, data: '192.0.2.1' }] }),
    }),
  );
  for (const [name, html] of Object.entries(PAGES)) {
    await context.route(`**/__speed/${name}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
  }
  for (const [name, [file, type]] of Object.entries(FILES)) {
    await context.route(`**/__speed/${name}`, (route) =>
      route.fulfill({ contentType: type, body: readFileSync(file) }),
    );
  }
  await context.route('**/__speed/react-pdf/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace('/__speed/react-pdf/', '');
    route.fulfill({
      contentType: TYPES[extname(path)] ?? 'application/octet-stream',
      body: readFileSync(join(REACT_PDF_OUT, path)),
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

async function openBaseline(browser, baseURL, name, rate) {
  const phone = await newPhone(browser, rate);
  await phone.page.goto(`${baseURL}/__speed/${name}`);
  await phone.page.waitForFunction(() => window.ready === true, null, { timeout: 60_000 });
  return phone;
}

const pdfUrl = (baseURL) => `${baseURL}/assets/pdf/ch${CHAPTER}.pdf`;

/** A baseline page's openings in one page: every time, the first one first. */
async function baselineTimes(browser, baseURL, name, rate, runs = LATER_RUNS) {
  const { context, page } = await openBaseline(browser, baseURL, name, rate);
  const times = [];
  for (let i = 0; i <= runs; i++) {
    times.push(await page.evaluate((url) => window.open1(url), pdfUrl(baseURL)));
    if (name !== 'floor.html') await page.evaluate(() => window.close1());
  }
  await context.close();
  return { first: times[0], later: median(times.slice(1)), times };
}

/** The floor: a fresh getDocument's first opening, and the third one in the same page. */
async function floorTimes(browser, baseURL, rate) {
  const { times } = await baselineTimes(browser, baseURL, 'floor.html', rate, 2);
  return { first: times[0], later: times[2] };
}

// --- the app ---------------------------------------------------------------------------------

const homeShown = () => {
  const home = document.querySelector('.home-page');
  return (
    home &&
    !home.classList.contains('ion-page-hidden') &&
    !home.classList.contains('ion-page-invisible') &&
    home.getBoundingClientRect().y === 0 &&
    home.querySelector('.home__grid') !== null
  );
};

async function gotoHome(page, baseURL) {
  await page.goto(baseURL);
  await page.waitForFunction(homeShown, null, { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

/** A fresh start's first opening, then `runs` later ones; each { drawn, rest }. */
async function appTimes(browser, baseURL, rate, runs) {
  const { context, page } = await newPhone(browser, rate);
  await gotoHome(page, baseURL);
  const first = await openChapter(page, CHAPTER, { painted: true, detail: true });
  /** @type {(typeof first)[]} */
  const later = [];
  for (let i = 0; i < runs; i++) {
    await backHome(page, { settleMs: 500 });
    later.push(await openChapter(page, CHAPTER, { painted: true, detail: true }));
  }
  await context.close();
  return { first, later };
}

const pick = (list, key) => list.map((entry) => entry[key]);

async function openingFigures(browser, baseURL) {
  /** @typedef {Awaited<ReturnType<typeof appTimes>>} AppTimes */
  /** @type {AppTimes['first'][]} */
  const firsts = [];
  /** @type {number[]} */
  const floorFirst = [];
  /** @type {number[]} */
  const floorLater = [];
  /** @type {number[]} */
  const viewerFirst = [];
  /** @type {number[]} */
  const pdfiumFirst = [];
  /** @type {{ firsts: AppTimes['first'][], later: AppTimes['later'] }} */
  const other = { firsts: [], later: [] };
  /** @type {AppTimes['later']} */
  let later = [];
  /** @type {{ viewer: number, pdfium: number } | null} */
  let base = null;
  // Alternated, so that a slow spell of the machine weighs on all alike.
  for (let run = 0; run < FRESH_STARTS; run++) {
    const runs = run === 0 ? LATER_RUNS : 0;
    const app = await appTimes(browser, baseURL, SLOW, runs);
    firsts.push(app.first);
    if (AGAINST) {
      const b = await appTimes(browser, AGAINST, SLOW, runs);
      other.firsts.push(b.first);
      if (run === 0) other.later = b.later;
    }
    const f = await floorTimes(browser, baseURL, SLOW);
    floorFirst.push(f.first);
    floorLater.push(f.later);
    const v = await baselineTimes(browser, baseURL, 'viewer.html', SLOW, runs);
    viewerFirst.push(v.first);
    const p = await baselineTimes(browser, baseURL, 'pdfium.html', SLOW, runs);
    pdfiumFirst.push(p.first);
    if (run === 0) {
      later = app.later;
      base = { viewer: v.later, pdfium: p.later };
    }
  }
  if (!base) throw new Error('no openings measured: SPEED_STARTS must be 1 or more');
  const floor1st = median(floorFirst);
  const floor3rd = median(floorLater);
  const first = {
    drawn: median(pick(firsts, 'drawn')),
    rest: median(pick(firsts, 'rest')),
    seen: median(pick(firsts, 'seen')),
  };
  const next = {
    drawn: median(pick(later, 'drawn')),
    rest: median(pick(later, 'rest')),
    seen: median(pick(later, 'seen')),
  };
  const pictured = (list) => list.filter((entry) => entry.pictured).length;
  const spread = (list) => `${ms(Math.min(...list))}–${ms(Math.max(...list))}`;
  console.log(
    `tap (touchstart) to page 1 drawn and sharp, chapter ${CHAPTER}, 360x800 at DPR 2, CPU ${SLOW}x, medians:`,
  );
  console.log(
    `  floor (bare pdf.js, own worker): first ${ms(floor1st)} (${spread(floorFirst)}), third ${ms(floor3rd)} (${spread(floorLater)})`,
  );
  console.log(
    `  first opening after a fresh start (${FRESH_STARTS} starts): drawn ${ms(first.drawn)} = ${ratio(first.drawn, floor1st)}x floor (goal 1.2); drawn and reader at rest ${ms(first.rest)} = ${ratio(first.rest, floor1st)}x`,
  );
  console.log(
    `    viewer's first ${ms(median(viewerFirst))} = ${ratio(median(viewerFirst), floor1st)}x; pdfium's first ${ms(median(pdfiumFirst))} = ${ratio(median(pdfiumFirst), floor1st)}x`,
  );
  console.log(
    `  later openings (${LATER_RUNS}): drawn ${ms(next.drawn)} = ${ratio(next.drawn, floor3rd)}x floor (goal 1.0); at rest ${ms(next.rest)} = ${ratio(next.rest, floor3rd)}x; viewer ${ms(base.viewer)} = ${ratio(base.viewer, floor3rd)}x; pdfium ${ms(base.pdfium)} = ${ratio(base.pdfium, floor3rd)}x`,
  );
  // The canvas figures above are page 1 drawn by pdf.js; these count the build's picture of it.
  console.log(
    `  page 1 shown, picture or canvas: first ${ms(first.seen)} = ${ratio(first.seen, floor1st)}x (picture in ${pictured(firsts)}/${firsts.length}); later ${ms(next.seen)} = ${ratio(next.seen, floor3rd)}x (picture in ${pictured(later)}/${later.length})`,
  );
  if (AGAINST) {
    const seen = (list) =>
      `${ms(median(pick(list, 'seen')))} (picture in ${pictured(list)}/${list.length})`;
    console.log(
      `  as built at ${AGAINST}, page 1 shown, picture or canvas: first ${seen(other.firsts)}; later ${seen(other.later)}`,
    );
    const f = {
      drawn: median(pick(other.firsts, 'drawn')),
      rest: median(pick(other.firsts, 'rest')),
    };
    const l = {
      drawn: median(pick(other.later, 'drawn')),
      rest: median(pick(other.later, 'rest')),
    };
    console.log(
      `  app as built at ${AGAINST}: first drawn ${ms(f.drawn)} = ${ratio(f.drawn, floor1st)}x, at rest ${ms(f.rest)}; later drawn ${ms(l.drawn)} = ${ratio(l.drawn, floor3rd)}x, at rest ${ms(l.rest)}`,
    );
  }
  console.log(
    `  app (drawn) against viewer: first ${ratio(first.drawn, median(viewerFirst))}, later ${ratio(next.drawn, base.viewer)}; against pdfium: first ${ratio(first.drawn, median(pdfiumFirst))}, later ${ratio(next.drawn, base.pdfium)} (below 1 = app faster)`,
  );

  const normal = await appTimes(browser, baseURL, 1, LATER_RUNS);
  const normalOther = AGAINST ? await appTimes(browser, AGAINST, 1, LATER_RUNS) : null;
  const floor1 = await floorTimes(browser, baseURL, 1);
  const viewer1 = await baselineTimes(browser, baseURL, 'viewer.html', 1, LATER_RUNS);
  const normalLater = median(pick(normal.later, 'drawn'));
  const normalRest = median(pick(normal.later, 'rest'));
  console.log(`at normal CPU speed:`);
  console.log(
    `  floor third ${ms(floor1.later)};${normalOther ? ` as built at ${AGAINST}: later drawn ${ms(median(pick(normalOther.later, 'drawn')))} = ${ratio(median(pick(normalOther.later, 'drawn')), floor1.later)}x, at rest ${ms(median(pick(normalOther.later, 'rest')))};` : ''} later openings drawn ${ms(normalLater)} = ${ratio(normalLater, floor1.later)}x floor (goal 0.7), at rest ${ms(normalRest)} = ${ratio(normalRest, floor1.later)}x; first opening ${ms(normal.first.drawn)}; viewer later ${ms(viewer1.later)} = ${ratio(viewer1.later, floor1.later)}x`,
  );
}

// --- start-up --------------------------------------------------------------------------------

const START_MARKS = () => {
  const marks = (window.__start = {
    picture: 0,
    firstPaint: 0,
    largestPaint: 0,
    clock: 0,
    slide: 0,
    home: 0,
    slideLongTask: 0,
  });
  // The longest task that overlaps the slide-up (it holds the slide's frames back).
  /** @type {{ start: number, end: number }[]} */
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // The splash's clock starts when its picture is first given a scale (0).
  new MutationObserver((_, observer) => {
    /** @type {HTMLElement | null} */
    const picture = document.querySelector('.splash__picture');
    if (!picture?.style.transform) return;
    marks.clock = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  // The picture counts as painted in the first frame that has it loaded and at least 1 px high
  // (it grows from scale 0).
  const picture = () => {
    /** @type {HTMLImageElement | null} */
    const img = document.querySelector('.splash__book');
    if (img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height >= 1) {
      marks.picture = performance.now();
      return;
    }
    requestAnimationFrame(picture);
  };
  requestAnimationFrame(picture);
  // The slide-up starts in the first frame the home page is visible; it is over when the page
  // is at rest (opaque, untransformed, at its place) with its grid.
  const poll = (now) => {
    const home = document.querySelector('.home-page');
    const visible =
      home &&
      !home.classList.contains('ion-page-hidden') &&
      !home.classList.contains('ion-page-invisible');
    if (visible && !marks.slide) marks.slide = now;
    if (
      visible &&
      home.getBoundingClientRect().y === 0 &&
      home.getAnimations().every((a) => a.playState !== 'running') &&
      getComputedStyle(home).opacity === '1' &&
      home.querySelector('.home__grid')
    ) {
      marks.home = performance.now();
      for (const task of tasks)
        if (task.end > marks.slide && task.start < marks.home)
          marks.slideLongTask = Math.max(marks.slideLongTask, task.end - task.start);
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
};

/** One fresh start's marks, from navigation. */
async function startMarks(browser, baseURL) {
  const { context, page } = await newPhone(browser, SLOW);
  await page.addInitScript(START_MARKS);
  await page.goto(baseURL);
  await page.waitForFunction(() => window.__start.home > 0, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__start);
  await context.close();
  return marks;
}

/** One fresh start at full speed, up to its first paints: the picture's, the largest one. */
async function firstPaintMarks(browser, baseURL) {
  const { context, page } = await newPhone(browser, 1);
  await page.addInitScript(START_MARKS);
  await page.goto(baseURL);
  await page.waitForFunction(() => window.__start.picture > 0, null, { timeout: 30_000 });
  // A later repaint may name a later largest paint (web fonts arrive in the splash's pause).
  await page.waitForTimeout(1500);
  const marks = await page.evaluate(() => window.__start);
  await context.close();
  return marks;
}

/** The splash picture's first frame at CPU 1x, against the goal of 300 ms from navigation. */
async function firstPaintFigures(browser, baseURL) {
  /** @type {Record<'picture' | 'largestPaint', number[]>[]} */
  const [ours, theirs] = [0, 1].map(() => ({ picture: [], largestPaint: [] }));
  for (let run = 0; run < FRESH_STARTS; run++) {
    for (const [set, url] of [[ours, baseURL], ...(AGAINST ? [[theirs, AGAINST]] : [])]) {
      const marks = await firstPaintMarks(browser, url);
      set.picture.push(marks.picture);
      set.largestPaint.push(marks.largestPaint);
    }
  }
  const line = (values) =>
    `median ${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
  const figures = (set) =>
    `splash picture's first frame painted ${line(set.picture)}; largest contentful paint ${line(set.largestPaint)}`;
  console.log(
    `first paint at CPU 1x, ${FRESH_STARTS} fresh starts, from navigation (goal 300 ms):`,
  );
  console.log(`  this build: ${figures(ours)}`);
  if (AGAINST) console.log(`  as built at ${AGAINST}: ${figures(theirs)}`);
}

async function startupFigures(browser, baseURL) {
  await firstPaintFigures(browser, baseURL);
  /** @type {(keyof Window['__start'])[]} */
  const keys = ['picture', 'firstPaint', 'largestPaint', 'clock', 'slide', 'home', 'slideLongTask'];
  const noMarks = () =>
    /** @type {{ [key in keyof Window['__start']]: number[] }} */ (
      Object.fromEntries(keys.map((key) => [key, /** @type {number[]} */ ([])]))
    );
  const runs = noMarks();
  const other = noMarks();
  // Alternated with the other build, if any, so that a slow spell weighs on both alike.
  for (let run = 0; run < FRESH_STARTS; run++) {
    const marks = await startMarks(browser, baseURL);
    for (const key of keys) runs[key].push(marks[key]);
    if (!AGAINST) continue;
    const theirs = await startMarks(browser, AGAINST);
    for (const key of keys) other[key].push(theirs[key]);
  }
  const at = (key) => median(runs[key]);
  // Per run, then the median: the hand-over is due 3.4 s after the splash's clock started.
  /** @param {keyof Window['__start']} key */
  const after = (key, set = runs) =>
    median(set[key].map((v, i) => v - (set.clock[i] ?? NaN) - SPLASH_MS));
  const slideUp = (set = runs) => median(set.home.map((v, i) => v - (set.slide[i] ?? NaN)));
  console.log(`start-up at CPU ${SLOW}x, medians of ${FRESH_STARTS}:`);
  console.log(
    `  first contentful paint ${ms(at('firstPaint'))}; splash picture painted ${ms(at('picture'))}${AGAINST ? ` (as built at ${AGAINST}: ${ms(median(other.picture))})` : ''}; the splash's clock started ${ms(at('clock'))} (all from navigation)`,
  );
  console.log(
    `  home page fully shown (at rest, opaque, untransformed) ${ms(after('home'))} after the splash's ${SPLASH_MS} ms (goal 400 ms; ${ms(at('home') - SPLASH_MS)} counted from navigation)`,
  );
  console.log(
    `    of which: the slide-up starts ${ms(after('slide'))} after the ${SPLASH_MS} ms, and runs ${ms(slideUp())} (floor: its own length, ${HAND_OVER_MS} ms) = ${ratio(after('home'), HAND_OVER_MS)}x the floor`,
  );
  console.log(
    `    longest task during the slide-up: median ${ms(at('slideLongTask'))}, worst ${ms(Math.max(...runs.slideLongTask))} (goal: none over 100 ms)${AGAINST ? `; as built at ${AGAINST}: median ${ms(median(other.slideLongTask))}, worst ${ms(Math.max(...other.slideLongTask))}` : ''}`,
  );
  if (AGAINST) {
    console.log(
      `  app as built at ${AGAINST}: home page fully shown ${ms(after('home', other))} after the ${SPLASH_MS} ms; the slide-up starts ${ms(after('slide', other))} after, runs ${ms(slideUp(other))}`,
    );
  }
}

// --- open/close cycles -----------------------------------------------------------------------

async function rendererMemory(browser, fields = ['Pss']) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  let bytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      for (const field of fields) {
        bytes += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      }
    } catch {
      /* gone meanwhile */
    }
  }
  return bytes;
}

/**
 * The renderer's own pages (PSS less its share of pages it maps with other processes): PSS
 * counts a share of Chromium's code pages, which every Chromium on the machine maps, so it moves
 * with what else runs.
 */
const PRIVATE = ['Private_Clean', 'Private_Dirty'];

/**
 * Where the page's renderer memory goes, from Chromium's memory-infra dump of the renderer with
 * the most: MB by allocator (V8's main and worker heaps, decoded images, compositor tiles, DOM
 * and buffers, malloc). Each page's workers are collected first, as its main thread is.
 */
async function memoryBreakdown(browser, page) {
  await page.evaluate(() => globalThis.gc?.());
  for (const worker of page.workers())
    await worker.evaluate(() => globalThis.gc?.()).catch(() => {});
  const cdp = await browser.newBrowserCDPSession();
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const PARTS = {
    'v8 main': 'v8/main',
    'v8 workers': 'v8/workers',
    'decoded images': 'cc/image_memory',
    tiles: 'cc/tile_memory',
    'DOM and buffers': 'partition_alloc',
    malloc: 'malloc',
  };
  let best = null;
  for (const event of events) {
    const allocators = event.ph === 'v' ? event.args?.dumps?.allocators : null;
    if (!allocators) continue;
    const size = (name) => {
      const attrs = allocators[name]?.attrs;
      return parseInt(attrs?.effective_size?.value ?? attrs?.size?.value ?? '0', 16);
    };
    const parts = Object.fromEntries(Object.entries(PARTS).map(([k, name]) => [k, size(name)]));
    const total = Object.values(parts).reduce((a, b) => a + b, 0);
    if (!best || total > best.total) best = { parts, total };
  }
  return best
    ? Object.entries(best.parts)
        .map(([k, v]) => `${k} ${mb(v)}`)
        .join(', ')
    : 'no dump';
}

async function counters(cdp) {
  // Some nodes go only at a later collection than the one that freed what held them.
  for (let round = 0; round < 4; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => { let n = 0; const walk = (root) => { for (const el of root.querySelectorAll('*')) { n++; if (el.shadowRoot) walk(el.shadowRoot); } }; walk(document); return n; })()`,
    returnByValue: true,
  });
  return { nodes, heap: usedSize, attached: result.value };
}

/** What stays in the page at home: canvases, Ionic's kept pages, the ad layer, pdf.js workers. */
async function keptAtHome(page) {
  const inPage = await page.evaluate(() => {
    const canvases = [...document.querySelectorAll('canvas')];
    return {
      canvases: canvases.length,
      pixels: canvases.reduce((sum, c) => sum + c.width * c.height, 0),
      pages: document.querySelectorAll('.ion-page').length,
      ads: document.querySelectorAll('[class*="ad-"] img, [class*="ad-"] iframe').length,
    };
  });
  return { ...inPage, workers: page.workers().length };
}

/** Open and close chapter 1 `cycles` times, driven plainly: taps and locators, nothing injected. */
async function plainCycles(page, cdp, cycles, at) {
  const seen = {};
  const reader = page.locator('.reader:not(.ion-page-hidden) [data-phase="shown"]');
  for (let cycle = 1; cycle <= cycles; cycle++) {
    await page
      .locator('.home__cell button')
      .nth(CHAPTER - 1)
      .tap();
    await reader.waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(300);
    await page.goBack();
    await page.waitForURL('**/home');
    await page.locator('.reader [data-phase="closed"]').first().waitFor({ state: 'attached' });
    await page.locator('.reader.ion-page-hidden').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    if (at.includes(cycle)) seen[cycle] = await counters(cdp);
  }
  return seen;
}

async function cycleFigures(browser, baseURL) {
  const LONG = 40;
  const app = await newPhone(browser, 1);
  await gotoHome(app.page, baseURL);
  const appIdle = await rendererMemory(browser);
  const at = {};
  let appMemory = 0;
  let kept = null;
  for (let cycle = 1; cycle <= LONG; cycle++) {
    await openChapter(app.page, CHAPTER, { painted: true });
    await backHome(app.page, { settleMs: 500 });
    if ([1, 10, 20, LONG].includes(cycle)) at[cycle] = await counters(app.cdp);
    if (cycle === CYCLES) {
      await app.page.waitForTimeout(1000);
      appMemory = await rendererMemory(browser);
      kept = await keptAtHome(app.page);
      kept.where = await memoryBreakdown(browser, app.page);
    }
  }
  await app.context.close();

  const plain = await newPhone(browser, 1);
  await plain.page.goto(baseURL);
  await plain.page.locator('.home-page .home__grid').waitFor({ timeout: 30_000 });
  await plain.page.waitForTimeout(4000);
  const plainAt = await plainCycles(plain.page, plain.cdp, CYCLES, [1, 10, CYCLES]);
  await plain.context.close();

  const viewer = await openBaseline(browser, baseURL, 'viewer.html', 1);
  const viewerIdle = await rendererMemory(browser);
  const viewerAt = {};
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await viewer.page.evaluate((url) => window.open1(url), pdfUrl(baseURL));
    await viewer.page.evaluate(() => window.close1());
    if (cycle === 1 || cycle === CYCLES) viewerAt[cycle] = await counters(viewer.cdp);
  }
  await viewer.page.waitForTimeout(1000);
  const viewerMemory = await rendererMemory(browser);
  const viewerWhere = await memoryBreakdown(browser, viewer.page);
  await viewer.context.close();

  console.log(`open/close cycles of chapter ${CHAPTER} at CPU 1x, after forced collection:`);
  console.log(
    `  retention, cycle 10 -> ${LONG}: DOM nodes ${at[10].nodes} -> ${at[LONG].nodes} (${pct(at[LONG].nodes, at[10].nodes)}, goal within 3 %); JS heap ${mb(at[10].heap)} -> ${mb(at[LONG].heap)} (${pct(at[LONG].heap, at[10].heap)}, goal within 8 %); elements in the page ${at[10].attached} -> ${at[LONG].attached}`,
  );
  console.log(
    `  live nodes, cycle 1 -> ${CYCLES} (goal within 10 %): timed driver ${at[1].nodes} -> ${at[CYCLES].nodes} (${pct(at[CYCLES].nodes, at[1].nodes)}); plain driver (no script in the page) ${plainAt[1].nodes} -> ${plainAt[10].nodes} -> ${plainAt[CYCLES].nodes} (${pct(plainAt[CYCLES].nodes, plainAt[1].nodes)}), heap ${mb(plainAt[1].heap)} -> ${mb(plainAt[CYCLES].heap)}; minimal viewer ${viewerAt[1].nodes} -> ${viewerAt[CYCLES].nodes}`,
  );
  console.log(
    `  renderer memory (PSS of renderer processes) after ${CYCLES} cycles: app ${mb(appMemory)}, viewer ${mb(viewerMemory)}, ratio ${ratio(appMemory, viewerMemory)} (goal 1.2 or less); before the first opening: app ${mb(appIdle)}, viewer ${mb(viewerIdle)}`,
  );
  console.log(
    `  where it goes after ${CYCLES} cycles (after collection, the largest renderer): app ${kept.where}; viewer ${viewerWhere}`,
  );
  console.log(
    `  kept at home after ${CYCLES} cycles: ${kept.canvases} canvases (${(kept.pixels / 1e6).toFixed(2)} M pixels), ${kept.pages} Ionic pages, ${kept.ads} ad pictures, ${kept.workers} workers (pdf.js's waits ${60} s for the next opening)`,
  );
}

// --- renderer memory over many chapters ---------------------------------------------------

/** The chapters opened in turn, as a student reads a few of them again and again. */
const MEMORY_CHAPTERS = [1, 12, 3];
/** Openings after which the app's memory is taken; the viewer's after the first count. */
const MEMORY_FEW = 20;
const MEMORY_MANY = 40;
/** @param {number} opening */
const memoryChapter = (opening) => MEMORY_CHAPTERS[(opening - 1) % MEMORY_CHAPTERS.length] ?? 1;

/**
 * Renderer memory (PSS, its workers included; and its private part) once the page and its
 * workers have collected.
 */
async function collectedMemory(browser, page) {
  const cdp = await page.context().newCDPSession(page);
  for (let round = 0; round < 3; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    for (const worker of page.workers())
      await worker.evaluate(() => globalThis.gc?.()).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  await cdp.detach();
  return { pss: await rendererMemory(browser), own: await rendererMemory(browser, PRIVATE) };
}

/** The app: chapters opened in turn from the home page; memory at home after each count. */
async function appMemory(browser, baseURL) {
  const { context, page } = await newPhone(browser, 1);
  await gotoHome(page, baseURL);
  const none = { pss: 0, own: 0 };
  const at = { few: none, many: none };
  let where = '';
  for (let opening = 1; opening <= MEMORY_MANY; opening++) {
    await openChapter(page, memoryChapter(opening), { painted: true });
    await backHome(page, { settleMs: 500 });
    if (opening === MEMORY_FEW) {
      at.few = await collectedMemory(browser, page);
      where = await memoryBreakdown(browser, page);
    }
    if (opening === MEMORY_MANY) at.many = await collectedMemory(browser, page);
  }
  await context.close();
  return { at, where };
}

/** The minimal viewer: the same chapters opened and closed in one page. */
async function viewerMemory(browser, baseURL) {
  const { context, page } = await openBaseline(browser, baseURL, 'viewer.html', 1);
  for (let opening = 1; opening <= MEMORY_FEW; opening++) {
    const url = `${baseURL}/assets/pdf/ch${memoryChapter(opening)}.pdf`;
    await page.evaluate((url) => window.open1(url), url);
    await page.evaluate(() => window.close1());
  }
  await page.waitForTimeout(500);
  const few = await collectedMemory(browser, page);
  const where = await memoryBreakdown(browser, page);
  await context.close();
  return { few, where };
}

async function memoryFigures(browser, baseURL) {
  const [n, m] = [MEMORY_FEW, MEMORY_MANY];
  const app = await appMemory(browser, baseURL);
  const other = AGAINST ? await appMemory(browser, AGAINST) : null;
  const viewer = await viewerMemory(browser, baseURL);
  const base = viewer.few;
  console.log(
    `renderer memory (PSS of the renderer process, its workers included, after forced collection) at home, chapters ${MEMORY_CHAPTERS.join(', ')} in turn, CPU 1x:`,
  );
  /**
   * @param {string} label
   * @param {{ at: Record<'few' | 'many', Awaited<ReturnType<typeof collectedMemory>>> }} run
   */
  const line = (label, { at }) =>
    `  ${label}: after ${n} openings ${mb(at.few.pss)} = ${ratio(at.few.pss, base.pss)}x the viewer's (goal 1.4 or less); after ${m} ${mb(at.many.pss)} (${n} -> ${m}: ${pct(at.many.pss, at.few.pss)}, goal within 3 %); its own pages ${mb(at.few.own)} = ${ratio(at.few.own, base.own)}x, ${mb(at.many.own)} (${pct(at.many.own, at.few.own)})`;
  console.log(line('app', app));
  if (other) console.log(line(`app as built at ${AGAINST}`, other));
  console.log(
    `  minimal viewer after ${n} openings: ${mb(base.pss)}, its own pages ${mb(base.own)} (PSS counts a share of Chromium's code, which moves with what else runs on the machine)`,
  );
  console.log(`  where it goes after ${n} (the largest renderer): app ${app.where}`);
  if (other) console.log(`    as built at ${AGAINST}: ${other.where}`);
  console.log(`    viewer ${viewer.where}`);
}

// --- the idle worker's keep-time at home ----------------------------------------------------

const KEEP_TIMES_S = [10, 20, 30, 60];

/**
 * What the waiting pdf.js worker costs and saves: renderer memory at home with it and once it
 * has gone, and the next opening with it and with a fresh one (CPU 4x).
 */
async function keepRun(browser, baseURL) {
  const { context, page } = await newPhone(browser, SLOW);
  await gotoHome(page, baseURL);
  await openChapter(page, 1, { painted: true });
  await backHome(page, { settleMs: 1000 });
  const keptMemory = await collectedMemory(browser, page);
  const kept = await openChapter(page, 12, { painted: true });
  await backHome(page, { settleMs: WORKER_IDLE_MS + 3000 });
  const goneMemory = await collectedMemory(browser, page);
  const workersLeft = page.workers().length;
  const fresh = await openChapter(page, 3, { painted: true });
  await context.close();
  return { keptMemory, goneMemory, kept, fresh, workersLeft };
}

async function keepFigures(browser, baseURL) {
  const runs = [];
  for (let run = 0; run < 2; run++) runs.push(await keepRun(browser, baseURL));
  const held = median(runs.map((r) => r.keptMemory.own - r.goneMemory.own));
  const extra = median(runs.map((r) => r.fresh - r.kept));
  console.log(
    `the idle pdf.js worker at home (medians of ${runs.length}; now kept ${WORKER_IDLE_MS / 1000} s):`,
  );
  console.log(
    `  renderer memory at home with it ${mb(median(runs.map((r) => r.keptMemory.pss)))} (own pages ${mb(median(runs.map((r) => r.keptMemory.own)))}), once it has gone ${mb(median(runs.map((r) => r.goneMemory.pss)))} (${mb(median(runs.map((r) => r.goneMemory.own)))}; workers left ${runs.map((r) => r.workersLeft).join(', ')}): it holds ${mb(held)} of own pages`,
  );
  console.log(
    `  next opening at 4x, drawn: with it ${ms(median(runs.map((r) => r.kept)))}, with a fresh worker ${ms(median(runs.map((r) => r.fresh)))}: a fresh one costs ${ms(extra)} (spread ${runs.map((r) => ms(r.fresh - r.kept)).join(', ')})`,
  );
  for (const keep of KEEP_TIMES_S) {
    console.log(
      `  keep-time ${keep} s: ${mb(held)} held for up to ${keep} s after each reading; an opening more than ${keep} s after the last pays ${ms(extra)}`,
    );
  }
}

// --- fling -----------------------------------------------------------------------------------

const RECORD_FRAMES = () => {
  const frames = [];
  window.__long = [];
  window.__observer?.disconnect();
  window.__observer = new PerformanceObserver((l) =>
    window.__long.push(...l.getEntries().map((e) => e.duration)),
  );
  window.__observer.observe({ type: 'longtask' });
  let going = true;
  const tick = (now) => {
    frames.push(now);
    if (going) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stopFrames = () => {
    going = false;
    return { frames, long: window.__long };
  };
};

/** Three fast upward swipes (flings) through the view, then their coasting. */
async function fling(page, cdp, scroller) {
  const top = () => page.evaluate((s) => document.querySelector(s).scrollTop, scroller);
  const from = await top();
  await page.evaluate(RECORD_FRAMES);
  for (let swipe = 0; swipe < 3; swipe++) {
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x: 180, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }],
      });
    await touch('touchStart', 700);
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', 700 - step * 60);
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    await touch('touchEnd', null);
  }
  await page.waitForTimeout(1500);
  const { frames, long } = await page.evaluate(() => window.__stopFrames());
  let dropped = 0;
  let worstGap = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1];
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
    worstGap = Math.max(worstGap, gap);
  }
  const expected = Math.round((frames.at(-1) - frames[0]) / FRAME_MS);
  const blocking = long.reduce((sum, d) => sum + Math.max(0, d - 50), 0);
  return {
    dropped: dropped / Math.max(1, expected),
    blocking,
    long: long.length,
    worstGap,
    moved: (await top()) - from,
  };
}

async function appFling(browser, baseURL, zoom) {
  const { context, page, cdp } = await newPhone(browser, SLOW);
  await gotoHome(page, baseURL);
  await openChapter(page, CHAPTER, { painted: true });
  await page.waitForTimeout(1000);
  if (zoom === 2) {
    await page.touchscreen.tap(180, 300);
    await page.touchscreen.tap(180, 300);
    await page.waitForTimeout(1500);
  }
  const result = await fling(page, cdp, '.reader:not(.ion-page-hidden) .pdf-area__scroller');
  await context.close();
  return result;
}

async function baselineFling(browser, baseURL, name, zoom) {
  const { context, page, cdp } = await openBaseline(browser, baseURL, name, SLOW);
  await page.evaluate((url) => window.open1(url), pdfUrl(baseURL));
  await page.waitForTimeout(1000);
  if (zoom === 2) await page.evaluate(() => window.zoom(2));
  const result = await fling(page, cdp, '#box');
  await context.close();
  return result;
}

async function flingFigures(browser, baseURL) {
  console.log(
    `fling (3 fast swipes up) at CPU ${SLOW}x, medians of ${FLINGS}: dropped frames, long tasks (main-thread blocking), worst frame gap:`,
  );
  const percent = (share) => (share * 100).toFixed(1);
  // The spread of the rounds beside each median: on a loaded machine it says how far to trust it.
  const line = (r, runs) =>
    `${percent(r.dropped)} % dropped (${percent(Math.min(...runs.map((x) => x.dropped)))}-${percent(Math.max(...runs.map((x) => x.dropped)))}), ${r.long} long (${ms(r.blocking)}), gap ${ms(r.worstGap)} (${ms(Math.min(...runs.map((x) => x.worstGap)))}-${ms(Math.max(...runs.map((x) => x.worstGap)))}) (${r.moved.toFixed(0)} px)`;
  /** @typedef {Awaited<ReturnType<typeof fling>>} Fling */
  // Medians of FLINGS rounds, each reader once per round.
  const middle = (/** @type {Fling[]} */ runs) => {
    const out = /** @type {Fling} */ ({});
    for (const key of Object.keys(runs[0] ?? {})) out[key] = median(runs.map((r) => r[key]));
    return out;
  };
  for (const zoom of [1, 2]) {
    /** @type {Record<'app' | 'other' | 'viewer' | 'reactPdf' | 'pdfium', Fling[]>} */
    const runs = { app: [], other: [], viewer: [], reactPdf: [], pdfium: [] };
    for (let round = 0; round < FLINGS; round++) {
      runs.app.push(await appFling(browser, baseURL, zoom));
      if (AGAINST) runs.other.push(await appFling(browser, AGAINST, zoom));
      runs.viewer.push(await baselineFling(browser, baseURL, 'viewer.html', zoom));
      runs.reactPdf.push(await baselineFling(browser, baseURL, 'react-pdf/index.html', zoom));
      runs.pdfium.push(await baselineFling(browser, baseURL, 'pdfium.html', zoom));
    }
    const [app, viewer, reactPdf, pdfium] = [
      middle(runs.app),
      middle(runs.viewer),
      middle(runs.reactPdf),
      middle(runs.pdfium),
    ];
    console.log(`  zoom ${zoom}: app ${line(app, runs.app)}`);
    if (AGAINST)
      console.log(`    app as built at ${AGAINST} ${line(middle(runs.other), runs.other)}`);
    console.log(`    viewer ${line(viewer, runs.viewer)}`);
    console.log(`    react-pdf ${line(reactPdf, runs.reactPdf)}`);
    console.log(`    pdfium ${line(pdfium, runs.pdfium)}`);
    const peers = { viewer, 'react-pdf': reactPdf, pdfium };
    const [bestName, best] = Object.entries(peers).reduce((a, b) =>
      b[1].dropped < a[1].dropped ? b : a,
    );
    console.log(
      `    app against the best peer (${bestName}): dropped ${ratio(app.dropped, Math.max(best.dropped, 1e-3))}, blocking ${ratio(app.blocking, Math.max(1, best.blocking))} (goal 1.0 or less; gap goal 66 ms)`,
    );
  }
}

// --- shell -----------------------------------------------------------------------------------

async function shellFigures(browser, baseURL) {
  const { context, page } = await newPhone(browser, 1);
  const fetched = [];
  page.on('requestfinished', async (request) => {
    const at = Date.now();
    const sizes = await request.sizes().catch(() => null);
    fetched.push({ url: request.url(), at, bytes: sizes?.responseBodySize ?? 0 });
  });
  await page.goto(baseURL);
  await page.waitForFunction(homeShown, null, { timeout: 30_000 });
  const shownAt = Date.now();
  await context.close();
  const before = fetched.filter((f) => f.at <= shownAt && new URL(f.url).origin === baseURL);
  // The reader's code, fetched while the splash waits, is counted apart from the shell.
  const isReader = (path) => /pdf_document_view|pdf\.worker|pdf\.renderer|^\/pdfjs\//.test(path);
  const sum = async (list) => {
    const byKind = {};
    let code = 0;
    for (const { url, bytes } of list) {
      const path = new URL(url).pathname;
      const kind = /\.(m?js)$/.test(path)
        ? 'js'
        : /\.css$/.test(path)
          ? 'css'
          : /\.woff2?$/.test(path)
            ? 'font'
            : /\.(png|gif|svg|webp)$/.test(path)
              ? 'image'
              : 'other';
      byKind[kind] = (byKind[kind] ?? 0) + bytes;
      if (kind === 'js' || kind === 'css') {
        const body = Buffer.from(await (await fetch(url)).arrayBuffer());
        code += gzipSync(body, { level: 9 }).length;
      }
    }
    const total = Object.values(byKind).reduce((a, b) => a + b, 0);
    const kinds = Object.entries(byKind)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ');
    return `${kb(total)} in ${list.length} requests (${kinds}; JS+CSS ${kb(code)} gzip)`;
  };
  const shell = before.filter((f) => !isReader(new URL(f.url).pathname));
  const reader = before.filter((f) => isReader(new URL(f.url).pathname));
  console.log(`fetched before the home page is shown (as sent by the preview server):`);
  console.log(`  shell: ${await sum(shell)}`);
  console.log(`  reader warm-up during the splash: ${await sum(reader)}`);
}

export async function run({ baseURL, browser }) {
  if (PARTS.includes('fling')) await buildReactPdf();
  if (PARTS.includes('open')) await openingFigures(browser, baseURL);
  if (PARTS.includes('startup')) await startupFigures(browser, baseURL);
  if (PARTS.includes('cycles')) await cycleFigures(browser, baseURL);
  if (PARTS.includes('memory')) await memoryFigures(browser, baseURL);
  if (PARTS.includes('keep')) await keepFigures(browser, baseURL);
  if (PARTS.includes('fling')) await flingFigures(browser, baseURL);
  if (PARTS.includes('shell')) await shellFigures(browser, baseURL);
  rmSync(REACT_PDF_OUT, { recursive: true, force: true });
}
