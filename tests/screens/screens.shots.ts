import { expect, test } from '@playwright/test';
import { card, gotoHome, visibleReader } from '../e2e/support';

// Screenshots of each screen as a student sees it, for people to look at (`npm run screens`,
// written to screens/). They check nothing.
test.describe('screens', () => {
  test('home, scrolled home, a reader and its zoom', async ({ page }) => {
    await gotoHome(page);
    await page.screenshot({ path: 'screens/home.png' });
    await page.locator('.home__grid').evaluate((el) => el.scrollTo(0, 10_000));
    await page.screenshot({ path: 'screens/home-end.png' });
    await card(page, 9).tap();
    const firstPage = visibleReader(page).locator('.pdfViewer canvas').first();
    await expect(firstPage).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'screens/reader.png' });
    const box = (await firstPage.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 200;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: 'screens/reader-zoom2.png' });
  });

  test('interstitial', async ({ page }) => {
    await gotoHome(page, { interstitials: true });
    await page.waitForTimeout(500);
    await card(page, 1).tap();
    await expect(page.getByRole('button', { name: 'Close ad' })).toBeVisible();
    await page.screenshot({ path: 'screens/interstitial.png' });
  });
});
