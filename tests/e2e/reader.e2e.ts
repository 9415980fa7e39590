import type { Page, Route } from '@playwright/test';
import { AD_LINE, expect, test } from '../fixtures/console';
import { LINKS, PAGE, PAGE_TEXT, PASSWORD, WEB_LINK, fixture } from '../fixtures/pdfs.mjs';
import {
  area,
  canvasUse,
  documentPointAt,
  documentWorkers,
  doubleTap,
  openChapter,
  openWith,
  pages,
  phase,
  pinch,
  progressBar,
  reopenChapter,
  scroller,
  serveChapter,
  viewState,
  zoomLevel,
} from '../fixtures/reader';
import { WORKER_IDLE_MS } from '../../src/reader/engine/worker_pool';
import { card, faultWithin, visibleReader } from './support';

/** Opens chapter 1 with its document (a fixture) held back until the returned function is called. */
async function openHeldBack(page: Page, document = 'linked'): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await serveChapter(page, async (route: Route) => {
    await held;
    await route.fulfill({ contentType: 'application/pdf', body: await fixture(document) });
  });
  await openChapter(page);
  return release;
}

/** The screen point of a spot given in PDF points on page `index` (0-based). */
async function onPage(page: Page, index: number, pdfX: number, pdfY: number) {
  const state = await viewState(page);
  const p = state.pages[index]!;
  return {
    x: state.box.x + p.left + (pdfX / PAGE.width) * p.width,
    y: state.box.y + p.top + ((PAGE.height - pdfY) / PAGE.height) * p.height,
  };
}

const middleOf = ([x1, y1, x2, y2]: number[]) => [(x1! + x2!) / 2, (y1! + y2!) / 2] as const;

/**
 * Settled: no page drawing (no zoom still waiting to be drawn sharp), every visible page drawn,
 * and every drawn page near the view given its screen-reader layer. Taps are timed by the
 * browser's own event clock, and a page still busy drawing or building layers stretches a tap
 * past its limit.
 */
async function settled(page: Page) {
  // pdf.js marks a page data-loaded once its drawing has begun and loadingIcon while it draws;
  // the reader adds a page's text layer last, once the view is still and the thread idle.
  await expect
    .poll(() =>
      scroller(page).evaluate((element) => {
        const view = element.getBoundingClientRect();
        const within = (box: DOMRect, margin: number) =>
          box.bottom > view.top - margin && box.top < view.bottom + margin;
        const all = [...element.querySelectorAll('.page')];
        const visible = all.filter((p) => within(p.getBoundingClientRect(), 0));
        const drawnNear = all.filter(
          (p) => p.hasAttribute('data-loaded') && within(p.getBoundingClientRect(), view.height),
        );
        return (
          visible.length > 0 &&
          visible.every((p) => p.hasAttribute('data-loaded')) &&
          drawnNear.every((p) => p.querySelector('.textLayer')) &&
          element.querySelector('.page.loadingIcon') === null
        );
      }),
    )
    .toBe(true);
}

