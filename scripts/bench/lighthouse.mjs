// Lighthouse's mobile performance audit of the served build, five runs (its default: a phone on
// slow 4G with the CPU slowed 4x, simulated from an unthrottled load), each in a fresh Chromium
// found as the other benches find it. Prints each run's score and metrics; judges nothing.
//   npm run bench lighthouse
//   LIGHTHOUSE_RUNS=3 ...                    fewer runs
//   SPEED_AGAINST=http://127.0.0.1:4331 ...  also the app built and served there, run by run
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { findChrome } from '../find-chrome.mjs';
import { median } from './shared/phone.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const AGAINST = process.env.SPEED_AGAINST ?? null;
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium will not start as root without it; a user's run keeps its sandbox.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * @typedef {{ score: number, fcp: number, lcp: number, tbt: number, si: number, cls: number,
 *   observedLcp: number }} Audit
 */

/** One audit of `url` in a Chromium of its own. @returns {Promise<Audit>} */
async function audit(url) {
  const chrome = await launch({ chromePath: findChrome(), chromeFlags: FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const observed = /** @type {{ observedLargestContentfulPaint?: number } | undefined} */ (
      /** @type {{ items?: unknown[] } | undefined} */ (lhr.audits.metrics?.details)?.items?.[0]
    );
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      observedLcp: observed?.observedLargestContentfulPaint ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

const ms = (value) => `${value.toFixed(0)} ms`;

/** @param {Audit[]} audits */
function summary(audits) {
  const of = (key) => audits.map((a) => a[key]);
  const spread = (key) => `${ms(Math.min(...of(key)))}–${ms(Math.max(...of(key)))}`;
  return (
    `scores ${of('score').join(', ')} (lowest ${Math.min(...of('score'))}); ` +
    `LCP median ${ms(median(of('lcp')))} (${spread('lcp')}), observed ${ms(median(of('observedLcp')))}; ` +
    `TBT ${ms(median(of('tbt')))} (${spread('tbt')}); FCP ${ms(median(of('fcp')))}; ` +
    `speed index ${ms(median(of('si')))}; CLS ${Math.max(...of('cls')).toFixed(3)}`
  );
}

export async function run({ baseURL }) {
  /** @type {Audit[]} */
  const ours = [];
  /** @type {Audit[]} */
  const theirs = [];
  // Alternated with the other build, so that a slow spell weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    ours.push(await audit(`${baseURL}/`));
    if (AGAINST) theirs.push(await audit(`${AGAINST}/`));
  }
  console.log(`Lighthouse ${RUNS} runs, mobile (simulated slow 4G, CPU 4x), performance:`);
  console.log(`  this build: ${summary(ours)}`);
  if (AGAINST) console.log(`  as built at ${AGAINST}: ${summary(theirs)}`);
  console.log('  goal: every score 95 or more');
}
