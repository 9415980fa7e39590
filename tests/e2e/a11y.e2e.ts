import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { chapters } from '../../src/screens/chapters';
import { card, gotoHome, visibleReader } from './support';

/** Serious and critical axe-core findings on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Pages Ionic keeps hidden under the visible one are not on screen.
  const { violations } = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

test.describe('accessibility', () => {
  test('opening screen', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await page.goto('/');
    await page.clock.runFor(1000);
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.getByRole('img', { name: 'Zorvani' })).toBeAttached();
  });

  test('home page', async ({ page }) => {
    await gotoHome(page);
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.getByRole('heading', { level: 1, name: 'Zorvani' })).toBeVisible();
    for (const chapter of [chapters[0]!, chapters[5]!, chapters[22]!]) {
      const button = card(page, chapter.number);
      await expect(button).toHaveAccessibleName(chapter.caption.trim().replace(/\s+/g, ' '));
      await expect(button).toHaveAttribute('lang', 'hi');
    }
  });

  test('reader', async ({ page }) => {
    await gotoHome(page);
    await card(page, 2).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('offline screen', async ({ page, context }) => {
    await gotoHome(page);
    await context.setOffline(true);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('keyboard: reach a card, open it with Enter, come back with the back control', async ({
    page,
  }) => {
    await gotoHome(page);
    let focused = '';
    for (let i = 0; i < 10 && !focused.includes('category-card'); i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.className ?? '');
    }
    expect(focused).toContain('category-card');
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement!).outlineStyle,
    );
    expect(outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/ch1$/);
    await expect(visibleReader(page).locator('ion-back-button')).toBeVisible();
    // Focus moves into the new screen rather than staying on the covered card.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.reader') !== null))
      .toBe(true);
    let onBack = false;
    for (let i = 0; i < 10 && !onBack; i++) {
      await page.keyboard.press('Tab');
      onBack = await page.evaluate(() => document.activeElement?.tagName === 'ION-BACK-BUTTON');
    }
    expect(onBack).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    // And back on the card that opened the reader.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe(chapters[0]!.caption);

    // Space opens a card too.
    await card(page, 2).focus();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/ch2$/);
  });
});
