import { readdirSync, readFileSync } from 'node:fs';
import type { Page, Worker } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { PDFDocument } from 'pdf-lib';
import { pages, progressBar, scroller } from '../fixtures/reader';
import {
  buildNextRelease,
  RELEASE_1,
  releaseFiles,
  releaseServerPort,
  ReleaseServer,
  removeRelease,
} from './releases';
import { card, faultWithin, gotoHome, SPLASH_MS, visibleReader } from './support';

// Its own address, one per parallel worker: service workers and their caches belong to an origin.
const PORT = releaseServerPort();
// Release 1's chapter 1 is the real one; release 2's is a 3-page document.
// Release 1 ships today's chapter 1; release 2 a 3-page stand-in.
const CH1_PAGES = {
  release1: (await PDFDocument.load(readFileSync('public/assets/pdf/ch1.pdf'))).getPageCount(),
  release2: 3,
};

let server: ReleaseServer;
let release2: string;

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: `http://127.0.0.1:${PORT}` });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  release2 = await buildNextRelease();
  server = new ReleaseServer(RELEASE_1);
  await server.listen(PORT);
});
test.afterAll(async () => {
  await server?.close();
  if (release2) removeRelease(release2);
});
test.beforeEach(() => {
  server.root = RELEASE_1;
  server.missing.clear();
  server.once.clear();
});

async function openReader(page: Page, chapter: number): Promise<void> {
  await card(page, chapter).tap();
  await expect(scroller(page)).toHaveAttribute('data-phase', /shown|failed/);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('.home__grid')).toBeVisible();
  // The way back is over: the reader has left.
  await expect(visibleReader(page)).toHaveCount(0);
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));

/** The state of a worker's registration, asked inside the worker (no page needed). */
const registrationOf = (worker: Worker) =>
  worker
    .evaluate(() => {
      const registration = (self as unknown as { registration: ServiceWorkerRegistration })
        .registration;
      return `${registration.active?.state ?? 'none'}/${registration.waiting ? 'waiting' : 'none'}`;
    })
    .catch(() => 'gone');

/** Chapter cache keys, path and query. */
const cachedChapters = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('chapters');
    return (await cache.keys())
      .map((request) => new URL(request.url))
      .map((u) => u.pathname + u.search);
  });

