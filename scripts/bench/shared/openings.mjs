// Opening a chapter from the home page and going back, as the reader benches time them.

/**
 * Taps chapter N's card; resolves with the time from the tap to page 1 shown. With `painted`,
 * the moment is the frame after it, when the page has reached the screen.
 */
export async function timedOpening(page, chapter, { painted = false } = {}) {
  await page.evaluate((untilPainted) => {
    const marks = (window.__opening = { tap: 0, shown: 0 });
    addEventListener('pointerdown', () => (marks.tap = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const shown = document.querySelector('.reader:not(.ion-page-hidden) [data-phase="shown"]');
      if (!shown || marks.shown) return;
      observer.disconnect();
      if (!untilPainted) marks.shown = performance.now();
      else requestAnimationFrame(() => setTimeout(() => (marks.shown = performance.now()), 0));
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
  }, painted);
  await page
    .locator('.home__cell button')
    .nth(chapter - 1)
    .tap();
  await page.waitForFunction(() => window.__opening.shown > 0, null, { timeout: 30_000 });
  return page.evaluate(() => window.__opening.shown - window.__opening.tap);
}

/** Back to the home page, with the reader slid away and its document closed, then a pause. */
export async function backHome(page, { settleMs = 300 } = {}) {
  await page.goBack();
  await page.waitForFunction(
    () =>
      location.pathname.endsWith('/home') &&
      !document.querySelector('.reader:not(.ion-page-hidden)') &&
      document.querySelector('.reader [data-phase="closed"]'),
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(settleMs);
}
