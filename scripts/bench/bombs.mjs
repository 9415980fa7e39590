// Documents past the per-image limit in place of chapter 1: the renderer's peak memory (pdf.js
// worker included) and what the next chapter costs after one of them is left while busy.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'rolldown';
import { fixture } from '../../tests/fixtures/pdfs.mjs';
import { median } from './shared/phone.mjs';
import { gotoHome, newPhonePage, rendererIds } from './reader.mjs';

/** BOMBS=streamBomb,formBomb npm run bench bombs: only those (the plain baseline always). */
const ONLY = process.env.BOMBS?.split(',') ?? null;
const ALL_BOMBS = [
  ['a 1x1 image with a 20000x20000 soft mask', 'softMaskBomb'],
  ['forty 4000x4000 RGB images', 'manyImagesBomb'],
  ['a content stream inflating to 1 GB', 'streamBomb'],
  ['the same behind /LZWDecode', 'lzwBomb'],
  ['the same behind [/ASCIIHexDecode /FlateDecode /FlateDecode]', 'chainBomb'],
  ['the same encrypted with an empty user password', 'encryptedBomb'],
  ['the soft-mask bomb with a comment in its object header', 'softMaskCommentBomb'],
  ['forms drawing each other twice, 2^22 drawings', 'formBomb'],
  ['a Type3 glyph drawing 2^20 forms', 'type3Bomb'],
  ['an outline of 500,000 entries', 'outlineBomb'],
  ['three content streams of 60 MB each', 'busyPage'],
];
const BOMBS = ALL_BOMBS.filter(([, name]) => !ONLY || ONLY.includes(name ?? ''));
/** The machine is shared: an opening past this is stopped and reported as past it. */
const STOP_AT = 4 * 1024 ** 3;
const gapText = (ms) => (typeof ms === 'number' ? `${ms.toFixed(0)} ms` : 'not measured');
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const shown = () =>
  document.querySelector('.reader:not(.ion-page-hidden) [data-phase="shown"] canvas');
const refused = () => document.querySelector('.reader:not(.ion-page-hidden) [data-phase="failed"]');

function resident(pid, field) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

async function openBomb(browser, baseURL, name) {
  const cdp = await browser.newBrowserCDPSession();
  const before = await rendererIds(cdp);
  const { context, page } = await newPhonePage(browser);
  const body = await fixture(name);
  await page.route('**/assets/pdf/ch1.pdf', (route) =>
    route.fulfill({ contentType: 'application/pdf', body }),
  );
  await gotoHome(page, baseURL);
  const mine = [...(await rendererIds(cdp))].filter((id) => !before.has(id));
  return { cdp, context, page, mine, size: body.length };
}

