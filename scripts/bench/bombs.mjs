// Documents past the per-image limit in place of chapter 1: the renderer's peak memory (pdf.js
// worker included) and what the next chapter costs after one of them is left while busy.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fixture } from '../../tests/fixtures/pdfs.mjs';
import { gotoHome, newPhonePage, rendererIds } from './reader.mjs';

const BOMBS = [
  ['a 1x1 image with a 20000x20000 soft mask', 'softMaskBomb'],
  ['forty 4000x4000 RGB images', 'manyImagesBomb'],
  ['a content stream inflating to 1 GB', 'streamBomb'],
];
/** The machine is shared: an opening past this is stopped and reported as past it. */
const STOP_AT = 4 * 1024 ** 3;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const shown = () =>
  document.querySelector('.reader:not(.ion-page-hidden) [data-phase="shown"] canvas');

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
    await sleep(100);
  }
  const peak = Math.max(0, ...mine.map((id) => resident(id, 'VmHWM')));
  await context.close().catch(() => undefined);
  await cdp.detach();
  return { peak, outcome, size };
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

export async function run({ baseURL, browser }) {
  const plain = await peakFigure(browser, baseURL, 'plain');
  console.log('renderer peak memory, each document in place of chapter 1:');
  console.log(`  a plain 3-page document (baseline): ${mb(plain.peak)} (${plain.outcome})`);
  for (const [what, name] of BOMBS) {
    const bomb = await peakFigure(browser, baseURL, name);
    console.log(
      `  ${what} (${(bomb.size / 1024).toFixed(1)} KB file): ${mb(bomb.peak)} (${bomb.outcome}), ratio ${(bomb.peak / plain.peak).toFixed(2)}`,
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
