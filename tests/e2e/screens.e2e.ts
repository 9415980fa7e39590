import { expect, test } from '@playwright/test';
import { card, gotoHome, visibleReader } from './support';

// Screenshots of each screen as a student sees it, for people to look at; kept under test-results/.
test.describe('screens', () => {
  test('home, scrolled home and a reader', async ({ page }) => {
    await gotoHome(page);
    await page.screenshot({ path: 'test-results/screens/home.png' });
    await page.locator('.home__grid').evaluate((el) => el.scrollTo(0, 10_000));
    await page.screenshot({ path: 'test-results/screens/home-end.png' });
    await card(page, 1).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/screens/reader.png' });
  });
});
