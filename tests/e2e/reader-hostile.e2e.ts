import { expect, test } from '../fixtures/console';
import { card, faultWithin } from './support';
import {
  area,
  canvasUse,
  documentWorkers,
  openChapter,
  openWith,
  pages,
  progressBar,
  scroller,
  serveChapter,
  viewState,
  type Serve,
} from '../fixtures/reader';

// Each bad document has one defined screen: drawn (pdf.js copes) or the plain grey area.
const cases: [string, Serve, 'drawn' | 'grey'][] = [
  ['a truncated file', 'truncated', 'grey'],
  ['a file of zero bytes', 'empty', 'grey'],
  ['an HTML page served in place of the PDF', 'htmlPage', 'grey'],
  ['a missing file (404)', 404, 'grey'],
  ['a broken cross-reference table', 'brokenXref', 'drawn'],
  ['an image that decodes to 1.2 GB', 'imageBomb', 'drawn'],
  ['forty images of 4000x4000 on one page', 'manyImagesBomb', 'drawn'],
  // Refused before pdf.js draws them: it has no limit of its own for either.
  ['a 1x1 image with a 20000x20000 soft mask', 'softMaskBomb', 'grey'],
  ['a content stream that inflates to 1 GB', 'streamBomb', 'grey'],
  // The same bombs, each written the way pdf.js reads and the check once did not.
  ['a content stream of 1 GB behind /LZWDecode', 'lzwBomb', 'grey'],
  ['the same behind [/ASCIIHexDecode /FlateDecode /FlateDecode]', 'chainBomb', 'grey'],
  ['the content bomb encrypted with an empty user password', 'encryptedBomb', 'grey'],
  ['the soft-mask bomb with a comment inside its "6 0 obj"', 'softMaskCommentBomb', 'grey'],
  // Drawings pdf.js multiplies: each form read again wherever it is drawn.
  ['forms drawing each other twice, 2^22 drawings', 'formBomb', 'grey'],
  ['a Type3 glyph drawing 2^20 forms', 'type3Bomb', 'grey'],
  ['a page of 200 x 200 inches', 'hugePage', 'drawn'],
  ['script actions everywhere', 'scripted', 'drawn'],
];

test.describe('bad documents', () => {
  for (const [what, serve, screen] of cases) {
    test(`${what}: ${screen === 'drawn' ? 'drawn' : 'the grey area alone'}, no error shown`, async ({
      page,
      context,
    }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const requests: string[] = [];
      context.on('request', (request) => requests.push(new URL(request.url()).pathname));

      await openWith(page, serve);
      await expect(scroller(page)).toHaveAttribute(
        'data-phase',
        screen === 'drawn' ? 'shown' : 'failed',
      );
      await expect(progressBar(page)).toHaveCount(0);
      if (screen === 'drawn') {
        const state = await viewState(page);
        expect(state.pages.length).toBeGreaterThan(0);
        expect(state.pages[0]!.width).toBeCloseTo(state.box.width, -0.5);
        await expect(pages(page).first().locator('canvas').first()).toBeVisible();
        await page.screenshot({ path: test.info().outputPath('drawn.png') });
      } else {
        await expect(pages(page)).toHaveCount(0);
        expect(await area(page).evaluate((el) => (el as HTMLElement).innerText)).toBe('');
        expect(await area(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
          'rgb(214, 214, 214)',
        );
        await expect.poll(() => page.workers().length).toBe(0);
        // Once the home page has slid away: a quick failure comes during the transition.
        await expect(page.locator('.home-page')).toHaveClass(/ion-page-hidden/);
        await page.screenshot({ path: test.info().outputPath('grey.png') });
      }
      // pdf.js's worker may still complain or open a dialog.
      const dialog = await faultWithin(page.waitForEvent('dialog', { timeout: 500 }));
      expect(dialog?.message() ?? null).toBeNull();
      expect(dialogs).toEqual([]);
      // No script engine is ever fetched, and nothing leaves the app.
      expect(requests.filter((path) => /quickjs|sandbox/.test(path))).toEqual([]);
      await expect(page).toHaveURL(/\/ch1$/);
    });
  }
});

test.describe('a document of 1000 pages', () => {
  test('scrolled fast to its end keeps few canvases alive', async ({ page }) => {
    test.setTimeout(60_000);
    await openWith(page, 'thousandPages');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect(pages(page)).toHaveCount(1000);

    let peak = { count: 0, pixels: 0 };
    const height = await scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight);
    for (let top = 0; top <= height; top += height / 40) {
      await scroller(page).evaluate((el, y) => el.scrollTo(0, y), top);
      // Real time: pdf.js draws as it scrolls, on the real browser's schedule.
      await page.waitForTimeout(60);
      const use = await canvasUse(page);
      peak = { count: Math.max(peak.count, use.count), pixels: Math.max(peak.pixels, use.pixels) };
    }
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = pages(page).last();
    await expect(last.locator('canvas').first()).toBeVisible();
    // Real time: pdf.js lets go of the pages scrolled past as it draws the last ones.
    await page.waitForTimeout(500);
    const end = await canvasUse(page);
    // pdf.js keeps at most about ten page views drawn; each canvas is one screen's worth.
    const onePage = 360 * 2 * 507 * 2;
    for (const use of [peak, end]) {
      expect(use.count).toBeLessThanOrEqual(12);
      expect(use.pixels).toBeLessThanOrEqual(12 * onePage);
    }
  });
});

