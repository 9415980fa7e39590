// What the internet probe costs, and how soon the content is back once the internet is. Time is
// Playwright's fake clock, moved a second at a time, so an hour takes seconds; every resolver
// request is counted. Prints; judges nothing.
//   npm run bench connectivity

import { SPLASH_MS } from '../../src/splash_controller.ts';
import { median, PHONE } from './shared/phone.mjs';

const HOUR_MS = 3600_000;
const STEP_MS = 1000;
const FINE_STEP_MS = 100;
/** When the internet comes back, counted from the moment the connection came without it. */
const RETURNS_AFTER_S = [5, 20, 45, 100, 200, 400, 900];
const RESOLVERS = ['https://cloudflare-dns.com/dns-query?*', 'https://dns.google/resolve?*'];
const RESOLVED = { Status: 0, Answer: [{ name: 'google.com', type: 1, data: '142.250.74.46' }] };

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Counts the app's resolver fetches still out, so the clock moves on only once each answer is in.
const COUNT_PROBE_FETCHES = `(() => {
  const fetchNow = window.fetch.bind(window);
  window.__probesOut = 0;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const probe = /cloudflare-dns\\.com|dns\\.google/.test(url);
    const answer = fetchNow(input, init);
    if (probe) {
      window.__probesOut++;
      const done = () => window.__probesOut--;
      answer.then((r) => r.clone().text().then(done, done), done);
    }
    return answer;
  };
})();`;

/** The bytes a request puts on the wire as HTTP/1.1 text: request line and headers. */
async function requestBytes(request) {
  const url = new URL(request.url());
  const headers = await request.allHeaders();
  const lines = [`${request.method()} ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) {
    if (name !== 'host') lines.push(`${name}: ${value}`);
  }
  return Buffer.byteLength(`${lines.join('\r\n')}\r\n\r\n`);
}

async function openApp(browser, baseURL) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(COUNT_PROBE_FETCHES);
  await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
  const resolvers = { answering: false, requests: 0, bytes: 0 };
  for (const pattern of RESOLVERS) {
    await page.route(pattern, async (route) => {
      resolvers.requests++;
      resolvers.bytes += await requestBytes(route.request());
      if (!resolvers.answering) return route.abort('internetdisconnected');
      return route.fulfill({
        status: 200,
        contentType: 'application/dns-json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(RESOLVED),
      });
    });
  }
  await page.clock.install();
  await page.goto(baseURL);
  await page.clock.runFor(SPLASH_MS + 100);
  await page.waitForSelector('.home__grid', { timeout: 20_000 });
  // From here time moves only when the bench moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { context, page, resolvers };
}

/** Moves the app's clock on by `ms`, in steps, letting every probe's answer in before the next. */
async function advance(page, ms, step = STEP_MS, until = async () => false) {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(step);
    while ((await page.evaluate(() => window.__probesOut)) > 0) await sleep(2);
    if (await until()) return done + step;
  }
  return undefined;
}

const contentShown = (page) => () =>
  page.evaluate(() => {
    const grid = document.querySelector('.home__grid');
    return grid !== null && grid.getBoundingClientRect().height > 0;
  });

/** One hour of a situation: the resolver requests it made and their bytes. */
async function hourOf(browser, baseURL, situation) {
  const { context, page, resolvers } = await openApp(browser, baseURL);
  await situation(context, resolvers);
  const before = { requests: resolvers.requests, bytes: resolvers.bytes };
  await advance(page, HOUR_MS);
  await context.close();
  return { requests: resolvers.requests - before.requests, bytes: resolvers.bytes - before.bytes };
}

async function costPerHour(browser, baseURL) {
  const reconnect = async (context) => {
    await context.setOffline(true);
    await context.setOffline(false);
  };
  const situations = [
    ['offline with a connection (every resolver unreachable)', reconnect],
    [
      'online, from a change of connection that the probe confirmed',
      async (context, resolvers) => {
        resolvers.answering = true;
        await reconnect(context);
      },
    ],
    ['no connection at all (kind none)', (context) => context.setOffline(true)],
  ];
  console.log(`resolver requests in one hour of app time (${RESOLVERS.length} per probe):`);
  for (const [title, situation] of situations) {
    const { requests, bytes } = await hourOf(browser, baseURL, situation);
    console.log(
      `  ${title}: ${requests / RESOLVERS.length} probes, ${requests} requests, ${(bytes / 1024).toFixed(1)} KB sent`,
    );
  }
  console.log(
    '  (bytes: request line and headers as HTTP/1.1 text; TCP, TLS and answers not counted)',
  );
}

/** App time from the resolvers answering again to the home page's content shown. */
async function timeToContent(browser, baseURL, afterS) {
  const { context, page, resolvers } = await openApp(browser, baseURL);
  await context.setOffline(true);
  await context.setOffline(false);
  await advance(page, afterS * 1000);
  resolvers.answering = true;
  const waited = await advance(page, 60_000, FINE_STEP_MS, contentShown(page));
  await context.close();
  return waited ?? Infinity;
}

/** Real time from a connection change, or from coming back to the foreground, to content. */
async function timeFrom(browser, baseURL, trigger) {
  const { context, page, resolvers } = await openApp(browser, baseURL);
  await context.setOffline(true);
  await context.setOffline(false);
  await advance(page, 10_000);
  await trigger(context, page);
  resolvers.answering = true;
  const started = performance.now();
  await trigger(context, page, true);
  // Watched from inside the page: its own timers stand still.
  await page.evaluate(
    () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          const shown = () => document.querySelector('.home__grid')?.getBoundingClientRect().height;
          if (shown()) return resolve();
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        })
      ),
  );
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const setVisibility = (page, state) =>
  page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

async function recoveryFigures(browser, baseURL) {
  const waits = [];
  for (const afterS of RETURNS_AFTER_S) waits.push(await timeToContent(browser, baseURL, afterS));
  const byChange = [];
  const byForeground = [];
  for (let run = 0; run < 5; run++) {
    byChange.push(
      await timeFrom(browser, baseURL, async (context, _page, second) => {
        if (second) await context.setOffline(false);
        else await context.setOffline(true);
      }),
    );
    byForeground.push(
      await timeFrom(browser, baseURL, (_context, page, second) =>
        setVisibility(page, second ? 'visible' : 'hidden'),
      ),
    );
  }
  console.log('internet back, no change of connection: app time until the content is shown:');
  console.log(
    `  returns after ${RETURNS_AFTER_S.join(', ')} s: ${waits.map(seconds).join(', ')}; median ${seconds(median(waits))}, at most ${seconds(Math.max(...waits))} (goal: at most the 30 s back-off cap)`,
  );
  console.log(
    `  baseline, a change of connection (before: the only way back): ${median(byChange).toFixed(0)} ms real time, median of 5`,
  );
  console.log(
    `  coming back to the foreground: ${median(byForeground).toFixed(0)} ms real time, median of 5; ratio to the baseline ${(median(byForeground) / median(byChange)).toFixed(2)}`,
  );
}

export async function run({ baseURL, browser }) {
  await costPerHour(browser, baseURL);
  await recoveryFigures(browser, baseURL);
}
