// The app's main code missing on the server for a while, then back: shared by the test files of
// the browsers that do and do not keep a failed import.
import { readdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { RELEASE_1, releaseFiles, releaseServerPort, ReleaseServer } from './releases';
import { card } from './support';

// Its own address, one per parallel worker: service workers and their caches belong to an origin.
const PORT = releaseServerPort();

/** Requests for the given paths, asked and answered (either way). */
function requestsFor(page: Page, paths: readonly string[]) {
  const counts = { asked: 0, answered: 0 };
  const isListed = (url: string) => paths.includes(new URL(url).pathname);
  page.on('request', (request) => {
    if (isListed(request.url())) counts.asked++;
  });
  const answered = (request: Request) => {
    if (isListed(request.url())) counts.answered++;
  };
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  return counts;
}

/**
 * `reloads`: how many times the page reloads once main is back (a browser that keeps a failed
 * import needs a fresh page).
 */
export function describeMainMissing(browser: string, reloads: number): void {
  let server: ReleaseServer;

  test.describe(`the main code missing on the server, then mended (${browser})`, () => {
    test.use({ serviceWorkers: 'block', baseURL: `http://127.0.0.1:${PORT}` });
    test.beforeAll(async () => {
      server = new ReleaseServer(RELEASE_1);
      await server.listen(PORT);
    });
    test.afterAll(() => server?.close());

    const r1 = releaseFiles(RELEASE_1);
    const css = readdirSync(`${RELEASE_1}/static`).find((name) => /^main-.*\.css$/.test(name));
    const cases = [
      ['its script', [r1.main]],
      ['its script and its stylesheet', [r1.main, `/static/${css}`]],
    ] as const;
    for (const [what, gone] of cases) {
      test(`${what}: the opening screen stays, keeps asking, and the app starts by itself`, async ({
        page,
      }) => {
        test.setTimeout(60_000);
        server.missing.clear();
        for (const file of gone) server.missing.add(file);
        const requests = requestsFor(page, gone);
        /** Moves the page's clock on a second at a time, each once its requests are answered. */
        const wait = async (seconds: number) => {
          for (let second = 0; second < seconds; second++) {
            // Both read afresh: a request may go out while this waits.
            await expect.poll(() => requests.answered === requests.asked).toBe(true);
            await page.clock.runFor(1000);
          }
        };
        await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
        await page.clock.install();
        await page.goto('/');
        let loads = 0;
        page.on('load', () => loads++);

        // Past the opening screen's time: still up, with nothing else on the screen.
        await wait(30);
        await expect(page.locator('.splash__book')).toBeVisible();
        expect(await page.locator('body').innerText()).toBe('');
        // Asked again and again, less and less often: a second apart would be 30 times.
        const attempts = requests.asked;
        expect(attempts).toBeGreaterThanOrEqual(5);
        expect(attempts).toBeLessThanOrEqual(8);

        // Back online: it asks at once.
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await expect.poll(() => requests.asked).toBe(attempts + 1);

        // The host is mended: the app starts at the next attempt, with no one doing anything.
        server.missing.clear();
        await wait(21);
        await expect(page.locator('.home__grid')).toBeVisible();
        await page.clock.runFor(1000);
        await expect.poll(async () => (await page.locator('.home-page').boundingBox())?.y).toBe(0);
        // Styled: the cards stand in two columns.
        const first = (await card(page, 1).boundingBox())!;
        const second = (await card(page, 2).boundingBox())!;
        expect(second.x).toBeGreaterThan(first.x + 100);
        expect(Math.abs(second.y - first.y)).toBeLessThan(1);
        expect(loads).toBe(reloads);
        await page.screenshot({ path: test.info().outputPath('home-after-mend.png') });
      });
    }
  });
}
