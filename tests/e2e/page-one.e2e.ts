// The picture of page 1 that the build makes for every chapter, shown while its document opens.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../fixtures/console';
import { area, openChapter, progressBar, scroller } from '../fixtures/reader';
import { card, gotoHome, visibleReader } from './support';

const CH1 = 'assets/pdf/ch1.pdf';
const list = new URL('../../src/screens/page_one_pictures.json', import.meta.url);
const pictures = JSON.parse(readFileSync(list, 'utf8')) as Record<
  string,
  { boxWidth: number; pictures: { picture: string; pixelWidth: number }[] }
>;
const entry = pictures[CH1]!;
const picture = (page: Page) => visibleReader(page).locator('canvas.pdf-area__page-one');

/** The page 1 picture files the page asks for, in order. */
function pictureRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/pageone/')) asked.push(new URL(r.url()).pathname);
  });
  return asked;
}
const firstPage = (page: Page) => scroller(page).locator('.page[data-page-number="1"]');

/** Holds chapter 1's own document back until the returned function is called. */
async function holdChapterOne(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${CH1}`, async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  return release;
}

/** Drawn into its canvas, at the page box's device width (DPR 2 here). */
const loaded = (page: Page) =>
  expect
    .poll(() => picture(page).evaluate((c: HTMLCanvasElement) => c.width))
    .toBe(2 * entry.boxWidth);

/** Changed pixels (share) and the largest step of any channel between two images. */
async function difference(a: Buffer, b: Buffer) {
  const [x, y] = await Promise.all(
    [a, b].map((img) => sharp(img).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect([x!.info.width, x!.info.height]).toEqual([y!.info.width, y!.info.height]);
  const [p, q] = [x!.data, y!.data];
  let changed = 0;
  let maxStep = 0;
  for (let i = 0; i < p.length; i += 3) {
    let step = 0;
    for (let c = 0; c < 3; c++) step = Math.max(step, Math.abs(p[i + c]! - q[i + c]!));
    if (step) changed++;
    maxStep = Math.max(maxStep, step);
  }
  return { changed: changed / (p.length / 3), maxStep };
}

test.describe("page 1's picture", () => {
  test('stands in page 1’s box while the document opens and goes once the canvas is drawn', async ({
    page,
  }, testInfo) => {
    const release = await holdChapterOne(page);
    await openChapter(page);
    await loaded(page);
    // Still loading, as the progress bar says; the document itself is not shown yet.
    await expect(progressBar(page)).toBeVisible();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'loading');
    // Measured in the body's own frame: the reader may still be sliding in.
    const within = (selector: string) =>
      area(page).evaluate((frame, selector) => {
        const box = frame.querySelector(selector)!.getBoundingClientRect();
        const at = frame.getBoundingClientRect();
        return { x: box.x - at.x, y: box.y - at.y, width: box.width, height: box.height };
      }, selector);
    const standIn = await within('canvas.pdf-area__page-one');
    await expect.poll(async () => (await visibleReader(page).boundingBox())?.y).toBe(0);
    await page.screenshot({ path: testInfo.outputPath('opening-picture.png') });

    release();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    // Gone, and never an image (which the compositor would keep decoded).
    await expect(picture(page)).toHaveCount(0);
    await expect(area(page).locator('img')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('opening-canvas.png') });
    const drawn = await within('.page[data-page-number="1"]');
    expect(standIn).toMatchObject({ x: 0, y: 0 });
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(standIn[key] - drawn[key]), key).toBeLessThan(0.5);
    }
  });

  // Every chapter at DPR 2 and 3: the picture and pdf.js's own canvas in the reader, pixel for pixel.
  for (const dpr of [2, 3]) {
    test.describe(`at DPR ${dpr}`, () => {
      test.use({ deviceScaleFactor: dpr });
      for (let n = 1; n <= 23; n++) {
        test(`ch${n}: looks as pdf.js draws page 1 at fit width`, async ({ page, request }) => {
          const asked = pictureRequests(page);
          await gotoHome(page);
          await card(page, n).tap();
          await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
          await expect
            .poll(() =>
              firstPage(page).evaluate((box) => {
                const canvas = box.querySelector('canvas');
                return !!canvas && canvas.width >= box.clientWidth * devicePixelRatio;
              }),
            )
            .toBe(true);
          await expect.poll(async () => (await visibleReader(page).boundingBox())?.y).toBe(0);
          await expect(picture(page)).toHaveCount(0);
          const canvas = await firstPage(page).screenshot({ animations: 'disabled' });
          // The one file this screen asked for: the one drawn at its density.
          const file = pictures[`assets/pdf/ch${n}.pdf`]!.pictures.find(
            ({ pixelWidth }) => pixelWidth === 360 * dpr,
          )!.picture;
          expect(asked).toEqual([`/${file}`]);
          const stored = await sharp(await (await request.get(`/${file}`)).body())
            .png()
            .toBuffer();
          const { changed, maxStep } = await difference(canvas, stored);
          console.log(
            `ch${n} at DPR ${dpr}: picture against the drawn page: ${(100 * changed).toFixed(3)} % of pixels changed, max channel step ${maxStep}`,
          );
          // Both are pdf.js's drawing of the same page at the same size: the same pixels.
          expect(changed).toBeLessThan(0.001);
        });
      }
    });
  }

  // The common phones: the file with at least 0.95 device px per screen px is the one read,
  // and it is what the first frame of the picture shows.
  for (const [width, dpr] of [
    [360, 2],
    [360, 3],
    [393, 2.75],
    [412, 2.625],
  ] as const) {
    test.describe(`on a ${width} px screen at DPR ${dpr}`, () => {
      test.use({ viewport: { width, height: 800 }, deviceScaleFactor: dpr });
      test('the picture is sharp from its first frame', async ({ page }) => {
        const release = await holdChapterOne(page);
        const asked = pictureRequests(page);
        await openChapter(page);
        await expect
          .poll(() => picture(page).evaluate((c: HTMLCanvasElement) => c.width))
          .toBeGreaterThan(0);
        const { drawnWidth, boxWidth } = await picture(page).evaluate((c: HTMLCanvasElement) => ({
          drawnWidth: c.width,
          boxWidth: c.getBoundingClientRect().width * devicePixelRatio,
        }));
        expect(drawnWidth).toBeGreaterThanOrEqual(0.95 * boxWidth);
        // Only the file needed: the one the canvas holds.
        const read = asked.map((path) => entry.pictures.find((p) => path === `/${p.picture}`));
        expect(read.map((p) => p?.pixelWidth)).toEqual([drawnWidth]);
        release();
        await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
        await expect(picture(page)).toHaveCount(0);
      });
    });
  }

  test('a screen reader meets nothing of it', async ({ page }) => {
    const release = await holdChapterOne(page);
    await openChapter(page);
    await loaded(page);
    await expect(picture(page)).toHaveAttribute('aria-hidden', 'true');
    // The reader's body says what it says without a picture: it is loading, nothing more.
    expect(await area(page).ariaSnapshot()).toBe('- progressbar');
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean }[];
    };
    // Nothing in the whole tree stands for the picture (an ad's picture may be there).
    const ofPicture = nodes.filter(
      (node) => !node.ignored && JSON.stringify(node).includes('/assets/pageone/'),
    );
    expect(ofPicture).toEqual([]);
    release();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect(picture(page)).toHaveCount(0);
  });

  test('missing: the grey area with its progress bar, as without one', async ({ page }) => {
    let asked = 0;
    await page.route('**/assets/pageone/**', (route) => {
      asked++;
      return route.fulfill({ status: 404, contentType: 'text/plain', body: '' });
    });
    const release = await holdChapterOne(page);
    await openChapter(page);
    await expect.poll(() => asked).toBe(1);
    await expect(picture(page)).toHaveCount(0);
    await expect(progressBar(page)).toBeVisible();
    expect(await area(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(214, 214, 214)',
    );
    release();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
  });

  test('one larger than its page box could show is never decoded: the grey area, then the page', async ({
    page,
  }) => {
    // 16000 x 16000 px in a few dozen bytes: about 1 GB once decoded.
    const huge = await sharp({
      create: { width: 16_000, height: 16_000, channels: 3, background: '#f0f0f0' },
    })
      .webp({ lossless: true, effort: 0 })
      .toBuffer();
    let asked = 0;
    await page.route('**/assets/pageone/**', (route) => {
      asked++;
      return route.fulfill({ status: 200, contentType: 'image/webp', body: huge });
    });
    const release = await holdChapterOne(page);
    await openChapter(page);
    await expect.poll(() => asked).toBe(1);
    await expect(picture(page)).toHaveCount(0);
    await expect(progressBar(page)).toBeVisible();
    release();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
  });

  test('a document that never arrives: after a few seconds, the grey area with its progress bar', async ({
    page,
  }) => {
    // Chapter 2's request is taken and never answered.
    await page.route('**/assets/pdf/ch2.pdf', () => new Promise<void>(() => undefined));
    await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
    await gotoHome(page);
    await card(page, 2).tap();
    await expect(picture(page)).toBeVisible();
    await expect
      .poll(() => picture(page).evaluate((c: HTMLCanvasElement) => c.width))
      .toBeGreaterThan(0);
    // Long enough for a slow phone's first canvas, which replaces it within about a second.
    await page.clock.runFor(1500);
    await expect(picture(page)).toBeVisible();
    await page.clock.runFor(10_000);
    await expect(picture(page)).toHaveCount(0);
    await expect(progressBar(page)).toBeVisible();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'loading');
    expect(await area(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(214, 214, 214)',
    );
    await page.screenshot({ path: test.info().outputPath('stalled.png') });
  });
});
