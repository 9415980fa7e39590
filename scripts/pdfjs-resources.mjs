// Which of pdf.js's run-time resources (character maps, standard fonts, colour profiles, image
// decoders) the chapters need. Draws every page of every chapter in Chromium with all of them,
// with none, and without each folder in turn, compares the pixels with the full set, and lists
// every resource file pdf.js asked for. The full set is drawn twice to show the noise floor, and
// a control document set in non-embedded standard fonts shows that a needed folder is caught.
//
//   node scripts/pdfjs-resources.mjs [port]      (port defaults to 4451)
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { findChrome } from './find-chrome.mjs';

const port = Number(process.argv[2] ?? 4451);
const PDFJS = 'node_modules/pdfjs-dist';
const CHAPTER_DIR = 'public/assets/pdf';
const FOLDERS = ['cmaps', 'standard_fonts', 'iccs', 'wasm'];
const CHAPTERS = readdirSync(CHAPTER_DIR)
  .filter((name) => /^ch\d+\.pdf$/.test(name))
  .sort((a, b) => parseInt(a.slice(2)) - parseInt(b.slice(2)));

// Each configuration is the set of folders it serves; 'all' is the reference.
const CONFIGS = {
  all: FOLDERS,
  'all, again': FOLDERS,
  none: [],
  ...Object.fromEntries(
    FOLDERS.map((folder) => [`without ${folder}`, FOLDERS.filter((f) => f !== folder)]),
  ),
};
const LABELS = Object.keys(CONFIGS);

/** Dingbats and Symbol have no look-alike among system fonts; Helvetica usually has one. */
async function controlDocument() {
  const doc = await PDFDocument.create();
  const page = doc.addPage([298, 420]);
  /** @type {[StandardFonts, string][]} */
  const lines = [
    [StandardFonts.Helvetica, 'Helvetica, not embedded'],
    [StandardFonts.ZapfDingbats, '\u2701\u2702\u2703\u2704\u2706\u2707\u2708\u2709'],
    [StandardFonts.Symbol, '\u03b1\u03b2\u03b3\u03b4\u03b5\u2200\u2203'],
  ];
  let y = 360;
  for (const [name, text] of lines) {
    page.drawText(text, { x: 20, y, size: 20, font: await doc.embedFont(name) });
    y -= 60;
  }
  return Buffer.from(await doc.save());
}

/** @type {Map<string, Buffer>} */
const documents = new Map([
  ...CHAPTERS.map((name) => /** @type {const} */ ([name, readFileSync(join(CHAPTER_DIR, name))])),
  /** @type {const} */ (['control.pdf', await controlDocument()]),
]);
/** Resource files asked for, by document and configuration. @type {Map<string, Set<string>>} */
const asked = new Map();
/** @type {Record<string, string>} */
const TYPES = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm' };

// /res/<document>/<configuration>/<folder>/<file> serves the file only if the configuration has
// its folder.
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const send = (body, type) => {
    res.writeHead(200, { 'Content-Type': type });
    res.end(body);
  };
  const resource = /^\/res\/([^/]+)\/([^/]+)\/([^/]+)\/(.+)$/.exec(path);
  if (resource) {
    const [, doc, label = '', folder = '', file = ''] = resource;
    const key = `${doc}\n${label}`;
    const files = asked.get(key) ?? new Set();
    asked.set(key, files.add(`${folder}/${file}`));
    if (!CONFIGS[label]?.includes(folder)) return res.writeHead(404).end();
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    return send(readFileSync(join(PDFJS, folder, file)), type);
  }
  if (path === '/') return send('<!doctype html><canvas></canvas><canvas></canvas>', 'text/html');
  if (path === '/pdf.mjs')
    return send(readFileSync(join(PDFJS, 'build/pdf.min.mjs')), TYPES['.mjs']);
  if (path === '/pdf.worker.mjs')
    return send(readFileSync(join(PDFJS, 'build/pdf.worker.min.mjs')), TYPES['.mjs']);
  const doc = documents.get(path.replace(/^\/doc\//, ''));
  if (doc) return send(doc, 'application/pdf');
  res.writeHead(404).end();
});
await /** @type {Promise<void>} */ (
  new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
);