async function peakFigure(browser, baseURL, name) {
  const { cdp, context, page, mine, size } = await openBomb(browser, baseURL, name);
  // The longest wait between two frames on the main thread, from the tap on.
  await page.evaluate(() => {
    let last = performance.now();
    window.__worstGap = 0;
    const tick = (now) => {
      window.__worstGap = Math.max(window.__worstGap, now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.locator('.home__cell button').first().tap();
  let outcome = 'still loading after 15 s';
  const started = Date.now();
  while (Date.now() - started < 15_000) {
    if (Math.max(...mine.map((id) => resident(id, 'VmRSS'))) > STOP_AT) {
      outcome = `stopped past ${mb(STOP_AT)}`;
      break;
    }
    if (await page.evaluate(shown).catch(() => false)) {
      await sleep(3000);
      outcome = 'shown';
      break;
    }
    if (await page.evaluate(refused).catch(() => false)) {
      await sleep(3000);
      outcome = 'refused: the grey area';
      break;
    }
    await sleep(100);
  }
  const peak = Math.max(0, ...mine.map((id) => resident(id, 'VmHWM')));
  const gap = await page.evaluate(() => window.__worstGap).catch(() => null);
  await context.close().catch(() => undefined);
  await cdp.detach();
  return { peak, outcome, size, gap };
}

/** Time from the tap on card 2 to its first page drawn, after chapter 1 was left after 1 s. */
async function nextChapterMs(browser, baseURL, name) {
  const { cdp, context, page } = await openBomb(browser, baseURL, name);
  await page.locator('.home__cell button').first().tap();
  await sleep(1000);
  await page.goBack();
  await page.waitForFunction(() => !document.querySelector('.reader:not(.ion-page-hidden)'));
  const start = Date.now();
  await page.locator('.home__cell button').nth(1).tap();
  let took = null;
  try {
    await page.waitForFunction(shown, null, { timeout: 30_000 });
    took = Date.now() - start;
  } catch {
    /* reported as past 30 s */
  }
  await context.close().catch(() => undefined);
  await cdp.detach();
  return took;
}

const CHECKED_CHAPTER = 3; // the largest
const CHECK_RUNS = 15;

/** The document check on its own, bundled for a bare page of the app's origin. */
async function budgetModule() {
  const { output } = await build({
    input: new URL('../../src/reader/trust/document_budget.ts', import.meta.url).pathname,
    write: false,
    output: { format: 'esm' },
    transform: {
      define: { 'import.meta.env': '{}' },
    },
    logLevel: 'silent',
  });
  return output[0].code;
}

/** What the check costs a chapter: read through, and skipped by its SHA-256, at 1x and 4x CPU. */
async function checkCost(browser, baseURL) {
  const path = `assets/pdf/ch${CHECKED_CHAPTER}.pdf`;
  const bytes = readFileSync(new URL(`../../public/${path}`, import.meta.url));
  const digest = createHash('sha256').update(bytes).digest('hex');
  const code = await budgetModule();
  const { context, page } = await newPhonePage(browser);
  await page.route('**/__bench/budget.mjs', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
  await page.route('**/__bench/budget.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>budget</title>' }),
  );
  await page.goto(`${baseURL}/__bench/budget.html`);
  const cdp = await context.newCDPSession(page);
  const figures = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const [read, skipped] = await page.evaluate(
      async ({ url, runs, digest }) => {
        // Served by this bench to the page, not resolved here.
        const served = '/__bench/budget.mjs';
        const { checkDocumentBudget, isReleaseChapter, STREAM_BUDGET } =
          /** @type {typeof import('../../src/reader/trust/document_budget.ts')} */ (
            await import(served)
          );
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const budget = { ...STREAM_BUDGET, maskPixels: 2048 * 1024 };
        const time = async (step) => {
          const times = [];
          for (let i = 0; i < runs; i++) {
            const started = performance.now();
            await step();
            times.push(performance.now() - started);
          }
          return times;
        };
        return [
          await time(() => checkDocumentBudget(bytes, budget)),
          await time(async () => {
            if (!(await isReleaseChapter(bytes, new Set([digest])))) {
              throw new Error('digest differs');
            }
          }),
        ];
      },
      { url: `/${path}`, runs: CHECK_RUNS, digest },
    );
    figures.push({ rate, read: median(read), skipped: median(skipped) });
  }
  await context.close();
  return { path, size: bytes.length, figures };
}

export async function run({ baseURL, browser }) {
  const cost = await checkCost(browser, baseURL);
  console.log(
    `document check on ${cost.path} (${(cost.size / 1024).toFixed(0)} KB), median of ${CHECK_RUNS}:`,
  );
  for (const { rate, read, skipped } of cost.figures) {
    console.log(
      `  CPU ${rate}x: read through ${read.toFixed(1)} ms, known by its SHA-256 ${skipped.toFixed(1)} ms (ratio ${(skipped / read).toFixed(2)})`,
    );
  }
  const plain = await peakFigure(browser, baseURL, 'plain');
  console.log('renderer peak memory, each document in place of chapter 1:');
  console.log(
    `  a plain 3-page document (baseline): ${mb(plain.peak)} (${plain.outcome}); worst frame gap ${gapText(plain.gap)}`,
  );
  for (const [what, name] of BOMBS) {
    const bomb = await peakFigure(browser, baseURL, name);
    console.log(
      `  ${what} (${(bomb.size / 1024).toFixed(1)} KB file): ${mb(bomb.peak)} (${bomb.outcome}), ratio ${(bomb.peak / plain.peak).toFixed(2)}; worst frame gap ${gapText(bomb.gap)}`,
    );
  }
  const baseline = await nextChapterMs(browser, baseURL, 'plain');
  if (baseline === null) throw new Error('chapter 2 after a plain chapter 1: not drawn in 30 s');
  console.log('chapter 2 drawn after chapter 1 was left 1 s after the tap:');
  console.log(`  chapter 1 a plain document (baseline): ${baseline} ms`);
  for (const [what, name] of BOMBS) {
    const took = await nextChapterMs(browser, baseURL, name);
    console.log(
      `  chapter 1 ${what}: ${took === null ? 'not drawn in 30 s' : `${took} ms, ratio ${(took / baseline).toFixed(2)}`}`,
    );
  }
}
