import { expect, test } from '../fixtures/console';
import { card, gotoHome, visibleReader } from './support';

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
