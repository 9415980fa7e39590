import { expect, test } from '../fixtures/console';
import { card, gotoHome, visibleReader } from './support';
import { documentWorkers } from '../fixtures/reader';

// pdf.js's worker script is fetched at the warm-up and again at the first tap; a network blip
// there must not cost the tab its reader.
const WORKER_SCRIPT = /\/static\/pdf\.worker\.min-[^/]*\.mjs$/;

test.describe('a blip while pdf.js worker script is fetched', () => {
  for (const failures of [2, 3]) {
    test(`the first ${failures} requests fail: chapters 1, 2 and 5 open on a real worker`, async ({
      page,
    }) => {
      let requests = 0;
      await page.route(WORKER_SCRIPT, async (route) => {
        requests++;
        if (requests <= failures) await route.abort('internetdisconnected');
        else await route.continue();
      });
      await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
      await gotoHome(page);

      for (const chapter of [1, 2, 5]) {
        await card(page, chapter).tap();
        const reader = visibleReader(page);
        await expect(reader).toBeVisible();
        await page.clock.runFor(30_000);
        await expect(reader.locator('.pdf-area__scroller')).toHaveAttribute('data-phase', 'shown');
        // Drawn by a worker thread of its own, not by pdf.js's main-thread stand-in.
        expect(documentWorkers(page).length).toBeGreaterThan(0);
        await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
      }
      expect(requests).toBeGreaterThan(failures);
    });
  }
});
