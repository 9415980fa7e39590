// Opening a chapter from the home page and going back, as the reader benches time them.

/** @typedef {import('playwright-core').Page} Page */

/**
 * Taps chapter N's card and times from the touch (touchstart) to page 1 shown. With `painted`,
 * page 1 counts once its canvas is drawn at the screen's full pixel density ("sharp") and the
 * frame after that has reached the screen. With `detail`, resolves with the moments: `seen` (page 1's picture
 * or canvas on screen, whichever came first), `drawn`
 * (page 1 on screen, the reader possibly still sliding in) and `rest` (drawn, and the reader
 * at rest: opaque, untransformed, its transition over); otherwise with `drawn` alone.
 * @overload
 * @param {Page} page
 * @param {number} chapter
 * @param {{ painted?: boolean, detail: true }} options
 * @returns {Promise<{ drawn: number, rest: number, seen: number, pictured: boolean }>}
 */
/**
 * @overload
 * @param {Page} page
 * @param {number} chapter
 * @param {{ painted?: boolean, detail?: false }} [options]
 * @returns {Promise<number>}
 */
/**
 * @param {Page} page
 * @param {number} chapter
 * @param {{ painted?: boolean, detail?: boolean }} [options]
 */
export async function timedOpening(page, chapter, { painted = false, detail = false } = {}) {
  await page.evaluate((untilPainted) => {
    const marks = (window.__opening = { tap: 0, shown: 0, rest: 0, picture: 0 });
    addEventListener('touchstart', () => (marks.tap = performance.now()), {
      capture: true,
      once: true,
      passive: true,
    });
    const reader = () => document.querySelector('.reader:not(.ion-page-hidden)');
    const drawn = () => {
      const view = reader()?.querySelector('[data-phase="shown"]');
      if (!view) return false;
      if (!untilPainted) return true;
      /** @type {HTMLCanvasElement | null} */
      const canvas = view.querySelector('.page[data-page-number="1"] canvas');
      const box = canvas?.closest('.page');
      return !!canvas && !!box && canvas.width >= 0.97 * box.clientWidth * devicePixelRatio;
    };
    // Page 1's picture from the build, in the page's place before the canvas: counted once it
    // is drawn into its canvas (or, in builds that showed it as an image, decoded) and the next
    // frame has reached the screen.
    const pictured = () => {
      const picture = reader()?.querySelector('.pdf-area__page-one');
      if (picture instanceof HTMLCanvasElement) return picture.width > 0;
      if (picture instanceof HTMLImageElement && !decoding) {
        decoding = true;
        picture.decode().then(
          () => picture.isConnected && !seenDrawn && markPicture(),
          () => {},
        );
      }
      return false;
    };
    const atRest = () => {
      const screen = reader();
      if (!screen || screen.classList.contains('ion-page-invisible')) return false;
      if (screen.getAnimations({ subtree: false }).some((a) => a.playState === 'running'))
        return false;
      const style = getComputedStyle(screen);
      return (
        (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)') &&
        style.opacity === '1'
      );
    };
    const mark = (key) => {
      if (!untilPainted) marks[key] = performance.now();
      else requestAnimationFrame(() => setTimeout(() => (marks[key] ||= performance.now()), 0));
    };
    let seenPicture = false;
    let decoding = false;
    const markPicture = () => {
      seenPicture = true;
      mark('picture');
    };
    let seenDrawn = false;
    let seenRest = false;
    const check = () => {
      if (!seenPicture && !seenDrawn && pictured()) markPicture();
      if (!seenDrawn && drawn()) {
        seenDrawn = true;
        mark('shown');
      }
      if (seenDrawn && !seenRest && atRest()) {
        seenRest = true;
        mark('rest');
        observer.disconnect();
      }
    };
    // Mutations catch the page's drawing at once; frames catch a transition's end.
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    const everyFrame = () => {
      check();
      if (!seenRest) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }, painted);
  await page
    .locator('.home__cell button')
    .nth(chapter - 1)
    .tap();
  await page.waitForFunction(() => window.__opening.rest > 0, null, { timeout: 30_000 });
  const { tap, shown, rest, picture } = await page.evaluate(() => window.__opening);
  if (!detail) return shown - tap;
  // Page 1 shown: its picture, or the canvas when no picture came first.
  const seen = picture > 0 ? Math.min(picture, shown) : shown;
  return { drawn: shown - tap, rest: rest - tap, seen: seen - tap, pictured: picture > 0 };
}

/**
 * Back to the home page, with the reader slid away and its document closed, then a pause.
 * @param {Page} page
 */
export async function backHome(page, { settleMs = 300 } = {}) {
  await page.goBack();
  // The predicate answers true or false, never an element: the handle Playwright returns for
  // a truthy result keeps it (and whatever detached tree it heads) alive in the page.
  await page.waitForFunction(
    () =>
      location.pathname.endsWith('/home') &&
      !document.querySelector('.reader:not(.ion-page-hidden)') &&
      document.querySelector('.reader [data-phase="closed"]') !== null,
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(settleMs);
}
