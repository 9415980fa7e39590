import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { gotoHome, storedByTheWorker } from './support';

/** Which drawing the browser picked, and the picture's size in CSS px. */
async function shown(picture: Locator) {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  const { src, naturalWidth, naturalHeight } = await picture.evaluate((img: HTMLImageElement) => ({
    src: new URL(img.currentSrc).pathname,
    naturalWidth: img.naturalWidth,
    naturalHeight: img.naturalHeight,
  }));
  const box = (await picture.boundingBox())!;
  return { src, naturalWidth, naturalHeight, width: box.width, height: box.height };
}

// The card and offline pictures come drawn at 2x and 3x; each screen gets the one for its
// density, at the same size in CSS px.
for (const [dpr, suffix] of [
  [2, ''],
  [3, '@3x'],
] as const) {
  test.describe(`pictures on a DPR ${dpr} screen`, () => {
    test.use({ deviceScaleFactor: dpr });
    /** The drawing for this density, shown at its CSS size. */
    const drawing = (name: string, size: number) => ({
      src: `/assets/images/${name}${suffix}.png`,
      naturalWidth: size,
      naturalHeight: size,
      width: size,
      height: size,
    });

    test(`the card and offline pictures are the ${suffix || '2x'} drawings, at their CSS size`, async ({
      page,
      context,
    }) => {
      await gotoHome(page);
      const card = await shown(page.locator('.category-card__picture').first());
      expect(card).toEqual(drawing('icon', 80));
      await page.screenshot({ path: `test-results/screens/home-dpr${dpr}.png` });

      // Fetched ahead while online: the offline screen has its picture with no network.
      await context.setOffline(true);
      const offline = await shown(page.locator('.no-internet:visible .no-internet__picture'));
      expect(offline).toEqual(drawing('no_internet', 180));
      await page.screenshot({ path: `test-results/screens/offline-dpr${dpr}.png` });
    });
  });
}

test.describe('pictures in the web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker stores both drawings of each picture when it installs', async ({ page }) => {
    await gotoHome(page);
    const stored = await storedByTheWorker(page, '/assets/images/');
    for (const name of ['icon', 'no_internet']) {
      expect(stored).toContain(`/assets/images/${name}.png`);
      expect(stored).toContain(`/assets/images/${name}@3x.png`);
    }
  });
});
