import { errors, expect, type Page } from '@playwright/test';
import { SPLASH_MS } from '../../src/splash_controller';

/** The opening screen's entry and pause, after which the home page takes over. */
export { SPLASH_MS };

/**
 * Opens the app, lets the opening screen run its course, and waits for the chapter grid.
 * Interstitial ads would cover the screens under test, so they fail to load unless asked for.
 */
export async function gotoHome(page: Page, { interstitials = false } = {}): Promise<void> {
  if (!interstitials) await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.splash__book')).toBeVisible();
  await page.clock.runFor(SPLASH_MS + 50);
  await expect(page.locator('.home__grid')).toBeVisible();
  // Done sliding in.
  await expect.poll(async () => (await page.locator('.home-page').boundingBox())?.y).toBe(0);
}

/** Opens the app as gotoHome does, and waits until an interstitial ad has been loaded. */
export async function gotoHomeWithAdReady(page: Page): Promise<void> {
  let loaded = 0;
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/ads/interstitial.svg')) loaded++;
  });
  await gotoHome(page, { interstitials: true });
  await expect.poll(() => loaded).toBe(1);
}

/** The card of chapter N (1-based) on the home page. */
export function card(page: Page, chapterNumber: number) {
  return page
    .locator('.home__cell')
    .nth(chapterNumber - 1)
    .locator('button');
}

/** The reader page that is currently on top. */
export function visibleReader(page: Page) {
  return page.locator('.reader:not(.ion-page-hidden)');
}

/**
 * Waits for an event that would show a fault (a request, a window, a dialog, a console line,
 * given with its own deadline): what came, or null if nothing did before the deadline.
 */
export async function faultWithin<T>(event: Promise<T>): Promise<T | null> {
  try {
    return await event;
  } catch (error) {
    if (error instanceof errors.TimeoutError) return null;
    throw error;
  }
}

/**
 * Waits until the web app's worker has installed and taken over, then lists the paths it stores
 * under `prefix` (in any of its caches).
 */
export async function storedByTheWorker(page: Page, prefix: string): Promise<string[]> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
    )
    .toBe('activated');
  const paths = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        found.push(new URL(request.url).pathname);
      }
    }
    return found;
  });
  return paths.filter((path) => path.startsWith(prefix));
}
