// The reader's figures: tap to first page painted against bare pdf.js, JS heap over repeated
// openings, and canvases alive after a fast scroll through 1000 pages. Prints; judges nothing.
//   npm run bench reader
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { createRequire } from 'node:module';
import { fixture } from '../../tests/fixtures/pdfs.mjs';
import { DRAW_PAGE_ONE } from './shared/bare_draw.mjs';
import { median, PHONE } from './shared/phone.mjs';
import { backHome, timedOpening as openChapter } from './shared/openings.mjs';
import {
  accessibleText,
  glyphText,
  intactShare,
  pageWords,
  vocabulary,
} from '../../tests/fixtures/page_words.mjs';

const require = createRequire(import.meta.url);
const PDFJS = require.resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');
const CHAPTER = 1;
const COLD_RUNS = 5;
const WARM_RUNS = 7;
const CYCLES = 20;
const ms = (value) => `${value.toFixed(0)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function newPhonePage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The interstitial would cover the screen between openings; it is not the reader's to time.
  await page.route('**/ads/interstitial.svg', (route) => route.fulfill({ status: 404 }));
  return { context, page };
}

export async function gotoHome(page, baseURL) {
  await page.goto(baseURL);
  await page.waitForFunction(
    () => {
      const home = document.querySelector('.home-page');
      return (
        home && !home.classList.contains('ion-page-hidden') && home.getBoundingClientRect().y === 0
      );
    },
    null,
    { timeout: 20_000 },
  );
  await page.waitForLoadState('networkidle');
}

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="margin:0"><script type="module">${DRAW_PAGE_ONE}
window.renderBare = async (url) => {
  const started = performance.now();
  const pdfjs = await import('/__bench/pdf.min.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.min.mjs';
  const loaded = performance.now() - started;
  return loaded + (await drawPageOne(pdfjs, url));
};
</script>`;

/** getDocument + render of page 1 at the reader's size, in the same browser: cold, then warm. */
async function bareTimes(browser, baseURL, pdfUrl) {
  const { context, page } = await newPhonePage(browser);
  await page.route('**/__bench/bare.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
  );
  for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    await page.route(`**/__bench/${file}`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: readFileSync(`${PDFJS}build/${file}`),
      }),
    );
  }
  await page.goto(`${baseURL}/__bench/bare.html`);
  await page.waitForFunction(() => typeof window.renderBare === 'function');
  const cold = await page.evaluate((url) => window.renderBare(url), pdfUrl);
  const warm = [];
  for (let i = 0; i < WARM_RUNS; i++)
    warm.push(await page.evaluate((url) => window.renderBare(url), pdfUrl));
  await context.close();
  return { cold, warm };
}

/** The reader's first opening in a fresh browser context, then later openings in the same one. */
async function readerTimes(browser, baseURL) {
  const { context, page } = await newPhonePage(browser);
  await gotoHome(page, baseURL);
  const cold = await openChapter(page, CHAPTER);
  const warm = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    await backHome(page);
    warm.push(await openChapter(page, CHAPTER));
  }
  await context.close();
  return { cold, warm };
}

async function firstPageFigures(browser, baseURL) {
  const pdfUrl = `${baseURL}/assets/pdf/ch${CHAPTER}.pdf`;
  /** @typedef {{ cold: number[], warm: number[] }} Runs */
  /** @type {Runs} */
  const reader = { cold: [], warm: [] };
  /** @type {Runs} */
  const bare = { cold: [], warm: [] };
  // Alternated, so that a slow spell of the machine weighs on both alike.
  for (let run = 0; run < COLD_RUNS; run++) {
    const r = await readerTimes(browser, baseURL);
    const b = await bareTimes(browser, baseURL, pdfUrl);
    reader.cold.push(r.cold);
    bare.cold.push(b.cold);
    if (run === 0) {
      reader.warm = r.warm;
      bare.warm = b.warm;
    }
  }
  const line = (what, r, b) =>
    `  ${what}: reader ${ms(r)}, bare pdf.js ${ms(b)}, ratio ${(r / b).toFixed(2)}`;
  console.log(`tap to first page painted, chapter ${CHAPTER} (360x800 at 2x), medians:`);
  console.log(
    line(
      `first opening, pdf.js not loaded (${COLD_RUNS} fresh contexts)`,
      median(reader.cold),
      median(bare.cold),
    ),
  );
  console.log(
    line(`later openings (${WARM_RUNS} in one context)`, median(reader.warm), median(bare.warm)),
  );
  console.log(`  (goal: ratio 1.3 or less; bare = getDocument and page 1 drawn at the same size)`);
}

