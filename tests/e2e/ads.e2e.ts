import type { Locator, Page } from '@playwright/test';
import { AD_LINE, expect, test } from '../fixtures/console';
import { card, gotoHome, visibleReader } from './support';

/** The ads' console lines and the creatives the page asked for, as they happen. */
function watch(page: Page) {
  const lines: string[] = [];
  const requests = { banner: 0, interstitial: 0 };
  const finished = { interstitial: 0 };
  page.on('console', (message) => {
    if (AD_LINE.test(message.text())) lines.push(message.text());
  });
  page.on('request', (request) => {
    const url = request.url();
    if (url.endsWith('/ads/banner.svg')) requests.banner++;
    if (url.endsWith('/ads/interstitial.svg')) requests.interstitial++;
  });
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/ads/interstitial.svg')) finished.interstitial++;
  });
  const count = (line: string) => lines.filter((l) => l === line).length;
  return { lines, requests, finished, count };
}

const interstitial = (page: Page) => page.locator('.ad-interstitial');
const closeAd = (page: Page) => page.getByRole('button', { name: 'Close ad' });

async function expectBar(bar: Locator, creative: 'shown' | 'empty') {
  const slot = bar.locator('.banner-bar__slot');
  const picture = bar.getByRole('img', { name: 'Test Ad' });
  const geometry = async () => {
    const [b, s] = [await bar.boundingBox(), await slot.boundingBox()];
    if (!b || !s) return null;
    return {
      barLeft: Math.round(b.x),
      barWidth: Math.round(b.width),
      barHeight: Math.round(b.height),
      barBottom: Math.round(b.y + b.height),
      bannerLeft: Math.round(s.x),
      bannerWidth: Math.round(s.width),
      bannerHeight: Math.round(s.height),
      bannerTopInBar: Math.round(s.y - b.y),
    };
  };
  // Full width, 50 high at the bottom, the 320x50 banner centred in it.
  await expect.poll(geometry).toEqual({
    barLeft: 0,
    barWidth: 360,
    barHeight: 50,
    barBottom: 800,
    bannerLeft: 20,
    bannerWidth: 320,
    bannerHeight: 50,
    bannerTopInBar: 0,
  });
  if (creative === 'shown') {
    await expect(picture).toBeVisible();
    const [img, place] = [(await picture.boundingBox())!, (await slot.boundingBox())!];
    expect([img.x, img.y, img.width, img.height]).toEqual([place.x, place.y, 320, 50]);
  } else {
    await expect(picture).toHaveCount(0);
  }
}