test.describe('the document view', () => {
  test.beforeEach(async ({ page }) => {
    await openWith(page, 'linked');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    // Taps are timed by the page's clock, which the test driver fakes: begin once drawing is done.
    await settled(page);
  });

  test('stacks the pages 4 apart, centred, page width fitted, open at the top of page 1', async ({
    page,
  }) => {
    const state = await viewState(page);
    expect(state.pages).toHaveLength(4);
    expect(state.scrollTop).toBe(0);
    expect(state.pages[0]!.top).toBe(0);
    for (const [i, p] of state.pages.entries()) {
      expect(p.width, `page ${i + 1} width`).toBeCloseTo(state.box.width, 0);
      expect(p.left + p.width / 2, `page ${i + 1} centre`).toBeCloseTo(state.box.width / 2, 0);
      expect(p.height / p.width).toBeCloseTo(PAGE.height / PAGE.width, 2);
    }
    for (const i of [1, 2, 3]) {
      const gap = state.pages[i]!.top - (state.pages[i - 1]!.top + state.pages[i - 1]!.height);
      expect(gap, `gap above page ${i + 1}`).toBeCloseTo(4, 0);
    }
    expect(state.scrollWidth).toBe(state.box.width);
    // Nothing after the last page.
    const last = state.pages[3]!;
    expect(state.scrollHeight).toBeCloseTo(last.top + last.height, 0);
    // The view fills the reader's body under the top bar.
    const body = (await visibleReader(page).locator('ion-content').boundingBox())!;
    expect(state.box.width).toBe(body.width);
    expect(state.box.y).toBeCloseTo(body.y, 0);
  });

  test('has its text for screen readers only: no selection, no copy, no callout', async ({
    page,
  }) => {
    await expect(scroller(page).locator('.textLayer').first()).toContainText(PAGE_TEXT);
    await expect(scroller(page).locator('[title]')).toHaveCount(0);
    // Select-all, by keyboard and by script, selects nothing; so nothing can be copied.
    await page.keyboard.press('Control+A');
    const selectedByKeys = await page.evaluate(() => getSelection()!.toString());
    const selectedByCommand = await page.evaluate(() => {
      document.execCommand('selectAll');
      return getSelection()!.toString();
    });
    expect([selectedByKeys, selectedByCommand]).toEqual(['', '']);
    const span = scroller(page).locator('.textLayer span').first();
    expect(await span.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');

    const held = await scroller(page).evaluate((element) => {
      const pageBox = element.querySelector('.page')!;
      // What a long press asks for: a menu, and a selection around the finger.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      pageBox.dispatchEvent(menu);
      getSelection()!.selectAllChildren(element);
      return {
        menuPrevented: menu.defaultPrevented,
        selected: getSelection()!.toString(),
        userSelect: getComputedStyle(pageBox).userSelect,
      };
    });
    expect(held).toEqual({ menuPrevented: true, selected: '', userSelect: 'none' });
  });

  test('has no scroll head, page number or page dialog', async ({ page }) => {
    await scroller(page).evaluate((el) => el.scrollTo(0, 600));
    const width = await scroller(page).evaluate(
      (el) => (el as HTMLElement).offsetWidth - el.clientWidth,
    );
    expect(width).toBe(0);
    // No text of the viewer's own; the page text is there only for screen readers.
    const ownText = await visibleReader(page)
      .locator('ion-content')
      .evaluate((content) => {
        const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
        const texts: string[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.parentElement?.closest('.textLayer, .structTree')) continue;
          if (node.textContent?.trim()) texts.push(node.textContent.trim());
        }
        return texts;
      });
    expect(ownText).toEqual([]);
    await expect(page.locator('dialog, ion-modal, ion-alert')).toHaveCount(0);
  });

  test('follows an internal link without changing the zoom', async ({ page }) => {
    const [x, y] = middleOf(LINKS.toPage3);
    const link = await onPage(page, 0, x, y);
    await page.touchscreen.tap(link.x, link.y);
    await expect.poll(async () => (await viewState(page)).pages[2]!.top).toBeCloseTo(0, 0);
    expect(await zoomLevel(page)).toBeCloseTo(1, 3);
    await expect(page).toHaveURL(/\/ch1$/);
  });

  test('a modified click on a link opens nothing: Ctrl, Shift, middle button', async ({
    page,
    context,
  }) => {
    const popups: unknown[] = [];
    context.on('page', (p) => popups.push(p));
    const [x, y] = middleOf(LINKS.toPage3);
    const link = await onPage(page, 0, x, y);
    for (const [modifier, button] of [
      ['Control', 'left'],
      ['Shift', 'left'],
      [null, 'middle'],
    ] as const) {
      if (modifier) await page.keyboard.down(modifier);
      await page.mouse.click(link.x, link.y, { button });
      if (modifier) await page.keyboard.up(modifier);
    }
    // A window or a navigation would come from the browser.
    const leaving = await Promise.all([
      faultWithin(context.waitForEvent('page', { timeout: 800 }).then((p) => `window ${p.url()}`)),
      faultWithin(
        page
          .waitForURL((url) => !url.pathname.endsWith('/ch1'), { timeout: 800 })
          .then(() => `navigation to ${page.url()}`),
      ),
    ]);
    expect(leaving).toEqual([null, null]);
    expect(popups).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    await expect(page).toHaveURL(/\/ch1$/);
    expect((await viewState(page)).scrollTop).toBe(0);
  });

  test('does nothing on a web link: no navigation, no window, no request', async ({
    page,
    context,
  }) => {
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const popups: unknown[] = [];
    context.on('page', (p) => popups.push(p));
    const [x, y] = middleOf(LINKS.web);
    const at = await onPage(page, 0, x, y);
    const origin = new URL(WEB_LINK).origin;
    const leaving = Promise.all([
      faultWithin(
        context
          .waitForEvent('request', { predicate: (r) => r.url().startsWith(origin), timeout: 800 })
          .then((r) => `request ${r.url()}`),
      ),
      faultWithin(context.waitForEvent('page', { timeout: 800 }).then((p) => `window ${p.url()}`)),
    ]);
    await page.touchscreen.tap(at.x, at.y);
    expect(await leaving).toEqual([null, null]);
    expect(requests.filter((url) => url.startsWith(new URL(WEB_LINK).origin))).toEqual([]);
    expect(popups).toEqual([]);
    await expect(page).toHaveURL(/\/ch1$/);
    expect((await viewState(page)).scrollTop).toBe(0);
    // The link area is there, only inert.
    await expect(scroller(page).locator('.linkAnnotation')).toHaveCount(2);
  });

  test('double tap zooms to 2 about the tapped point, and back to 1', async ({ page }) => {
    const at = { x: 250, y: 400 };
    const before = await documentPointAt(page, at);
    await doubleTap(page, at);
    await expect.poll(() => zoomLevel(page)).toBeCloseTo(2, 2);
    const after = await documentPointAt(page, at);
    expect(after.x).toBeCloseTo(before.x, 0);
    expect(after.y).toBeCloseTo(before.y, 0);
    await settled(page);

    await doubleTap(page, at);
    await expect.poll(() => zoomLevel(page)).toBe(1);
    expect((await viewState(page)).scrollWidth).toBe((await viewState(page)).box.width);
  });

  test('a single tap on a link still follows it when double taps are about', async ({ page }) => {
    await doubleTap(page, { x: 180, y: 700 });
    await expect.poll(() => zoomLevel(page)).toBeCloseTo(2, 2);
    await doubleTap(page, { x: 180, y: 700 });
    await expect.poll(() => zoomLevel(page)).toBe(1);
    // Real time: past the double-tap window of the browser's event clock, and done redrawing.
    await page.waitForTimeout(500);
    const [x, y] = middleOf(LINKS.toPage3);
    const link = await onPage(page, 0, x, y);
    await page.touchscreen.tap(link.x, link.y);
    await expect.poll(async () => (await viewState(page)).pages[2]!.top).toBeCloseTo(0, 0);
  });

  test('pinch zooms about the fingers, stops at 3, draws sharp again, and goes back to 1', async ({
    page,
  }, testInfo) => {
    await page.screenshot({ path: testInfo.outputPath('zoom-1.png') });
    const center = { x: 200, y: 450 };
    const before = await documentPointAt(page, center);
    await pinch(page, center, 60, 160);
    const mid = await zoomLevel(page);
    expect(mid).toBeGreaterThan(1.3);
    expect(mid).toBeLessThan(3);
    const after = await documentPointAt(page, center);
    expect(after.x).toBeCloseTo(before.x, -0.5);
    expect(after.y).toBeCloseTo(before.y, -0.5);

    await pinch(page, center, 40, 320, 16);
    const top = await zoomLevel(page);
    expect(top).toBeLessThanOrEqual(3);
    expect(top).toBeGreaterThan(2.97);
    await settled(page);
    // Sharp: the part of the page in view is drawn at the screen's own resolution.
    const density = await scroller(page).evaluate((element) => {
      const view = element.getBoundingClientRect();
      let best = 0;
      for (const canvas of element.querySelectorAll('canvas')) {
        const box = canvas.getBoundingClientRect();
        const covers =
          box.left <= view.left + 1 && box.right >= view.right - 1 && box.top <= view.top + 1;
        if (covers && box.bottom > view.top + 100) best = Math.max(best, canvas.width / box.width);
      }
      return best;
    });
    expect(density).toBeGreaterThanOrEqual(2 * 0.98);
    await page.screenshot({ path: testInfo.outputPath('zoom-3.png') });

    await pinch(page, center, 300, 30, 16);
    await expect.poll(() => zoomLevel(page)).toBe(1);
    const state = await viewState(page);
    expect(state.scrollWidth).toBe(state.box.width);
  });

  test('refits the page width after a rotation at zoom 1', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 360 });
    await expect.poll(async () => (await viewState(page)).pages[0]!.width).toBeCloseTo(800, 0);
    const state = await viewState(page);
    expect(state.box.width).toBe(800);
    expect(state.scrollWidth).toBe(800);
  });
});

