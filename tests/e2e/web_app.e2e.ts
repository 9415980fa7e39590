import { expect, test } from '../fixtures/console';
import { card, gotoHome, storedByTheWorker, visibleReader } from './support';

test.describe('installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('has a manifest with the app name, icons, colours and portrait standalone display', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
    expect(manifest).toMatchObject({
      name: 'Zorvani',
      short_name: 'Zorvani',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#817DC0',
      background_color: '#FFFFFF',
      start_url: '/',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      expect((await request.get(new URL(icon.src, page.url()).href)).status()).toBe(200);
    }
  });

  test('serves a chapter opened once from its cache the second time', async ({ page }) => {
    await gotoHome(page);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
      )
      .toBe('activated');
    // The worker controls the page only after a reload.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.clock.runFor(4000);
    await expect(page.locator('.home__grid')).toBeVisible();

    await card(page, 7).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    await page.goBack();
    await expect(page.locator('.home__grid')).toBeVisible();

    const fromWorker: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/assets/pdf/ch7.pdf'))
        fromWorker.push(response.fromServiceWorker());
    });
    await card(page, 7).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every(Boolean)).toBe(true);
  });
});

test.describe("installable web app: page 1's pictures", () => {
  test.use({ serviceWorkers: 'allow' });

  test('are stored when the worker installs, each the one its chapter’s reader asks for', async ({
    page,
  }) => {
    await gotoHome(page);
    const stored = await storedByTheWorker(page, '/assets/pageone/');
    // Every size of every chapter's picture: which one a screen needs is the page's choice.
    expect(stored).toHaveLength(23 * 2);
    // The reader asks for one of them, under the address stored.
    let asked = '';
    page.on('request', (request) => {
      if (request.url().includes('/assets/pageone/')) asked = new URL(request.url()).pathname;
    });
    await card(page, 7).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    expect(asked).toMatch(/^\/assets\/pageone\/ch7-[0-9a-f]{12}-720w\.webp$/);
    expect(stored).toContain(asked);
  });
});
