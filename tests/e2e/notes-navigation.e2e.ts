import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { openChapter, scroller, viewState } from '../fixtures/reader';

// The chapter documents themselves, in the reader: the only way around a
// chapter is the contents and the links back to it.
async function openRealChapter(page: Page) {
  await openChapter(page);
  await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
  // Real time: taps are timed by the browser's own event clock; begin once drawing is done.
  await page.waitForTimeout(700);
}

const link = (page: Page, dest: string) =>
  scroller(page).locator(`.linkAnnotation > a[href="#${encodeURIComponent(dest)}"]`);

/** Index of the page whose top is nearest the top of the view. */
async function pageAtTop(page: Page): Promise<number> {
  const { pages } = await viewState(page);
  return pages.reduce((best, p, i) => (Math.abs(p.top) < Math.abs(pages[best]!.top) ? i : best), 0);
}

for (const width of [360, 320]) {
  test.describe(`chapter 1 on a ${width} px wide phone`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a contents row leads to its section, and its heading leads back', async ({ page }) => {
      await openRealChapter(page);
      await page.screenshot({ path: test.info().outputPath('contents.png') });
      const row = link(page, 's-4').first();
      const box = (await row.boundingBox())!;
      // Tappable across the row.
      expect(box.width).toBeGreaterThanOrEqual(240);
      expect(box.height).toBeGreaterThanOrEqual(40);
      await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2);
      // Real time: the next tap must fall past the double-tap window of the browser's event clock.
      await page.waitForTimeout(700);
      expect(await pageAtTop(page)).toBeGreaterThan(0);
      await page.screenshot({ path: test.info().outputPath('section-4.png') });

      // The section's heading is at the top of the view, with its back link.
      const boxes = await Promise.all((await link(page, 'toc').all()).map((a) => a.boundingBox()));
      const viewport = page.viewportSize()!;
      const target = boxes.find((b) => b && b.y > 0 && b.y + b.height < viewport.height)!;
      expect(target.height).toBeGreaterThanOrEqual(32);
      await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
      await expect.poll(() => pageAtTop(page)).toBe(0);
    });
  });
}
