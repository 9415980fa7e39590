import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../fixtures/console';
import { gotoHome } from './support';

test.describe('privacy policy page', () => {
  test('is a plain page of its own, in Hindi and English, readable on a 360 px phone', async ({
    page,
    baseURL,
  }) => {
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(baseURL!)) elsewhere.push(request.url());
    });
    const response = await page.goto('/privacy/');
    expect(response!.status()).toBe(200);
    await expect(page.locator('h1')).toContainText('गोपनीयता नीति');
    await expect(page.locator('h1')).toContainText('Privacy policy');
    await expect(page.locator('#splash-screen, #root, script')).toHaveCount(0);
    for (const [section, lang] of [
      ['#hi', 'hi'],
      ['#en', 'en'],
    ] as const) {
      await expect(page.locator(`${section}`)).toBeVisible();
      expect(
        await page.locator(section).evaluate((el) => el.closest('[lang]')!.getAttribute('lang')),
      ).toBe(lang);
    }
    // Every point, in English (the Hindi says the same; the unit test checks its names).
    const english = (await page.locator('#en').textContent())!.replace(/\s+/g, ' ');
    for (const point of [
      'keeps nothing on your device',
      'no accounts',
      'advertising ID',
      'IP address',
      'rough location',
      'diagnostics',
      'non-personalised',
      'under the age of consent',
      'Privacy options',
      'Cloudflare (cloudflare-dns.com) and Google (dns.google)',
      'google.com',
      'service worker',
      'no cookies of its own',
      'privacy@example.com',
    ]) {
      expect(english, point).toContain(point);
    }
    await expect(page.locator('a[href="https://policies.google.com/privacy"]')).toHaveCount(2);
    await expect(page.locator('time[datetime]')).toHaveAttribute('datetime', /^\d{4}-\d{2}-\d{2}$/);
    // Its Devanagari face comes with it: a browser without one would show boxes.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts]
            .filter((face) => face.family.includes('Policy Devanagari') && face.status === 'loaded')
            .map((face) => face.weight)
            .sort();
        }),
      )
      .toEqual(['400', '700']);
    // Nothing wider than the screen, no text smaller than 15 px.
    const layout = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      smallest: Math.min(
        ...[...document.querySelectorAll('p, li, a, h1, h2, h3, time')].map((el) =>
          parseFloat(getComputedStyle(el).fontSize),
        ),
      ),
    }));
    expect(layout.scrollWidth).toBeLessThanOrEqual(360);
    expect(layout.smallest).toBeGreaterThanOrEqual(15);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => `${v.impact} ${v.id}: ${v.help}`)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('privacy-360.png'), fullPage: true });
    expect(elsewhere).toEqual([]);
  });

  test.describe('with the service worker in control', () => {
    test.use({ serviceWorkers: 'allow' });

    test('is fetched as itself, not answered with the app', async ({ page }) => {
      await gotoHome(page);
      await expect
        .poll(() =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        )
        .toBe('activated');
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      for (const path of ['/privacy/', '/robots.txt']) {
        const response = await page.goto(path);
        expect(await response!.text(), path).not.toContain('id="splash-screen"');
      }
      await page.goto('/privacy/');
      await expect(page.locator('h1')).toContainText('Privacy policy');
    });
  });
});

test.describe('web basics', () => {
  test('robots.txt is a real one, and the page describes itself', async ({ page, request }) => {
    const robots = await request.get('/robots.txt');
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    await page.goto('/');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /हिंदी नोट्स/);
  });

  test('the manifest has an id, its categories and a portrait phone screenshot', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = (await page.locator('link[rel="manifest"]').getAttribute('href'))!;
    const manifest = await (await request.get(href)).json();
    expect(manifest).toMatchObject({ id: '/', categories: ['education', 'books'] });
    expect(manifest.screenshots).toHaveLength(1);
    const [shot] = manifest.screenshots;
    expect(shot).toMatchObject({ form_factor: 'narrow', type: 'image/png' });
    const [width, height] = shot.sizes.split('x').map(Number);
    expect(height).toBeGreaterThan(width);
    const picture = await request.get(shot.src);
    expect(picture.status()).toBe(200);
    // A PNG's width and height sit at bytes 16 and 20.
    const bytes = await picture.body();
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
  });

  test('_headers sends the very policy the page carries, and the build names no source map', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const pagePolicy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const headers = await (await request.get('/_headers')).text();
    expect(headers).toContain(
      `  Content-Security-Policy: ${pagePolicy!.replace(/;\s*$/, '')}; frame-ancestors 'none'\n`,
    );
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => /\.m?js$/.test(new URL(url).pathname)),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      expect(await (await request.get(url)).text(), url).not.toContain('sourceMappingURL');
    }
    const worker = await (await request.get('/sw.js')).text();
    expect(worker).not.toMatch(/\.map["']/);
  });
});