async function back(page: Page) {
  await visibleReader(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home-page')).not.toHaveClass(/ion-page-hidden/);
}

/** The reader on top, done sliding in. */
async function settledReader(page: Page) {
  const reader = visibleReader(page);
  await expect(reader).toBeVisible();
  await expect.poll(async () => (await reader.boundingBox())?.y).toBe(0);
  return reader;
}

test.describe('ads with the test creatives', () => {
  test('a banner in a 50-high bar on home and reader, a new one per screen build', async ({
    page,
  }) => {
    const ads = watch(page);
    await gotoHome(page, { interstitials: true });
    const homeBar = page.locator('.home-page .banner-bar');
    await expect.poll(() => ads.count('Ad loaded')).toBe(1);
    await expectBar(homeBar, 'shown');
    await page.screenshot({ path: 'test-results/screens/ads-home.png' });

    await card(page, 1).click();
    await closeAd(page).click();
    let reader = await settledReader(page);
    await expect.poll(() => ads.count('Ad loaded')).toBe(2);
    await expectBar(reader.locator('.banner-bar'), 'shown');

    // Home was covered, not built again: its own banner is back, with no new request.
    await back(page);
    await expectBar(homeBar, 'shown');
    expect(ads.requests.banner).toBe(2);

    // Every reader opened is a new build with a new banner, the same chapter again included.
    for (const [chapter, builds] of [
      [1, 3],
      [2, 4],
    ] as const) {
      await card(page, chapter).click();
      reader = await settledReader(page);
      if ((await interstitial(page).count()) > 0) await closeAd(page).click();
      await expect.poll(() => ads.count('Ad loaded')).toBe(builds);
      await expectBar(reader.locator('.banner-bar'), 'shown');
      expect(ads.requests.banner).toBe(builds);
      await back(page);
    }
  });

  test('the bar grows by the bottom safe area, keeping the banner above it', async ({ page }) => {
    await gotoHome(page, { interstitials: true });
    const bar = page.locator('.home-page .banner-bar');
    await expect(bar.getByRole('img', { name: 'Test Ad' })).toBeVisible();
    // What a phone with a gesture bar reports.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--ion-safe-area-bottom', '24px'),
    );
    const boxes = async () => ({
      bar: await bar.boundingBox(),
      banner: await bar.locator('.banner-bar__slot').boundingBox(),
    });
    await expect.poll(async () => (await boxes()).bar?.height).toBe(74);
    const { bar: b, banner } = await boxes();
    expect([b!.y + b!.height, banner!.y, banner!.height]).toEqual([800, b!.y, 50]);
  });

  test('openings 1 to 4 show an interstitial, none, one, none', async ({ page }) => {
    const ads = watch(page);
    await gotoHome(page, { interstitials: true });
    const shown: boolean[] = [];
    for (const chapter of [1, 2, 3, 4]) {
      // Ads load quickly here: let any requested one arrive before the next opening.
      await expect.poll(() => ads.finished.interstitial).toBe(ads.requests.interstitial);
      await card(page, chapter).click();
      await expect(visibleReader(page)).toBeVisible();
      // An ad is put up in the tap itself, before the reader opens beneath it.
      const showing = (await interstitial(page).count()) === 1;
      shown.push(showing);
      if (showing) {
        await expect(closeAd(page)).toBeFocused();
        if (chapter === 1)
          await page.screenshot({ path: 'test-results/screens/ads-interstitial.png' });
        await expect
          .poll(() => ads.count('ad onAdshowed to full screen'))
          .toBe(shown.filter(Boolean).length);
        await closeAd(page).click();
        await expect(interstitial(page)).toHaveCount(0);
        await expect.poll(() => ads.count('ad Disposed')).toBe(shown.filter(Boolean).length);
        // Closing reveals the reader that opened beneath.
        await expect(visibleReader(page).locator('.reader__title')).toBeVisible();
      }
      await back(page);
    }
    expect(shown).toEqual([true, false, true, false]);
    // The home page's set-up, then openings 2 and 4; a dismissal asks for nothing.
    expect(ads.requests.interstitial).toBe(3);
    expect(ads.lines.filter((l) => l.startsWith('ad '))).toEqual([
      'ad onAdshowed to full screen',
      'ad Disposed',
      'ad onAdshowed to full screen',
      'ad Disposed',
    ]);
  });

  test('the interstitial covers everything until closed', async ({ page }) => {
    const ads = watch(page);
    await gotoHome(page, { interstitials: true });
    await expect.poll(() => ads.finished.interstitial).toBe(1);
    await card(page, 5).click();
    const overlay = interstitial(page);
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole('img', { name: 'Test Ad' })).toBeVisible();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 800 });
    // Nothing of the app below can be reached while it is up.
    const onTop = await page.evaluate(() =>
      [
        [5, 5],
        [180, 400],
        [180, 775],
      ].every(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.ad-interstitial')),
    );
    expect(onTop).toBe(true);
    // Nor focused: the app beneath is inert. The reader's own control, not the first button of
    // the document: that one is a card of the home page, out of sight once the reader is in.
    const focusBelow = async () => {
      await visibleReader(page)
        .getByRole('button')
        .first()
        .evaluate((button) => (button as HTMLElement).focus());
      return page.evaluate(() => document.activeElement?.closest('#root') !== null);
    };
    expect(await focusBelow()).toBe(false);
    await closeAd(page).click();
    await expect(overlay).toHaveCount(0);
    expect(await focusBelow()).toBe(true);
    await expect(visibleReader(page).getByRole('button').first()).toBeVisible();
  });
});

test.describe('ads without a network', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/ads/**', (route) => route.abort('internetdisconnected'));
  });

  test('banners fail quietly in their bars, and interstitial requests stay bounded', async ({
    page,
  }) => {
    const ads = watch(page);
    const failed = 'Ad failed error code {code: 2, message: Network error}';
    await gotoHome(page, { interstitials: true });
    await expect.poll(() => ads.count(failed)).toBe(1);
    await expectBar(page.locator('.home-page .banner-bar'), 'empty');
    // The set-up request and its retries, up to the bound.
    await expect.poll(() => ads.requests.interstitial).toBe(3);

    for (const [opening, chapter] of [1, 4, 9].entries()) {
      await card(page, chapter).click();
      const reader = await settledReader(page);
      await expect(interstitial(page)).toHaveCount(0);
      await expect.poll(() => ads.count(failed)).toBe(opening + 2);
      await expectBar(reader.locator('.banner-bar'), 'empty');
      // Each opening starts one new round of at most three requests, and then all is quiet.
      await expect.poll(() => ads.requests.interstitial).toBe(3 * (opening + 2));
      await back(page);
    }
    expect(ads.requests.interstitial).toBe(12);
    expect(ads.requests.banner).toBe(4);
    // Nothing of the failures reaches the screen.
    await expect(page.locator('.home__grid')).toBeVisible();
    expect(ads.lines).toEqual(Array(4).fill(failed));
  });
});
