import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { HAND_OVER_LEAD_MS } from '../../src/splash_controller';
import { SPLASH_MS } from './support';

/** What the screen shows in a corner and at its centre, as [r, g, b]. */
async function shownColours(page: Page) {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { corner: at(4, 4), centre: at(info.width >> 1, info.height >> 1) };
}

const WHITE = [255, 255, 255];

test.describe('opening screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: 0 });
  });

  test('grows the book to 280 high about the centre, then hands over to the home page', async ({
    page,
  }) => {
    const resolverRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ads/') || r.url().includes('dns-query'))
        resolverRequests.push(r.url());
    });
    // Time moves only when the test says so.
    await page.clock.pauseAt(1000);
    await page.goto('/');
    const picture = page.locator('.splash__picture');
    await expect(picture).toBeAttached();
    const scaleAt = async () =>
      picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

    await page.clock.runFor(400);
    const midway = await scaleAt();
    // Ease-in circular: at half time the picture is still small (1 - sqrt(0.75) = 0.13).
    expect(midway).toBeGreaterThan(0.05);
    expect(midway).toBeLessThan(0.25);
    await page.screenshot({ path: 'test-results/screens/splash-0.4s.png' });

    await page.clock.runFor(1600);
    expect(await scaleAt()).toBe(1);
    const box = (await page.locator('.splash__book').boundingBox())!;
    expect(box.height).toBeCloseTo(280, 0);
    expect(box.y + box.height / 2).toBeCloseTo(400, 0);
    expect(box.x + box.width / 2).toBeCloseTo(180, 0);
    await page.screenshot({ path: 'test-results/screens/splash-2s.png' });
    // The app's pages lie over the screen once they are built: nothing of them may cover it.
    const splashShown = async () => {
      const { corner, centre } = await shownColours(page);
      expect(corner).toEqual(WHITE);
      expect(centre).not.toEqual(WHITE);
    };
    await splashShown();

    // Nothing of the home page, nor its set-up, before the hand-over, which puts the home page
    // in place a little before its slide.
    await page.clock.runFor(SPLASH_MS - HAND_OVER_LEAD_MS - 2000 - 100);
    await expect(page.locator('.home-page')).toHaveCount(0);
    expect(resolverRequests).toEqual([]);

    // Built, but nothing of it shows before its time: the splash is on top, as it was.
    await page.clock.runFor(HAND_OVER_LEAD_MS);
    await expect(page.locator('.home-page')).toHaveClass(/ion-page-invisible/);
    await expect(page.locator('.splash__book')).toBeInViewport();
    expect(await scaleAt()).toBe(1);
    await splashShown();

    await page.clock.runFor(200);
    await expect(page.locator('.home__grid')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.clock.resume();
    await expect.poll(async () => (await page.locator('.home-page').boundingBox())?.y).toBe(0);
    await page.screenshot({ path: 'test-results/screens/splash-after.png' });
    // Released, picture and all, once the home page is in place.
    await expect(page.locator('#splash-screen')).toHaveCount(0);
  });

  test('slides the home page up from below', async ({ page }) => {
    // Record the animations pages get, rather than race the transition with screenshots.
    await page.addInitScript(() => {
      const records: { page: string; keyframes: string }[] = [];
      (window as unknown as { pageAnimations: typeof records }).pageAnimations = records;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        if (this.classList.contains('ion-page')) {
          records.push({ page: this.className, keyframes: JSON.stringify(keyframes) });
        }
        return animate.call(this, keyframes, options);
      };
    });
    await page.goto('/');
    await page.clock.runFor(SPLASH_MS + 10);
    const home = page.locator('.home-page');
    await expect.poll(async () => (await home.boundingBox())?.y).toBe(0);
    const records = await page.evaluate(
      () =>
        (window as unknown as { pageAnimations: { page: string; keyframes: string }[] })
          .pageAnimations,
    );
    const homeSlides = records.filter((r) => r.page.includes('home-page'));
    expect(homeSlides.length).toBeGreaterThan(0);
    expect(homeSlides[0]!.keyframes).toMatch(/translateY\(100%\).*translateY\(0(px)?\)/);
  });

  test('leaves no way back to it', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await page.clock.runFor(SPLASH_MS + 50);
    await expect(page.locator('.home__grid')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('starts every run with it, whatever the address', async ({ page }) => {
    await page.goto('/ch5');
    await expect(page.locator('.splash__book')).toBeAttached();
    await expect(page).toHaveURL(/\/$/);
  });
});