test.describe('a release with a worker installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('every run is one release whole, and the next start is the new one', async ({ context }) => {
    test.setTimeout(120_000);
    const [r1, r2] = [releaseFiles(RELEASE_1), releaseFiles(release2)];
    expect(r2.reader).not.toBe(r1.reader);

    // First visit: the worker registers once the home page is idle, and installs.
    const firstVisit = await context.newPage();
    // Every worker the browser starts, from the first: a busy machine may run an update check
    // before the test asks for one.
    const started: Worker[] = [];
    context.on('serviceworker', (worker) => started.push(worker));
    const installed = context.waitForEvent('serviceworker');
    await gotoHome(firstVisit);
    await firstVisit.clock.runFor(11_000);
    const worker1 = await installed;
    await expect.poll(() => registrationOf(worker1)).toBe('activated/none');
    await firstVisit.close();

    // A run of release 1, held by its worker: chapter 1 is read.
    const earlier = await context.newPage();
    await gotoHome(earlier);
    expect(await earlier.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openReader(earlier, 1);
    await expect(pages(earlier)).toHaveCount(CH1_PAGES.release1);
    await earlier.close();

    // Another run of release 1, with no reader opened yet when the release goes out.
    const run = await context.newPage();
    const asked: { path: string; fromWorker: boolean }[] = [];
    run.on('response', (response) =>
      asked.push({
        path: new URL(response.url()).pathname,
        fromWorker: response.fromServiceWorker(),
      }),
    );
    // The reader's code comes from the worker (while the opening screen warms the reader up).
    await gotoHome(run);
    server.root = release2;
    // Files it fetches later, gone from the server, come from the worker: the chapter is drawn.
    await openReader(run, 2);
    await expect(scroller(run)).toHaveAttribute('data-phase', 'shown');
    await expect(visibleReader(run).locator('.pdfViewer canvas').first()).toBeVisible();
    await run.screenshot({ path: test.info().outputPath('old-run-after-release.png') });
    await backHome(run);
    // The browser's update check finds release 2, whose worker waits while this run is open.
    await expect
      .poll(
        async () => {
          await run.evaluate(async () => {
            await (await navigator.serviceWorker.getRegistration())?.update();
          });
          return started.some((worker) => worker !== worker1);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const worker2 = started.find((worker) => worker !== worker1)!;
    await expect.poll(() => registrationOf(worker2)).toBe('activated/waiting');
    await openReader(run, 1);
    await expect(pages(run)).toHaveCount(CH1_PAGES.release1);
    await backHome(run);
    expect(asked).toContainEqual({ path: r1.reader, fromWorker: true });
    expect(asked.map((a) => a.path)).not.toContain(r2.reader);
    expect(asked.filter((a) => a.path.startsWith('/pdfjs/'))).toEqual([]);
    await run.close();

    // The next start: release 2 throughout, and release 1's copy of chapter 1 is gone.
    await expect.poll(() => registrationOf(worker2)).toBe('activated/none');
    const nextRun = await context.newPage();
    const fetched: { path: string; fromWorker: boolean }[] = [];
    nextRun.on('response', (response) =>
      fetched.push({
        path: new URL(response.url()).pathname,
        fromWorker: response.fromServiceWorker(),
      }),
    );
    await gotoHome(nextRun);
    expect(await entryScript(nextRun)).toBe(r2.entry);
    await openReader(nextRun, 1);
    await expect(pages(nextRun)).toHaveCount(CH1_PAGES.release2);
    await expect(pages(nextRun).first().locator('canvas').first()).toBeVisible();
    // Real time: the browser paints before the picture is taken.
    await nextRun.waitForTimeout(300);
    await nextRun.screenshot({ path: test.info().outputPath('reader-after-update.png') });
    expect(fetched).toContainEqual({ path: r2.reader, fromWorker: true });
    expect(fetched.map((f) => f.path)).not.toContain(r1.reader);

    const keys = await cachedChapters(nextRun);
    const ch1 = keys.filter((key) => key.startsWith('/assets/pdf/ch1.pdf'));
    expect(ch1).toHaveLength(1);
    // Chapter 2 did not change: its copy stays.
    expect(keys.filter((key) => key.startsWith('/assets/pdf/ch2.pdf'))).toHaveLength(1);
    expect(await nextRun.evaluate(() => caches.has('reader'))).toBe(false);
  });
});

test.describe('a page no worker holds', () => {
  // Blocked: a first visit, or a browser without service workers.
  test.use({ serviceWorkers: 'block' });

  test('keeps running its release while it has all it needs: no reload', async ({ page }) => {
    await gotoHome(page);
    server.root = release2;
    let loads = 0;
    page.on('load', () => loads++);
    // The opening screen fetched the reader's code and started pdf.js; the chapter itself is the
    // server's (same address in both releases).
    await openReader(page, 1);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect(pages(page)).toHaveCount(CH1_PAGES.release2);
    expect(loads).toBe(0);
  });
});

/** Installs the worker on a first visit, as the home page does once idle; the page stays open. */
async function installWorker(page: Page): Promise<Worker> {
  const installed = page.context().waitForEvent('serviceworker');
  await gotoHome(page);
  await page.clock.runFor(11_000);
  const worker = await installed;
  await expect.poll(() => registrationOf(worker)).toBe('activated/none');
  return worker;
}

/** Lets the home page's idle pdf.js worker go, as a minute at home does. */
const dropIdleWorker = (page: Page) => page.clock.runFor(61_000);

