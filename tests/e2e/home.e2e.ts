import { expect, test } from '../fixtures/console';
import { DOCUMENTS_PER_WORKER } from '../../src/reader/engine/worker_pool';
import { chapters } from '../../src/screens/chapters';
import { documentWorkers } from '../fixtures/reader';
import { card, gotoHome, gotoHomeWithAdReady, visibleReader } from './support';

test.describe('home page', () => {
  test.beforeEach(async ({ page }) => {
    await gotoHome(page);
  });

  test('lays out band, heading and grid on a 360x800 screen', async ({ page }) => {
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const band = await box('.home__band');
    const reserved = await box('.home__reserved');
    const heading = await box('.home__heading');
    const grid = await box('.home__grid');
    const cells = await page.locator('.home__cell').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const cardWidth = (360 - 2 * 20 - 20) / 2;
    const expectations: [string, number, number][] = [
      ['band top', band.y, 0],
      ['band width', band.width, 360],
      ['band height (0.3 of the screen)', band.height, 240],
      ['reserved box size', reserved.width * 100 + reserved.height, 52 * 100 + 52],
      ['reserved box right edge', reserved.x + reserved.width, 340],
      ['heading left margin', heading.x, 20],
      ['gap under the heading', grid.y - (heading.y + heading.height), 55],
      ['grid left', grid.x, 20],
      ['grid width', grid.width, 320],
      ['grid bottom (fills the body above the 50-high banner bar)', grid.y + grid.height, 750],
      ['card 1 left', cells[0]!.x, 20],
      ['card 1 width', cells[0]!.width, cardWidth],
      ['card 1 ratio x100', (cells[0]!.width / cells[0]!.height) * 100, 85],
      ['column gap', cells[1]!.x - (cells[0]!.x + cells[0]!.width), 20],
      ['row gap', cells[2]!.y - (cells[0]!.y + cells[0]!.height), 20],
      ['card 2 on the first row', cells[1]!.y, cells[0]!.y],
      ['card 23 at the left', cells[22]!.x, 20],
      ['card 23 alone on its row', cells[22]!.y - cells[21]!.y, cells[0]!.height + 20],
    ];
    for (const [what, actual, expected] of expectations) {
      expect(actual, what).toBeCloseTo(expected, 0);
    }
    expect(cells).toHaveLength(23);
  });

  test('shows the heading and every caption exactly as the chapter table has it', async ({
    page,
  }) => {
    await expect(page.getByRole('heading', { name: 'Zorvani' })).toBeVisible();
    const captions = await page
      .locator('.category-card__title')
      .evaluateAll((els) => els.map((el) => el.textContent));
    expect(captions).toEqual(chapters.map((c) => c.caption));
  });

  test('scrolls only the grid', async ({ page }) => {
    await page.locator('.home__grid').evaluate((el) => el.scrollBy(0, 400));
    const heading = await page.locator('.home__heading').boundingBox();
    const band = await page.locator('.home__band').boundingBox();
    expect(band!.y).toBe(0);
    expect(heading!.y).toBeLessThan(120);
  });
});