test.describe('links that lead nowhere, or out of a reader that is leaving', () => {
  test('an internal link to a page the document lacks is no control and logs nothing', async ({
    page,
  }) => {
    await openWith(page, 'deadLink');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await settled(page);
    await expect(scroller(page).locator('.annotationLayer')).not.toHaveCount(0);
    await expect(scroller(page).locator('.linkAnnotation')).toHaveCount(0);
    await expect(scroller(page).getByRole('link')).toHaveCount(0);
    for (const rect of [LINKS.toPage3, LINKS.web]) {
      const [x, y] = middleOf(rect);
      const at = await onPage(page, 0, x, y);
      await page.touchscreen.tap(at.x, at.y);
    }
    // A link followed (pdf.js answers from its worker) would scroll the view.
    const handle = await scroller(page).elementHandle();
    const scrolled = page.waitForFunction((element) => element.scrollTop > 0, handle, {
      timeout: 1000,
    });
    expect(await faultWithin(scrolled)).toBeNull();
  });

  test('a tap on a link of the reader sliding out does nothing and logs nothing', async ({
    page,
  }) => {
    await openWith(page, 'linked');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await settled(page);
    const link = scroller(page).locator('.linkAnnotation[data-internal-link] > a');
    await expect(link).toHaveCount(1);
    const anchor = await link.elementHandle();
    const reader = await anchor.evaluateHandle((element) => element.closest('.ion-page'));
    await page.evaluate(() => history.back());
    // Taps all through the transition: one that lands as it ends is answered once the page is
    // no longer laid out.
    for (let ms = 0; ms < 1000; ms += 10) {
      await anchor.evaluate((element) => (element as HTMLElement).click());
      await page.clock.runFor(10);
      if (await reader.evaluate((element) => element?.classList.contains('ion-page-hidden'))) break;
    }
    await expect(page).toHaveURL(/\/home$/);
    await page.clock.runFor(500);
    // A link followed by the page that left would complain on the console (pdf.js answers a
    // link from its worker, so within a moment).
    const complaint = await faultWithin(
      page.waitForEvent('console', { predicate: (m) => !AD_LINE.test(m.text()), timeout: 500 }),
    );
    expect(complaint?.text() ?? null).toBeNull();
  });
});

