import type { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { card, faultWithin, gotoHome, visibleReader } from './support';

const RESOLVERS = {
  cloudflare: 'https://cloudflare-dns.com/dns-query?*',
  google: 'https://dns.google/resolve?*',
} as const;
type Resolver = keyof typeof RESOLVERS;
const isResolverRequest = (request: { url(): string }) =>
  /^https:\/\/(cloudflare-dns\.com\/dns-query|dns\.google\/resolve)\?/.test(request.url());

/** How a resolver answers: with the host's address, with no such name, or not at all. */
type Behaviour = 'resolves' | 'unknown name' | 'blocked';

const RESOLVED = { Status: 0, Answer: [{ name: 'google.com', type: 1, data: '142.250.74.46' }] };
const NXDOMAIN = { Status: 3 };

/**
 * Answers both resolvers by routing. `behaviour` may be changed at any time; `hold()` keeps the
 * answers back until the function it returns is called.
 */
async function routeResolvers(page: Page, behaviour: Record<Resolver, Behaviour>) {
  const requests: { resolver: Resolver; url: string }[] = [];
  let inFlight = 0;
  let held = Promise.resolve();
  const respond = (route: Route, how: Behaviour) =>
    how === 'blocked'
      ? route.abort('internetdisconnected')
      : route.fulfill({
          status: 200,
          contentType: 'application/dns-json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(how === 'resolves' ? RESOLVED : NXDOMAIN),
        });
  for (const resolver of Object.keys(RESOLVERS) as Resolver[]) {
    await page.route(RESOLVERS[resolver], async (route) => {
      requests.push({ resolver, url: route.request().url() });
      inFlight++;
      try {
        await held;
        await respond(route, behaviour[resolver]);
      } finally {
        inFlight--;
      }
    });
  }
  return {
    requests,
    behaviour,
    hold() {
      let release = () => undefined as void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    /** Resolves once no probe is out and the app has had a moment to take the last answer in. */
    async settled() {
      await expect.poll(() => inFlight).toBe(0);
      // Real time: the answer reaches the page through the browser's network stack.
      await page.waitForTimeout(300);
    },
  };
}

const offlineScreen = (page: Page) => page.locator('.no-internet:visible');
const spinner = (page: Page) => page.locator('.connectivity-gate__waiting:visible');
/** The longest the app waits between two probes while it cannot confirm the connection. */
const BACK_OFF_CAP_MS = 30_000;

/** Chapter 4's reader, opened on the home page with both resolvers answering. */
async function openReaderOnline(page: Page) {
  await routeResolvers(page, { cloudflare: 'resolves', google: 'resolves' });
  await gotoHome(page);
  await card(page, 4).tap();
  return visibleReader(page);
}

test.describe('online gate', () => {
  test('makes no probe at start, and shows the content when the first check finds a connection', async ({
    page,
  }) => {
    const { requests } = await routeResolvers(page, { cloudflare: 'resolves', google: 'resolves' });
    await gotoHome(page);
    const probe = page.waitForRequest(isResolverRequest, { timeout: 1000 });
    await page.clock.runFor(500);
    expect((await faultWithin(probe))?.url() ?? null).toBeNull();
    expect(requests).toEqual([]);
  });

  test('home: offline at once, then back after the probe confirms, grid at its top', async ({
    page,
    context,
  }) => {
    const resolvers = await routeResolvers(page, { cloudflare: 'resolves', google: 'resolves' });
    const release = resolvers.hold();
    await gotoHome(page);
    await page.locator('.home__grid').evaluate((el) => el.scrollTo(0, 600));

    await context.setOffline(true);
    await expect(offlineScreen(page)).toBeVisible();
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(
      page.getByText(
        'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off',
      ),
    ).toBeVisible();
    await expect(page.locator('.home__heading')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/offline-home.png' });

    await context.setOffline(false);
    // Both resolvers are asked at once.
    await expect
      .poll(() => resolvers.requests.map((r) => r.resolver).sort())
      .toEqual(['cloudflare', 'google']);
    // Still offline while the probe runs.
    await expect(offlineScreen(page)).toBeVisible();
    release();
    await expect(page.locator('.home__grid')).toBeVisible();
    await expect(offlineScreen(page)).toHaveCount(0);
    expect(await page.locator('.home__grid').evaluate((el) => el.scrollTop)).toBe(0);
    for (const { url } of resolvers.requests)
      expect(new URL(url).searchParams.get('name')).toBe('google.com');
  });

  test('reader: going offline while its pages are still being fetched and drawn says nothing', async ({
    page,
    context,
  }) => {
    const reader = await openReaderOnline(page);
    for (let round = 0; round < 6; round++) {
      await expect(reader.locator('.pdfViewer canvas').first()).toBeVisible();
      // A scroll asks for pages not yet loaded; the gate closes the view while they are on the way.
      await reader
        .locator('.pdf-area__scroller')
        .evaluate((el, top) => el.scrollTo(0, top), 900 + round * 1500);
      await context.setOffline(true);
      await expect(reader.locator('.no-internet')).toBeVisible();
      await context.setOffline(false);
    }
    // The console fixture checks that nothing was written.
  });

  test('reader: keeps its top bar, shows the offline screen, then the document afresh', async ({
    page,
    context,
  }) => {
    const reader = await openReaderOnline(page);
    await expect(reader.locator('.pdfViewer canvas').first()).toBeVisible();
    await reader.locator('.pdf-area__scroller').evaluate((el) => el.scrollTo(0, 900));

    await context.setOffline(true);
    await expect(reader.locator('.no-internet')).toBeVisible();
    await expect(reader.locator('ion-title')).toHaveText('Zorvani');
    await expect(reader.locator('ion-back-button')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/offline-reader.png' });

    await context.setOffline(false);
    await expect(reader.locator('.pdfViewer canvas').first()).toBeVisible();
    await expect(reader.locator('.no-internet')).toHaveCount(0);
    expect(await reader.locator('.pdf-area__scroller').evaluate((el) => el.scrollTop)).toBe(0);

    // The home page beneath agrees.
    await page.goBack();
    await expect(page.locator('.home__grid')).toBeVisible();
  });

  test('a reader left for home stays closed while the connection goes and comes back', async ({
    page,
    context,
  }) => {
    await routeResolvers(page, { cloudflare: 'resolves', google: 'resolves' });
    await gotoHome(page);
    await card(page, 1).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    await page.goBack();
    await expect(visibleReader(page)).toHaveCount(0);
    const hidden = page.locator('.reader.ion-page-hidden');
    await expect(hidden.locator('.pdf-area__scroller')).toHaveAttribute('data-phase', 'closed');

    const documents: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/pdf\//.test(request.url())) documents.push(request.url());
    });
    await context.setOffline(true);
    await expect(offlineScreen(page)).toBeVisible();
    await context.setOffline(false);
    // The home page and the hidden reader take the same notification in one render.
    await expect(page.locator('.home__grid')).toBeVisible();
    await expect(hidden.locator('.pdf-area__scroller')).toHaveAttribute('data-phase', 'closed');
    await expect(hidden.locator('.pdf-area__progress')).toHaveCount(0);
    // A document request would follow the viewer's start within a few frames.
    const request = await faultWithin(
      page.waitForRequest((r) => r.url().includes('/assets/pdf/'), { timeout: 2000 }),
    );
    expect(request?.url() ?? null).toBeNull();
    expect(documents).toEqual([]);
    await expect(hidden.locator('.pdfViewer .page')).toHaveCount(0);
  });

  test.describe('with one resolver blocked, the other decides', () => {
    for (const blocked of Object.keys(RESOLVERS) as Resolver[]) {
      test(`${blocked} blocked: offline, then online again shows the content`, async ({
        page,
        context,
      }) => {
        const other: Resolver = blocked === 'cloudflare' ? 'google' : 'cloudflare';
        await routeResolvers(page, { [blocked]: 'blocked', [other]: 'resolves' } as Record<
          Resolver,
          Behaviour
        >);
        await gotoHome(page);
        await context.setOffline(true);
        await expect(offlineScreen(page)).toBeVisible();
        await context.setOffline(false);
        await expect(page.locator('.home__grid')).toBeVisible();
        await expect(offlineScreen(page)).toHaveCount(0);
      });
    }
  });

  test.describe('when the probe cannot confirm the connection', () => {
    const cases: [string, Behaviour, (page: Page) => Promise<void>][] = [
      [
        'every resolver unreachable: stays offline',
        'blocked',
        async (page) => {
          await expect(offlineScreen(page)).toBeVisible();
        },
      ],
      [
        'name unknown everywhere: undecided, spinner',
        'unknown name',
        async (page) => {
          await expect(spinner(page)).toBeVisible();
        },
      ],
    ];
    for (const [title, behaviour, check] of cases) {
      test(title, async ({ page, context }) => {
        const resolvers = await routeResolvers(page, { cloudflare: behaviour, google: behaviour });
        await gotoHome(page);
        await context.setOffline(true);
        await expect(offlineScreen(page)).toBeVisible();
        await context.setOffline(false);
        // The first probe, then two more on their own, without any change of connection.
        for (let probes = 2; probes <= 6; probes += 2) {
          await expect.poll(() => resolvers.requests.length).toBeGreaterThanOrEqual(probes);
          await resolvers.settled();
          await check(page);
          await expect(page.locator('.home__grid')).toHaveCount(0);
          await page.clock.fastForward(BACK_OFF_CAP_MS);
        }
      });
    }
  });

  test.describe('comes back by itself once the resolvers answer again', () => {
    for (const where of ['home', 'reader'] as const) {
      test(`${where}: content again within the back-off, with no change of connection`, async ({
        page,
        context,
      }) => {
        const resolvers = await routeResolvers(page, {
          cloudflare: 'resolves',
          google: 'resolves',
        });
        await gotoHome(page);
        const reader = visibleReader(page);
        if (where === 'reader') {
          await card(page, 3).tap();
          await expect(reader.locator('.pdfViewer canvas').first()).toBeVisible();
        }
        resolvers.behaviour.cloudflare = 'blocked';
        resolvers.behaviour.google = 'blocked';
        await context.setOffline(true);
        await context.setOffline(false);
        // A few probes fail, minutes pass, the back-off grows.
        for (let round = 0; round < 4; round++) {
          await resolvers.settled();
          await page.clock.fastForward(BACK_OFF_CAP_MS);
        }
        await resolvers.settled();
        await expect(offlineScreen(page)).toBeVisible();

        // The data pack is topped up: the resolvers answer, the connection itself never changed.
        resolvers.behaviour.cloudflare = 'resolves';
        resolvers.behaviour.google = 'resolves';
        const asked = resolvers.requests.length;
        await page.clock.fastForward(BACK_OFF_CAP_MS);
        await expect.poll(() => resolvers.requests.length).toBeGreaterThan(asked);
        if (where === 'reader') {
          await expect(reader.locator('.pdfViewer canvas').first()).toBeVisible();
          await expect(reader.locator('ion-title')).toHaveText('Zorvani');
          await page.screenshot({ path: 'test-results/screens/recovered-reader.png' });
          await page.goBack();
        }
        await expect(page.locator('.home__grid')).toBeVisible();
        await expect(offlineScreen(page)).toHaveCount(0);
      });
    }
  });

  test('probes at once when the app comes back to the foreground', async ({ page, context }) => {
    const resolvers = await routeResolvers(page, { cloudflare: 'blocked', google: 'blocked' });
    await gotoHome(page);
    await context.setOffline(true);
    await context.setOffline(false);
    await resolvers.settled();
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    const asked = resolvers.requests.length;
    const probe = page.waitForRequest(isResolverRequest, { timeout: 1000 });
    await page.clock.fastForward(10 * BACK_OFF_CAP_MS);
    expect((await faultWithin(probe))?.url() ?? null).toBeNull();
    expect(resolvers.requests.length).toBe(asked);

    resolvers.behaviour.google = 'resolves';
    await setVisibility('visible');
    await expect(page.locator('.home__grid')).toBeVisible();
    expect(resolvers.requests.length).toBe(asked + 2);
  });
});
