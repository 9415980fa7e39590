import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { card, gotoHome, visibleReader } from '../e2e/support';
import { STORE_SCREENSHOTS } from './store_screenshots';

// Screenshots of each screen as a student sees it, for people to look at (`npm run screens`,
// written to screens/), and the store listings' phone screenshots (metadata/). They check
// nothing.

/** Home, the grid's end, chapter 9's reader and its zoom, each handed to `save`. */
async function shootTheScreens(page: Page, save: (name: string, png: Buffer) => void) {
  await gotoHome(page);
  save('home', await page.screenshot());
  await page.locator('.home__grid').evaluate((el) => el.scrollTo(0, 10_000));
  save('home-end', await page.screenshot());
  await card(page, 9).tap();
  const firstPage = visibleReader(page).locator('.pdfViewer canvas').first();
  await expect(firstPage).toBeVisible();
  await page.waitForTimeout(500);
  save('reader', await page.screenshot());
  const box = (await firstPage.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(1200);
  save('reader-zoom2', await page.screenshot());
}

test.describe('screens', () => {
  test('home, scrolled home, a reader and its zoom', async ({ page }) => {
    mkdirSync('screens', { recursive: true });
    await shootTheScreens(page, (name, png) => writeFileSync(`screens/${name}.png`, png));
  });

  test('interstitial', async ({ page }) => {
    await gotoHome(page, { interstitials: true });
    await page.waitForTimeout(500);
    await card(page, 1).tap();
    await expect(page.getByRole('button', { name: 'Close ad' })).toBeVisible();
    await page.screenshot({ path: 'screens/interstitial.png' });
  });
});

for (const store of STORE_SCREENSHOTS) {
  test.describe(`${store.store} screenshots, ${store.viewport.width}x${store.viewport.height}`, () => {
    test.use({ viewport: store.viewport, deviceScaleFactor: store.deviceScaleFactor });

    test('home, scrolled home, a reader and its zoom', async ({ page }) => {
      // The browser's test creative says "Test Ad": the listing shows the bar, empty.
      await page.route('**/ads/banner*', (route) => route.abort('failed'));
      for (const dir of store.dirs) mkdirSync(dir, { recursive: true });
      let n = 0;
      await shootTheScreens(page, (name, png) => {
        // Zoomed, the page is cut at both sides: a listing shows it whole.
        if (name === 'reader-zoom2') return;
        n++;
        for (const dir of store.dirs) writeFileSync(`${dir}/${store.prefix}${n}_${name}.png`, png);
      });
    });
  });
}