/** Bytes of the JS heap that are compiled code, from a heap snapshot. */
async function codeBytes(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + typeAt] === code) bytes += nodes[i + sizeAt];
  }
  return bytes;
}

async function heapFigures(browser, baseURL) {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { used, code: await codeBytes(cdp) };
  };
  await gotoHome(page, baseURL);
  const after = {};
  let workersLeft = 0;
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await openChapter(page, CHAPTER);
    await backHome(page);
    workersLeft = Math.max(workersLeft, page.workers().length);
    if (cycle === 1 || cycle === CYCLES / 2 || cycle === CYCLES) after[cycle] = await heap();
  }
  const canvases = await page.evaluate(() => document.querySelectorAll('canvas').length);
  await context.close();
  const first = after[1];
  const last = after[CYCLES];
  const change = (a, b) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
  console.log(`JS heap after open/close cycles of chapter ${CHAPTER} (after garbage collection):`);
  console.log(
    `  used after 1: ${mb(first.used)}, after ${CYCLES / 2}: ${mb(after[CYCLES / 2].used)}, after ${CYCLES}: ${mb(last.used)}; 20 against 1: ${change(first.used, last.used)} (goal: within 10 %)`,
  );
  console.log(
    `  of which compiled code (grows as V8 optimises, then levels off): ${mb(first.code)}, ${mb(after[CYCLES / 2].code)}, ${mb(last.code)}`,
  );
  console.log(
    `  the rest (objects the app holds): ${mb(first.used - first.code)}, ${mb(after[CYCLES / 2].used - after[CYCLES / 2].code)}, ${mb(last.used - last.code)}; 20 against 1: ${change(first.used - first.code, last.used - last.code)}`,
  );
  console.log(
    `  pdf.js workers alive at home: at most ${workersLeft} (one waits up to 60 s for the next opening); canvases left at home: ${canvases}`,
  );
}

async function scrollFigures(browser, baseURL) {
  const { context, page } = await newPhonePage(browser);
  const body = await fixture('thousandPages');
  await page.route(`**/assets/pdf/ch${CHAPTER}.pdf`, (route) =>
    route.fulfill({ contentType: 'application/pdf', body }),
  );
  await gotoHome(page, baseURL);
  await openChapter(page, CHAPTER);
  const use = () =>
    page.evaluate(() => {
      const canvases = [...document.querySelectorAll('canvas')];
      return {
        count: canvases.length,
        pixels: canvases.reduce((s, c) => s + c.width * c.height, 0),
      };
    });
  const scroller = page.locator('.reader:not(.ion-page-hidden) .pdf-area__scroller');
  const height = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  let peak = { count: 0, pixels: 0 };
  const steps = 50;
  for (let i = 1; i <= steps; i++) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), (height * i) / steps);
    await page.waitForTimeout(20);
    const now = await use();
    peak = { count: Math.max(peak.count, now.count), pixels: Math.max(peak.pixels, now.pixels) };
  }
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('.reader:not(.ion-page-hidden) .page');
    return pages[pages.length - 1]?.querySelector('canvas');
  });
  await page.waitForTimeout(500);
  const end = await use();
  await context.close();
  console.log(`canvases after a fast scroll to the end of a 1000-page document (${steps} jumps):`);
  console.log(
    `  at the end: ${end.count} canvases, ${(end.pixels / 1e6).toFixed(2)} M pixels (${mb(end.pixels * 4)} at 4 bytes each)`,
  );
  console.log(
    `  peak while scrolling: ${peak.count} canvases, ${(peak.pixels / 1e6).toFixed(2)} M pixels`,
  );
}