test.describe('each opening', () => {
  test('stays open while it is read', async ({ page }) => {
    await serveChapter(page, 'linked');
    await openChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await page.clock.runFor(6000);
    await expect(page).toHaveURL(/\/ch1$/);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
  });

  test('starts afresh at the top of page 1 at zoom 1', async ({ page }) => {
    await openWith(page, 'linked');
    await doubleTap(page, { x: 100, y: 300 });
    await expect.poll(() => zoomLevel(page)).toBeCloseTo(2, 2);
    await scroller(page).evaluate((el) => el.scrollTo(100, 900));
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visibleReader(page)).toHaveCount(0);

    await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    const state = await viewState(page);
    expect(state.scrollTop).toBe(0);
    expect(state.scrollLeft).toBe(0);
    expect(await zoomLevel(page)).toBeCloseTo(1, 3);
  });

  test('closed at any moment of its loading and drawing, it leaves the console clean', async ({
    page,
  }) => {
    test.slow();
    // The chapter's own notes: several pages, and fonts that take a while to load.
    await openChapter(page);
    for (const [round, wait] of [0, 5, 20, 40, 60, 90, 120, 160, 200, 260, 330, 420].entries()) {
      // Every other round zooms in first, which starts sharper redraws of their own.
      if (round % 2 === 1 && (await phase(page)) === 'shown')
        await doubleTap(page, { x: 180, y: 300 });
      // Real time: the moment of closing falls in the real loading and drawing.
      await page.waitForTimeout(wait);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('.reader .pdf-area__scroller')).toHaveAttribute(
        'data-phase',
        'closed',
      );
      await reopenChapter(page);
      // Scrolling starts more drawing that the next close has to stop.
      await scroller(page).evaluate((el) => el.scrollBy(0, 3000));
    }
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await page.goBack();
    // The workers' teardown would write its complaints late (the fixture reads them all).
    const complaint = await faultWithin(
      page.waitForEvent('console', { predicate: (m) => !AD_LINE.test(m.text()), timeout: 500 }),
    );
    expect(complaint?.text() ?? null).toBeNull();
  });

  test('left while its document loads, it keeps the worker for the next opening', async ({
    page,
  }) => {
    const release = await openHeldBack(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'loading');
    await expect.poll(() => documentWorkers(page).length).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    release();
    // Real time: the held document's late answer comes over the network.
    await page.waitForTimeout(300);
    expect(documentWorkers(page)).toHaveLength(1);
    await serveChapter(page, 'linked');
    await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    expect(documentWorkers(page)).toHaveLength(1);
  });

  test('lets its document go on close, and its worker after a while at home', async ({ page }) => {
    await openWith(page, 'linked');
    expect(documentWorkers(page)).toHaveLength(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await canvasUse(page)).pixels).toBe(0);
    await expect(page.locator('.pdfViewer .page')).toHaveCount(0);
    // The worker waits for the next opening, which reuses it.
    await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    expect(documentWorkers(page)).toHaveLength(1);
    await page.goBack();
    await expect(page.locator('.reader .pdf-area__scroller')).toHaveAttribute(
      'data-phase',
      'closed',
    );
    await page.clock.runFor(300);
    expect(documentWorkers(page)).toHaveLength(1);
    await page.clock.runFor(WORKER_IDLE_MS + 1000);
    await expect.poll(() => documentWorkers(page).length).toBe(0);
  });
});