// In the page: open one document once per configuration, draw each page in every one, and count
// the pixels that differ from the reference's.
/** @param {readonly [name: string, labels: string[]]} args */
async function compareInPage([name, labels]) {
  // Served by the server above, not resolved from node_modules.
  const served = '/pdf.mjs';
  const pdfjs = /** @type {typeof import('pdfjs-dist')} */ (await import(served));
  pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
  const [first, second] = /** @type {[HTMLCanvasElement, HTMLCanvasElement]} */ ([
    ...document.querySelectorAll('canvas'),
  ]);
  const open = async (label) => {
    const res = (folder) => new URL(`/res/${name}/${label}/${folder}/`, location.href).href;
    const task = pdfjs.getDocument({
      url: `/doc/${name}`,
      cMapUrl: res('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: res('standard_fonts'),
      iccUrl: res('iccs'),
      wasmUrl: res('wasm'),
      useSystemFonts: false,
      verbosity: 0,
    });
    return { task, doc: await task.promise };
  };
  const draw = async (doc, n, canvas) => {
    const page = await doc.getPage(n);
    // A 360-wide phone screen at DPR 2.
    const viewport = page.getViewport({ scale: 720 / page.view[2] });
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d')).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    ).data;
  };
  /** @type {Awaited<ReturnType<typeof open>>[]} */
  const opened = [];
  for (const label of labels) opened.push(await open(label));
  const [reference, ...others] = opened;
  if (!reference) throw new Error('no configuration to compare against');
  const compared = others.map(({ doc }) => ({
    doc,
    row: { pages: 0, changedPages: 0, pixels: 0, maxDelta: 0, error: '' },
  }));
  for (let n = 1; n <= reference.doc.numPages; n++) {
    const want = await draw(reference.doc, n, first);
    for (const { doc, row } of compared) {
      let got;
      try {
        got = await draw(doc, n, second);
      } catch (error) {
        row.error = String(error);
        continue;
      }
      let differing = want.length === got.length ? 0 : want.length / 4;
      for (let p = 0; differing === 0 && p < want.length; p += 4) {
        if (want[p] !== got[p] || want[p + 1] !== got[p + 1] || want[p + 2] !== got[p + 2]) {
          for (let q = p; q < want.length; q += 4) {
            const delta = Math.max(
              Math.abs((want[q] ?? 0) - (got[q] ?? 0)),
              Math.abs((want[q + 1] ?? 0) - (got[q + 1] ?? 0)),
              Math.abs((want[q + 2] ?? 0) - (got[q + 2] ?? 0)),
            );
            if (delta > 0) differing++;
            row.maxDelta = Math.max(row.maxDelta, delta);
          }
        }
      }
      row.pages++;
      row.pixels += differing;
      if (differing > 0) row.changedPages++;
    }
  }
  for (const { task } of opened) await task.destroy();
  return compared.map(({ row }) => row);
}

const browser = await chromium.launch({ executablePath: findChrome(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const compared = LABELS.slice(1);
  const totals = compared.map(() => ({ pages: 0, changedPages: 0, pixels: 0, maxDelta: 0 }));
  const errors = [];
  for (const name of CHAPTERS) {
    const rows = await page.evaluate(compareInPage, /** @type {const} */ ([name, LABELS]));
    rows.forEach((row, i) => {
      // One row per compared configuration, in the same order.
      const total = /** @type {(typeof totals)[number]} */ (totals[i]);
      total.pages += row.pages;
      total.changedPages += row.changedPages;
      total.pixels += row.pixels;
      total.maxDelta = Math.max(total.maxDelta, row.maxDelta);
      if (row.error) errors.push(`${name}, ${compared[i]}: ${row.error}`);
    });
  }
  const control = await page.evaluate(
    compareInPage,
    /** @type {const} */ (['control.pdf', LABELS]),
  );

  const table = (rows) => {
    console.log('  against "all"       pages  differing pages  differing pixels  largest change');
    rows.forEach((row, i) =>
      console.log(
        `  ${(compared[i] ?? '').padEnd(20)}${String(row.pages).padStart(5)}${String(row.changedPages).padStart(17)}` +
          `${String(row.pixels).padStart(18)}${String(row.maxDelta).padStart(16)}`,
      ),
    );
  };
  const filesAsked = (docs) =>
    LABELS.map((label) => {
      const files = new Set(docs.flatMap((doc) => [...(asked.get(`${doc}\n${label}`) ?? [])]));
      return `  ${label}: ${files.size === 0 ? 'none' : [...files].sort().join(', ')}`;
    }).join('\n');

  const pages = totals[0]?.pages ?? 0;
  console.log(`${CHAPTERS.length} chapters, ${pages} pages, each drawn 720 px wide.`);
  table(totals);
  for (const error of errors) console.log(`  error: ${error}`);
  console.log('resource files pdf.js asked for:');
  console.log(filesAsked(CHAPTERS));
  console.log('\ncontrol (Helvetica, ZapfDingbats and Symbol, none embedded):');
  table(control);
  console.log('resource files pdf.js asked for:');
  console.log(filesAsked(['control.pdf']));
} finally {
  await browser.close();
  server.close();
}
