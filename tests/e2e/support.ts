import { expect, type Page } from '@playwright/test';

/** Opens the app and waits until the home page's chapter grid is on screen. */
export async function gotoHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.home__grid')).toBeVisible();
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