test.describe('an encrypted document', () => {
  const dialog = (page: Page) => page.locator('ion-alert.pdf-password');
  /** Answers the open dialog (null: Cancel) and waits until that dialog has gone. */
  const answer = async (page: Page, password: string | null) => {
    const prompt = dialog(page);
    await expect(prompt).toBeVisible();
    const id = await prompt.getAttribute('id');
    if (password === null) {
      await prompt.getByRole('button', { name: 'Cancel' }).tap();
    } else {
      await prompt.locator('input[type=password]').fill(password);
      await prompt.getByRole('button', { name: 'OK' }).tap();
    }
    await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
  };

  test('asks for the password before anything is shown, then shows the document', async ({
    page,
  }) => {
    await openWith(page, 'encrypted');
    await expect(dialog(page)).toContainText('This document is protected. Enter its password.');
    await expect(dialog(page).locator('input[type=password]')).toBeVisible();
    await expect(pages(page)).toHaveCount(0);
    await expect(scroller(page)).not.toBeVisible();
    await answer(page, PASSWORD);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect(dialog(page)).toHaveCount(0);
    await expect(pages(page)).toHaveCount(1);
  });

  test('a bomb behind the password is read once the password is given, and refused', async ({
    page,
  }) => {
    await openWith(page, 'passwordBomb');
    await answer(page, PASSWORD);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    await expect(pages(page)).toHaveCount(0);
  });

  test('asks again after a wrong password, saying so', async ({ page }) => {
    await openWith(page, 'encrypted');
    await answer(page, 'not it');
    await expect(dialog(page)).toContainText('Wrong password. Try again.');
    await answer(page, 'still not it');
    await expect(dialog(page)).toContainText('Wrong password. Try again.');
    await expect(pages(page)).toHaveCount(0);
    await answer(page, PASSWORD);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
  });

  test('Enter in the password field does what OK does, and Escape what Cancel does', async ({
    page,
  }) => {
    await openWith(page, 'encrypted');
    const field = dialog(page).locator('input[type=password]');
    await field.fill('not it');
    await field.press('Enter');
    await expect(dialog(page)).toContainText('Wrong password. Try again.');
    await dialog(page).locator('input[type=password]').fill(PASSWORD);
    await dialog(page).locator('input[type=password]').press('Enter');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect(dialog(page)).toHaveCount(0);

    await page.goBack();
    await reopenChapter(page);
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    await expect(dialog(page)).toHaveCount(0);
    // Focus lands on the reader's back control, not on the page's body.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('ion-back-button');
    await expect(visibleReader(page).locator('ion-back-button')).toBeFocused();
  });

  test('takes the focus into its field, keeps it inside while open, and gives it back', async ({
    page,
  }) => {
    const release = await openHeldBack(page, 'encrypted');
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'body';
        if (active.closest('ion-alert')) return `dialog ${active.tagName.toLowerCase()}`;
        return active.outerHTML.slice(0, 80);
      });
    // The reader in place, with focus where the router put it (its header).
    await expect.poll(focused).not.toMatch(/^body$|category-card/);
    const before = await focused();
    release();
    await expect(dialog(page)).toBeVisible();
    await expect.poll(focused).toBe('dialog input');
    await page.keyboard.type('abc');
    await page.screenshot({ path: test.info().outputPath('password-focused.png') });
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');

    // Tab and Shift+Tab go round the field and the two buttons, never behind the dialog.
    const stops: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      stops.push(await focused());
    }
    expect(stops).toEqual([
      ...['button', 'button', 'input', 'button', 'button', 'input'].map((s) => `dialog ${s}`),
    ]);
    await expect.poll(focused).toBe('dialog input');
    // Typing and Enter answer the dialog: the reader stays.
    await page.keyboard.type('not it');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('Wrong password. Try again.');
    await expect.poll(focused).toBe('dialog input');
    await expect(page).toHaveURL(/\/ch1$/);
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect.poll(focused).toBe(before);
  });

  test('cancel leaves the plain grey area and lets the document go, keeping the worker', async ({
    page,
  }) => {
    await openWith(page, 'encrypted');
    await answer(page, null);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    await expect(dialog(page)).toHaveCount(0);
    await expect(progressBar(page)).toHaveCount(0);
    expect(await area(page).innerText()).toBe('');
    // A cancel says nothing against the worker: the next opening uses it.
    await page.clock.runFor(300);
    expect(documentWorkers(page)).toHaveLength(1);
    await serveChapter(page, 'linked');
    await page.goBack();
    await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    expect(documentWorkers(page)).toHaveLength(1);
  });
});