test.describe('a release that renames pdf.js files, in a tab that fetches from the server', () => {
  const cases = [
    ['no service worker at all', 'block', false, CH1_PAGES.release2],
    // Nothing more to reload into: the plain grey area, as for any code that cannot load.
    ['no service worker, and the new release lacks its reader code', 'block', true, 0],
  ] as const;
  for (const [what, serviceWorkers, readerMissing, ch1Pages] of cases) {
    test.describe(what, () => {
      test.use({ serviceWorkers });

      test('the next opening reloads once into the release that runs whole', async ({ page }) => {
        test.setTimeout(60_000);
        const [r1, r2] = [releaseFiles(RELEASE_1), releaseFiles(release2)];
        expect(r2.worker).not.toBe(r1.worker);
        await gotoHome(page);
        await dropIdleWorker(page);
        server.root = release2;
        if (readerMissing) server.missing.add(r2.reader);
        let loads = 0;
        page.on('load', () => loads++);
        const workerAsked: number[] = [];
        page.on('response', (response) => {
          if (new URL(response.url()).pathname === r1.worker) workerAsked.push(response.status());
        });

        await card(page, 3).tap();
        await expect.poll(() => loads).toBe(1);
        expect(workerAsked).toContain(404);
        /** The reader on top is done opening: drawn, or the grey area when its code is gone. */
        const opened = async () => {
          await expect(visibleReader(page)).toBeVisible();
          if (readerMissing) {
            await expect(visibleReader(page).locator('.pdf-area')).toBeVisible();
            await expect(progressBar(page)).toHaveCount(0);
          } else {
            await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
          }
        };
        // The tap is not lost: after the opening screen and the home page, chapter 3 opens.
        await page.clock.runFor(SPLASH_MS + 50);
        await expect(page.locator('.home__grid')).toBeVisible();
        await opened();
        expect(new URL(page.url()).pathname).toBe('/ch3');
        await backHome(page);
        await card(page, 1).tap();
        await opened();
        await expect(pages(page)).toHaveCount(ch1Pages);
        // A second reload would follow a failed load.
        expect(await faultWithin(page.waitForEvent('load', { timeout: 1000 }))).toBeNull();
        expect(loads).toBe(1);
      });
    });
  }
});

test.describe('a release that renames pdf.js files, with a worker installed that does not hold the tab yet', () => {
  test.use({ serviceWorkers: 'allow' });

  test("pdf.js's scripts come from the worker's copies: the chapter opens, nothing reloads", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const r1 = releaseFiles(RELEASE_1);
    await installWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await dropIdleWorker(page);
    server.root = release2;
    let loads = 0;
    page.on('load', () => loads++);
    const workerScript: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === r1.worker) {
        workerScript.push(response.fromServiceWorker());
      }
    });
    await openReader(page, 3);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    expect(workerScript).toEqual([true]);
    expect(loads).toBe(0);
  });
});

test.describe('a release whose main code is gone by the time the page asks for it', () => {
  test.use({ serviceWorkers: 'block' });

  test('the opening screen reloads once into the new release', async ({ page }) => {
    const [r1, r2] = [releaseFiles(RELEASE_1), releaseFiles(release2)];
    expect(r2.main).not.toBe(r1.main);
    // The page and its first script are release 1's; the release goes out right after.
    server.root = release2;
    server.once.set('/', [
      { type: 'text/html', body: readFileSync(`${RELEASE_1}/index.html`, 'utf8') },
    ]);
    server.once.set(r1.entry, [
      { type: 'text/javascript', body: readFileSync(`${RELEASE_1}${r1.entry}`, 'utf8') },
    ]);
    let loads = 0;
    page.on('load', () => loads++);
    await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
    await page.clock.install();
    await page.goto('/');
    await expect.poll(() => loads).toBe(2);
    expect(await entryScript(page)).toBe(r2.entry);
    await page.clock.runFor(SPLASH_MS + 50);
    await expect(page.locator('.home__grid')).toBeVisible();
    // A third load would be the guard failing.
    expect(await faultWithin(page.waitForEvent('load', { timeout: 1000 }))).toBeNull();
    expect(loads).toBe(2);
  });
});

test.describe('a chapter answered with something else than its bytes', () => {
  test.use({ serviceWorkers: 'allow' });

  const standIns = [
    [
      'a web page (a host during a deploy, a school filter)',
      'text/html',
      '<!doctype html><p>Blocked</p>',
    ],
    ['an empty answer', 'application/pdf', ''],
  ] as const;
  for (const [what, type, body] of standIns) {
    test(`is not kept, and the next opening reads the chapter: ${what}`, async ({ page }) => {
      test.setTimeout(60_000);
      await installWorker(page);
      await page.reload();
      await page.clock.runFor(SPLASH_MS + 50);
      await expect(page.locator('.home__grid')).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      server.once.set('/assets/pdf/ch3.pdf', [{ type, body }]);
      await openReader(page, 3);
      await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
      expect((await cachedChapters(page)).filter((key) => key.includes('/ch3.pdf'))).toEqual([]);
      await backHome(page);
      await openReader(page, 3);
      await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
      expect((await cachedChapters(page)).filter((key) => key.includes('/ch3.pdf'))).toHaveLength(
        1,
      );
    });
  }

  test('a wrong copy kept before is dropped and the chapter fetched again', async ({ page }) => {
    test.setTimeout(60_000);
    await installWorker(page);
    await page.reload();
    await page.clock.runFor(SPLASH_MS + 50);
    await openReader(page, 3);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await backHome(page);
    const [key] = (await cachedChapters(page)).filter((k) => k.includes('/ch3.pdf'));
    // As an earlier worker, which kept any 200, would have left it.
    await page.evaluate(async (key) => {
      const cache = await caches.open('chapters');
      await cache.put(
        key,
        new Response('<p>Blocked</p>', { headers: { 'Content-Type': 'text/html' } }),
      );
    }, key!);
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/assets/pdf/ch3.pdf') asked++;
    });
    await openReader(page, 3);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    const size = await page.evaluate(async (key) => {
      const kept = await (await caches.open('chapters')).match(key);
      return (await kept!.arrayBuffer()).byteLength;
    }, key!);
    expect(size).toBe(readFileSync('public/assets/pdf/ch3.pdf').byteLength);
    expect(asked).toBeGreaterThan(0);
  });
});