test.describe('a document whose worker is still busy when its reader is left', () => {
  // Content streams of 180 MB in all (within what the reader accepts); and the two bombs the
  // reader refuses, whose workers go as any failed document's does.
  for (const serve of [
    'busyPage',
    'softMaskBomb',
    'streamBomb',
    'lzwBomb',
    'chainBomb',
    'encryptedBomb',
    'softMaskCommentBomb',
    'formBomb',
    'type3Bomb',
  ] as const) {
    test(`${serve}: its worker is ended, and the next chapter opens with a fresh one`, async ({
      page,
    }) => {
      await serveChapter(page, serve);
      await openChapter(page);
      // Real time: the worker is at the document on its own thread.
      await page.waitForTimeout(1000);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      // It does not answer the close in time.
      await page.clock.runFor(500);
      await expect.poll(() => documentWorkers(page).length).toBe(0);
      // Nor is its drawing thread left behind.
      await expect.poll(() => page.workers().length).toBe(0);
      await card(page, 2).tap();
      await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
      expect(documentWorkers(page)).toHaveLength(1);
    });
  }
});

test.describe('a document with a sticky note and MathML of its own', () => {
  test('shows its pages and text; the note and the MathML add nothing and ask for nothing', async ({
    page,
    context,
  }) => {
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text()))
        violations.push(message.text());
    });
    await openWith(page, 'noted');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await page.clock.runFor(2000);
    const firstPage = pages(page).first();
    await expect(firstPage.locator('.textLayer span').first()).toBeAttached();
    await expect(firstPage.locator('.structTree')).toBeAttached();
    await expect(firstPage.locator('.annotationLayer img, .annotationLayer .popup')).toHaveCount(0);
    expect(requests.filter((url) => /annotation-|example\.invalid/.test(url))).toEqual([]);
    expect(violations).toEqual([]);
    // The document's own MathML markup never enters the page; its text is read as text.
    await expect(firstPage.locator('.structTree').locator('mi, mo, mn, mglyph, mtext')).toHaveCount(
      0,
    );
  });
});

test.describe('where the document check runs', () => {
  // Its thread's code comes inlined with the reader's: a blob: address (pdf.js's threads have files).
  const checks = (url: string) => url.startsWith('blob:');

  test('an outline of 500,000 entries (72 MB) is read on a thread of its own, then drawn', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await serveChapter(page, 'outlineBomb');
    const check = page.waitForEvent('worker', { predicate: (worker) => checks(worker.url()) });
    await openChapter(page);
    await check;
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown', { timeout: 30_000 });
    await expect(pages(page)).toHaveCount(1);
    // Its thread goes with the check.
    await expect.poll(() => page.workers().filter((worker) => checks(worker.url()))).toEqual([]);
    await page.goBack();
    await card(page, 2).tap();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
  });

  test('a chapter of the build is known by its SHA-256 and never read through', async ({
    page,
  }) => {
    const started: string[] = [];
    page.on('worker', (worker) => started.push(worker.url()));
    await openChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await page.goBack();
    await card(page, 2).tap();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    expect(started.filter(checks)).toEqual([]);
  });
});