test.describe('loading and failure', () => {
  test('shows the grey area with a progress bar along its top until the first page is painted', async ({
    page,
  }) => {
    const release = await openHeldBack(page);
    const bar = progressBar(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'loading');
    await expect(bar).toBeVisible();
    const look = await area(page).evaluate((element) => {
      const progress = element.querySelector('ion-progress-bar')!;
      const box = element.getBoundingClientRect();
      const barBox = progress.getBoundingClientRect();
      const moving = progress.shadowRoot!.querySelector('.progress-indeterminate')!;
      const primary = getComputedStyle(progress).getPropertyValue('--ion-color-primary').trim();
      const probe = document.createElement('div');
      probe.style.color =
        primary || getComputedStyle(document.body).getPropertyValue('--ion-color-primary');
      document.body.append(probe);
      const primaryRgb = getComputedStyle(probe).color;
      probe.remove();
      return {
        background: getComputedStyle(element).backgroundColor,
        barTop: barBox.top - box.top,
        barWidth: barBox.width - box.width,
        barColour: getComputedStyle(moving).backgroundColor,
        primaryRgb,
        type: (progress as Element & { type?: string }).type,
        text: (element as HTMLElement).innerText,
      };
    });
    expect(look).toEqual({
      background: 'rgb(214, 214, 214)',
      barTop: 0,
      barWidth: 0,
      barColour: look.primaryRgb,
      primaryRgb: look.primaryRgb,
      type: 'indeterminate',
      text: '',
    });
    await expect(scroller(page)).not.toBeVisible();
    release();
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await expect(bar).toHaveCount(0);
  });

  test('a reader whose code download failed once loads it again at the next opening', async ({
    page,
  }) => {
    let blip = true;
    let aborted = 0;
    await page.route('**/static/pdf_document_view-*.js', async (route) => {
      if (!blip) return route.continue();
      aborted++;
      await route.abort('connectionreset');
    });
    await serveChapter(page, 'linked');
    await openChapter(page);
    await expect(progressBar(page)).toHaveCount(0);
    await expect(pages(page)).toHaveCount(0);
    expect(aborted).toBeGreaterThan(0);
    blip = false;
    await page.goBack();
    await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await card(page, 2).tap();
    await expect(visibleReader(page).locator('.pdf-area__scroller')).toHaveAttribute(
      'data-phase',
      'shown',
    );
  });

  test('a failed load leaves the grey area alone; leaving and reopening tries again', async ({
    page,
  }) => {
    let requests = 0;
    await serveChapter(page, async (route) => {
      requests++;
      if (requests === 1) return route.fulfill({ status: 200, body: await fixture('truncated') });
      await route.fulfill({ contentType: 'application/pdf', body: await fixture('linked') });
    });
    await openChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'failed');
    // No retry on a timer.
    await page.clock.runFor(1000);
    expect(requests).toBe(1);
    await expect(progressBar(page)).toHaveCount(0);
    expect(await area(page).innerText()).toBe('');
    await expect.poll(() => documentWorkers(page).length).toBe(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    expect(requests).toBe(2);
    expect(await phase(page)).toBe('shown');
  });
});