/** Peak resident memory (VmHWM) of a process, in bytes; 0 if it is gone. */
function peakResident(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

export async function rendererIds(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  return new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
}

/** Peak memory of the page's own renderer process (which runs the pdf.js worker too). */
async function peakMemoryOpening(browser, baseURL, fixtureName) {
  const cdp = await browser.newBrowserCDPSession();
  const before = await rendererIds(cdp);
  const { context, page } = await newPhonePage(browser);
  const body = await fixture(fixtureName);
  await page.route(`**/assets/pdf/ch${CHAPTER}.pdf`, (route) =>
    route.fulfill({ contentType: 'application/pdf', body }),
  );
  await gotoHome(page, baseURL);
  const mine = [...(await rendererIds(cdp))].filter((id) => !before.has(id));
  await page
    .locator('.home__cell button')
    .nth(CHAPTER - 1)
    .tap();
  let outcome = 'still loading after 20 s';
  try {
    await page.waitForFunction(
      () => document.querySelector('.reader:not(.ion-page-hidden) [data-phase="shown"] canvas'),
      null,
      { timeout: 20_000 },
    );
    // The image comes after the page's first paint; give it time to be drawn or left out.
    await sleep(3000);
    outcome = 'shown';
  } catch {
    outcome = page.isClosed() ? 'page crashed' : outcome;
  }
  const peak = Math.max(0, ...mine.map(peakResident));
  await context.close().catch(() => undefined);
  await cdp.detach();
  return { peak, outcome };
}

async function imageBombFigures(browser, baseURL) {
  const plain = await peakMemoryOpening(browser, baseURL, 'plain');
  const bomb = await peakMemoryOpening(browser, baseURL, 'imageBomb');
  console.log('peak memory of the page (its renderer process, pdf.js worker included):');
  console.log(`  a plain 3-page document: ${mb(plain.peak)} (${plain.outcome})`);
  console.log(
    `  an image bomb (19 KB, one image of 1.2 GB decoded): ${mb(bomb.peak)} (${bomb.outcome}), ratio ${(bomb.peak / plain.peak).toFixed(2)}`,
  );
}

/** How much of chapter 1's first page a screen reader gets whole, from Chromium's tree. */
async function screenReaderFigures(browser, baseURL, outDir) {
  // CHAPTER_PDF names another build of the chapter's document to measure instead.
  const pdfPath = process.env.CHAPTER_PDF ?? `${outDir}/assets/pdf/ch${CHAPTER}.pdf`;
  const { context, page } = await newPhonePage(browser);
  if (process.env.CHAPTER_PDF) {
    const body = readFileSync(pdfPath);
    await page.route(`**/assets/pdf/ch${CHAPTER}.pdf`, (route) =>
      route.fulfill({ contentType: 'application/pdf', body }),
    );
  }
  await gotoHome(page, baseURL);
  await openChapter(page, CHAPTER);
  const firstPage = '.reader:not(.ion-page-hidden) .page[data-page-number="1"]';
  await page.waitForSelector(`${firstPage} .textLayer span`, { state: 'attached' });
  await sleep(1000);
  const cdp = await context.newCDPSession(page);
  const heard = await accessibleText(cdp, firstPage);
  await context.close();
  const expected = pageWords(glyphText(pdfPath, 1), vocabulary(CHAPTER));
  const share = intactShare(expected, heard);
  console.log(`screen reader, chapter ${CHAPTER} page 1 (Chromium's accessibility tree):`);
  console.log(
    `  Hindi words heard whole: ${(share * 100).toFixed(1)} % of ${expected.length} (goal: 95 % or more)${process.env.CHAPTER_PDF ? ` [${pdfPath}]` : ''}`,
  );
}

export async function run({ baseURL, browser, outDir }) {
  await screenReaderFigures(browser, baseURL, outDir);
  await firstPageFigures(browser, baseURL);
  await heapFigures(browser, baseURL);
  await scrollFigures(browser, baseURL);
  await imageBombFigures(browser, baseURL);
}