/** Release 1's page 1 picture of a chapter: its address and bytes. */
/** The chapter's page 1 picture that a 360 px view at DPR 2 reads. */
function pageOnePicture(chapter: number) {
  const name = readdirSync(`${RELEASE_1}/assets/pageone`).find(
    (file) => file.startsWith(`ch${chapter}-`) && file.endsWith('-720w.webp'),
  )!;
  return {
    path: `/assets/pageone/${name}`,
    bytes: readFileSync(`${RELEASE_1}/assets/pageone/${name}`),
  };
}

/** The bytes of the page 1 picture the page got for a chapter's reader, and where from. */
function pictureServed(page: Page, path: string) {
  const served: Promise<{ bytes: Buffer; fromWorker: boolean }>[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== path) return;
    served.push(
      response.body().then((bytes) => ({ bytes, fromWorker: response.fromServiceWorker() })),
    );
  });
  return async () => {
    await expect.poll(() => served.length).toBeGreaterThan(0);
    return served.at(-1)!;
  };
}

/** The bytes the worker keeps for a picture; null when it keeps none. */
const keptPicture = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== path) continue;
        const kept = await cache.match(request);
        return { cache: name, bytes: Array.from(new Uint8Array(await kept!.arrayBuffer())) };
      }
    }
    return null;
  }, path);

test.describe("a page 1 picture answered with something else than the release's bytes", () => {
  test.use({ serviceWorkers: 'allow' });

  const standIns = [
    ["chapter 2's picture", () => pageOnePicture(2).bytes],
    ['a picture cut off half way', () => pageOnePicture(1).bytes.subarray(0, 2000)],
  ] as const;
  for (const [what, body] of standIns) {
    test(`while the worker installs is not kept, and the next start shows the right one: ${what}`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const ch1 = pageOnePicture(1);
      // The worker's install and the first reader after it get the stand-in.
      server.once.set(ch1.path, [
        { type: 'image/webp', body: body() },
        { type: 'image/webp', body: body() },
      ]);
      await installWorker(page);
      // Installed all the same, without that picture.
      expect(await keptPicture(page, ch1.path)).toBeNull();
      expect(await keptPicture(page, pageOnePicture(2).path)).not.toBeNull();
      await page.reload();
      await page.clock.runFor(SPLASH_MS + 50);
      await expect(page.locator('.home__grid')).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // While the host still answers so, the reader gets no picture rather than that one.
      const refused: string[] = [];
      page.on('requestfailed', (request) => {
        if (new URL(request.url()).pathname === ch1.path) refused.push(request.url());
      });
      const served = pictureServed(page, ch1.path);
      await openReader(page, 1);
      await expect.poll(() => refused.length).toBe(1);
      expect(await keptPicture(page, ch1.path)).toBeNull();
      await backHome(page);

      // The host is mended; the app starts again, held by its worker.
      expect(server.once.get(ch1.path)).toEqual([]);
      await page.reload();
      await page.clock.runFor(SPLASH_MS + 50);
      await expect(page.locator('.home__grid')).toBeVisible();
      await openReader(page, 1);
      const got = await served();
      expect(got.fromWorker).toBe(true);
      expect(got.bytes.equals(ch1.bytes)).toBe(true);
      const kept = await keptPicture(page, ch1.path);
      expect(Buffer.from(kept!.bytes).equals(ch1.bytes)).toBe(true);
    });
  }

  test('a wrong copy kept before is dropped and the picture fetched again', async ({ page }) => {
    test.setTimeout(60_000);
    const ch1 = pageOnePicture(1);
    await installWorker(page);
    await page.reload();
    await page.clock.runFor(SPLASH_MS + 50);
    const kept = await keptPicture(page, ch1.path);
    expect(kept).not.toBeNull();
    // As an earlier worker, which kept whatever came, would have left it.
    const wrong = Array.from(pageOnePicture(2).bytes);
    await page.evaluate(
      async ({ cacheName, path, wrong }) => {
        const cache = await caches.open(cacheName);
        const [key] = (await cache.keys()).filter((r) => new URL(r.url).pathname === path);
        await cache.put(
          key!,
          new Response(new Uint8Array(wrong), { headers: { 'Content-Type': 'image/webp' } }),
        );
      },
      { cacheName: kept!.cache, path: ch1.path, wrong },
    );
    const served = pictureServed(page, ch1.path);
    await openReader(page, 1);
    const got = await served();
    expect(got.bytes.equals(ch1.bytes)).toBe(true);
    expect(Buffer.from((await keptPicture(page, ch1.path))!.bytes).equals(ch1.bytes)).toBe(true);
  });
});

