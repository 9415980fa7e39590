import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { openChapter, reopenChapter, scroller } from '../fixtures/reader';

const CYCLES = 20;

/** Back at the home page with the reader's document closed. */
async function closeReader(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.reader [data-phase="closed"]')).toBeAttached();
}

/** Nodes alive in the page, attached or not, once everything collectable has gone. */
async function liveNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Some nodes go only at a later collection than the one that freed what held them.
  for (let round = 0; round < 4; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    // Real time: the browser's own clean-up after a collection.
    await page.waitForTimeout(100);
  }
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return nodes;
}

test('twenty openings and closings of a chapter leave no more nodes alive than two', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openChapter(page);
  let afterTwo = 0;
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    if (cycle > 1) await reopenChapter(page);
    await expect(scroller(page)).toHaveAttribute('data-phase', 'shown');
    await closeReader(page);
    if (cycle === 2) afterTwo = await liveNodes(page);
  }
  const afterTwenty = await liveNodes(page);
  // A reader left behind holds a few hundred nodes; a few dozen come and go with ads and ripples.
  expect(afterTwenty).toBeLessThanOrEqual(afterTwo * 1.25);
  await expect(page.locator('canvas')).toHaveCount(0);
  await expect(page.locator('.reader')).toHaveCount(1);
});
