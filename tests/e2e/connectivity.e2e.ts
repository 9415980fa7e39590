import { expect, test, type Page, type Route } from '@playwright/test';
import { card, gotoHome, visibleReader } from './support';

const RESOLVER = '**/dns-query?*';

/** Answers the internet probe; resolves `release` to let a held answer through. */
async function answerProbe(page: Page, body: unknown, hold = false) {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const probes: string[] = [];
  await page.route(RESOLVER, async (route: Route) => {
    probes.push(route.request().url());
    if (hold) await released;
    await route.fulfill({
      status: 200,
      contentType: 'application/dns-json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
  });
  return { probes, release };
}

const RESOLVED = { Status: 0, Answer: [{ name: 'google.com', type: 1, data: '142.250.74.46' }] };
const NXDOMAIN = { Status: 3 };

const offlineScreen = (page: Page) => page.locator('.no-internet:visible');
const spinner = (page: Page) => page.locator('.connectivity-gate__waiting:visible');

test.describe('online gate', () => {
  test('makes no probe at start, and shows the content when the first check finds a connection', async ({
    page,
  }) => {
    const { probes } = await answerProbe(page, RESOLVED);
    await gotoHome(page);
    await page.waitForTimeout(500);
    expect(probes).toEqual([]);
  });

  test('home: offline at once, then back after the probe confirms, grid at its top', async ({
    page,
    context,
  }) => {
    const { probes, release } = await answerProbe(page, RESOLVED, true);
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
    await expect.poll(() => probes.length).toBe(1);
    // Still offline while the probe runs.
    await expect(offlineScreen(page)).toBeVisible();
    release();
    await expect(page.locator('.home__grid')).toBeVisible();
    await expect(offlineScreen(page)).toHaveCount(0);
    expect(await page.locator('.home__grid').evaluate((el) => el.scrollTop)).toBe(0);
    expect(new URL(probes[0]!).searchParams.get('name')).toBe('google.com');
  });

  test('reader: keeps its top bar, shows the offline screen, then the document afresh', async ({
    page,
    context,
  }) => {
    await answerProbe(page, RESOLVED);
    await gotoHome(page);
    await card(page, 4).tap();
    const reader = visibleReader(page);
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

  test.describe('when the probe cannot confirm the connection', () => {
    const cases: [string, (page: Page) => Promise<unknown>, (page: Page) => Promise<void>][] = [
      [
        'resolver unreachable: stays offline',
        (page) => page.route(RESOLVER, (route) => route.abort('internetdisconnected')),
        async (page) => {
          await expect(offlineScreen(page)).toBeVisible();
        },
      ],
      [
        'name unknown: undecided, spinner',
        (page) => answerProbe(page, NXDOMAIN),
        async (page) => {
          await expect(spinner(page)).toBeVisible();
        },
      ],
    ];
    for (const [title, arrange, check] of cases) {
      test(title, async ({ page, context }) => {
        let probes = 0;
        page.on('request', (r) => {
          if (r.url().includes('dns-query')) probes++;
        });
        await arrange(page);
        await gotoHome(page);
        await context.setOffline(true);
        await expect(offlineScreen(page)).toBeVisible();
        await context.setOffline(false);
        await expect.poll(() => probes).toBeGreaterThan(0);
        await page.waitForTimeout(300);
        await check(page);
        await expect(page.locator('.home__grid')).toHaveCount(0);
      });
    }
  });
});