test.describe('opening a chapter', () => {
  test('opens all 23 chapters one after the other in one session, each its own document', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    let banners = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/ads/banner.svg')) banners++;
    });
    await gotoHome(page);
    type DocumentWorker = ReturnType<typeof documentWorkers>[number];
    const served = new Map<DocumentWorker, number>();
    for (const chapter of chapters) {
      const n = chapter.number;
      const before = banners;
      const request = page.waitForRequest((r) => r.url().endsWith(`/${chapter.pdfPath}`));
      await card(page, n).scrollIntoViewIfNeeded();
      // Two quick taps where the card stands: the second must not open a second reader.
      const box = (await card(page, n).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      expect((await request).url(), `card ${n}`).toMatch(new RegExp(`/assets/pdf/ch${n}\\.pdf$`));
      await expect(page, `card ${n}`).toHaveURL(new RegExp(`/ch${n}$`));
      await expect(visibleReader(page).locator('ion-title')).toHaveText('Zorvani');
      await expect(visibleReader(page).locator('.pdfViewer .page canvas').first()).toBeVisible();
      await expect(visibleReader(page)).toHaveCount(1);
      await expect(
        page.locator('.reader .pdf-area__scroller:not([data-phase="closed"])'),
        `readers open for card ${n}`,
      ).toHaveCount(1);
      await expect.poll(() => banners, `banner requests for card ${n}`).toBe(before + 1);
      // One pdf.js worker at a time, reused from opening to opening until it has served its
      // share of documents (the warm-up's among them) and a fresh one takes over.
      const workers = documentWorkers(page);
      expect(workers, `document workers at card ${n}`).toHaveLength(1);
      served.set(workers[0]!, (served.get(workers[0]!) ?? 0) + 1);
      expect(served.get(workers[0]!), `openings on the worker at card ${n}`).toBeLessThanOrEqual(
        DOCUMENTS_PER_WORKER,
      );

      if (n % 2 === 1) await visibleReader(page).locator('ion-back-button').tap();
      else await page.goBack();
      // One back is enough: the second tap left no history entry of its own.
      await expect(page, `back from card ${n}`).toHaveURL(/\/home$/);
      await expect(page.locator('.home-page')).not.toHaveClass(/ion-page-hidden/);
      await expect(page.locator('.reader .pdf-area__scroller[data-phase="closed"]')).toBeAttached();
      // The way back has finished (a tap during the page transition is not a fair test) when
      // the reader is out of sight and the card that was left has its focus back.
      await expect(visibleReader(page)).toHaveCount(0);
      await expect(card(page, n), `focus back on card ${n}`).toBeFocused();
      // Home was covered, not rebuilt: its banner comes back without a request.
      expect(banners, `banner requests after card ${n}`).toBe(before + 1);
    }
    // 23 openings and the warm-up's: no more workers than that many openings need.
    expect(served.size).toBeLessThanOrEqual(
      Math.ceil((chapters.length + 1) / DOCUMENTS_PER_WORKER),
    );
  });

  for (const way of ['top-bar back control', 'browser back'] as const) {
    test(`the ${way} returns to the home page with the grid scrolled as it was`, async ({
      page,
    }) => {
      await gotoHome(page);
      const grid = page.locator('.home__grid');
      await grid.evaluate((el) => el.scrollTo(0, 900));
      const before = await grid.evaluate((el) => el.scrollTop);
      expect(before).toBeGreaterThan(500);
      // Tap a card where it stands: a locator tap would scroll it into view first.
      await page.touchscreen.tap(100, 600);
      await expect(visibleReader(page)).toBeVisible();
      if (way === 'browser back') await page.goBack();
      else await visibleReader(page).locator('ion-back-button').tap();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('.home-page')).not.toHaveClass(/ion-page-hidden/);
      await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(before);
    });
  }

  for (const way of ['top-bar back control', 'browser back'] as const) {
    test(`from card 23 with the grid at its end, the ${way} leaves grid and card where they were`, async ({
      page,
    }) => {
      // With an interstitial over the opening, as users mostly get it.
      await gotoHomeWithAdReady(page);
      const grid = page.locator('.home__grid');
      await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const where = () =>
        page.evaluate(() => ({
          grid: document.querySelector('.home__grid')!.getBoundingClientRect().top,
          scrollTop: document.querySelector('.home__grid')!.scrollTop,
          card: document.querySelectorAll('.home__cell')[22]!.getBoundingClientRect().top,
        }));
      const before = await where();
      const last = await card(page, 23).boundingBox();
      await page.touchscreen.tap(last!.x + 40, last!.y + 40);
      await expect(page).toHaveURL(/\/ch23$/);
      await page.getByRole('button', { name: 'Close ad' }).tap();
      await expect(visibleReader(page)).toBeVisible();
      if (way === 'browser back') await page.goBack();
      else await visibleReader(page).locator('ion-back-button').tap();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('.home-page')).not.toHaveClass(/ion-page-hidden/);
      await expect.poll(async () => (await page.locator('.home-page').boundingBox())?.y).toBe(0);
      await page.clock.runFor(1000);
      await page.screenshot({
        path: `test-results/screens/home-back-from-23-${way.replace(/ /g, '-')}.png`,
      });
      // Polled: the page transition may still be settling its last fraction of a pixel.
      await expect.poll(where).toEqual(before);
      // Keyboard and screen-reader users carry on from the card they left.
      await expect(card(page, 23)).toBeFocused();
    });
  }

  test('the grid stays where it was after cards 9, 17 and 23 in turn, each way back as users take it', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await gotoHomeWithAdReady(page);
    const grid = page.locator('.home__grid');
    const firstCardTop = () =>
      page.evaluate(() => document.querySelector('.home__cell')!.getBoundingClientRect().top);
    const closeAd = () => page.getByRole('button', { name: 'Close ad' }).tap();
    const backDone = async (n: number) => {
      await expect(page).toHaveURL(/\/home$/);
      await expect(visibleReader(page)).toHaveCount(0);
      await expect(card(page, n)).toBeFocused();
    };
    const tapWhereItStands = async (n: number) => {
      const box = (await card(page, n).boundingBox())!;
      await page.touchscreen.tap(box.x + 40, box.y + 40);
      await expect(page).toHaveURL(new RegExp(`/ch${n}$`));
    };

    await card(page, 9).scrollIntoViewIfNeeded();
    await tapWhereItStands(9);
    await closeAd();
    await visibleReader(page).locator('ion-back-button').tap();
    await backDone(9);

    await card(page, 17).scrollIntoViewIfNeeded();
    await tapWhereItStands(17);
    await expect(page.getByRole('button', { name: 'Close ad' })).toHaveCount(0);
    await expect(visibleReader(page)).toBeVisible();
    await page.goBack();
    await backDone(17);

    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const before = await firstCardTop();
    await tapWhereItStands(23);
    await closeAd();
    await expect(visibleReader(page)).toBeVisible();
    await visibleReader(page).locator('ion-back-button').tap();
    await backDone(23);
    await page.clock.runFor(1000);
    await page.screenshot({ path: test.info().outputPath('home-after-9-17-23.png') });
    await expect.poll(firstCardTop).toBe(before);
  });

  test('a tap on a card during the way back opens that chapter once the way back is done', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await gotoHome(page);
    // Where card 3 stands (the grid does not move); hidden while the reader is on top.
    const box = (await card(page, 3).boundingBox())!;
    // From the first frames in which the home page shows beneath the reader sliding out.
    for (const ms of [40, 80, 160, 240, 320]) {
      await card(page, 1).tap();
      await expect(visibleReader(page)).toBeVisible();
      await expect(page).toHaveURL(/\/ch1$/);
      // The opening is over: the reader is read for a moment.
      await page.clock.runFor(500);
      await visibleReader(page).locator('ion-back-button').tap();
      // The way back has begun (the home page is shown beneath the reader): a tap before that
      // lands on the reader, which a busy machine can make happen.
      await expect(page.locator('.home-page')).not.toHaveClass(/ion-page-hidden/);
      await page.clock.runFor(ms);
      await page.touchscreen.tap(box.x + 40, box.y + 40);
      await page.clock.runFor(1000);
      await expect(page, `a tap ${ms} ms into the way back`).toHaveURL(/\/ch3$/);
      await expect(visibleReader(page)).toBeVisible();
      await expect(visibleReader(page).locator('.pdf-area__scroller')).toHaveAttribute(
        'data-phase',
        'shown',
      );
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(visibleReader(page)).toHaveCount(0);
      await expect(card(page, 3)).toBeFocused();
    }
  });

  test('a quick double tap opens one reader', async ({ page }) => {
    await gotoHome(page);
    // Two taps in one go, before anything is drawn in between: both reach the card (counted
    // where they land), so the second one cannot fall on the reader instead.
    const landed = await card(page, 1).evaluate((el: HTMLElement) => {
      let taps = 0;
      el.addEventListener('click', () => taps++);
      el.click();
      el.click();
      return taps;
    });
    expect(landed).toBe(2);
    await expect(visibleReader(page)).toHaveCount(1);
    await expect(page.locator('.reader')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/ch1$/);
  });
});