test.describe('releases one after another in a tab that fetches from the server', () => {
  test.use({ serviceWorkers: 'block' });
  let release3: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    release3 = await buildNextRelease('third');
  });
  test.afterAll(() => {
    if (release3) removeRelease(release3);
  });

  test('each new release is reached by one reload, and the chapter tapped opens after it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const files = [RELEASE_1, release2, release3].map(releaseFiles);
    expect(new Set(files.map((release) => release.worker)).size).toBe(3);
    let loads = 0;
    page.on('load', () => loads++);
    await gotoHome(page);
    expect(loads).toBe(1);

    const steps = [
      { release: release2, files: files[1]!, tapped: 2 },
      { release: release3, files: files[2]!, tapped: 5 },
    ];
    for (const [index, step] of steps.entries()) {
      server.root = step.release;
      await dropIdleWorker(page);
      await card(page, step.tapped).tap();
      await expect.poll(() => loads).toBe(index + 2);
      expect(await entryScript(page)).toBe(step.files.entry);
      await page.clock.runFor(SPLASH_MS + 50);
      await expect(visibleReader(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(`/ch${step.tapped}`);
      await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
      await backHome(page);
    }
    // Every chapter opens in the release reached last.
    for (const chapter of [1, 2, 5]) {
      await openReader(page, chapter);
      await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
      await backHome(page);
    }
    await page.screenshot({ path: test.info().outputPath('home-in-release-3.png') });
    expect(loads).toBe(3);
  });

  test('never two reloads into one release: a network fault after the reload stays put', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const r2 = releaseFiles(release2);
    let loads = 0;
    page.on('load', () => loads++);
    await gotoHome(page);
    server.root = release2;
    await dropIdleWorker(page);
    await card(page, 2).tap();
    await expect.poll(() => loads).toBe(2);
    await page.clock.runFor(SPLASH_MS + 50);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await backHome(page);
    // Release 2's own worker script now fails, and the server still names release 2.
    server.missing.add(r2.worker);
    await dropIdleWorker(page);
    await card(page, 3).tap();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    expect(await faultWithin(page.waitForEvent('load', { timeout: 1000 }))).toBeNull();
    expect(loads).toBe(2);
  });
});

test.describe('a browser that denies the page its session storage', () => {
  test.use({ serviceWorkers: 'block' });

  test('a release that renames pdf.js files: no reload, no uncaught error, the grey area', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'sessionStorage', {
        get() {
          throw new DOMException(
            "Failed to read the 'sessionStorage' property from 'Window': Access is denied for this document.",
            'SecurityError',
          );
        },
      });
    });
    let loads = 0;
    page.on('load', () => loads++);
    await gotoHome(page);
    server.root = release2;
    await dropIdleWorker(page);
    await openReader(page, 3);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    await backHome(page);
    await openReader(page, 1);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    expect(await faultWithin(page.waitForEvent('load', { timeout: 1000 }))).toBeNull();
    expect(loads).toBe(1);
  });
});
