// What a phone downloads before the first reader opens, against the app's budget for it.
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;

export async function run({ baseURL, browser }) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const loaded = new Map();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!/\.(m?js|css)$/.test(url.pathname)) return;
    try {
      loaded.set(url.pathname, await response.body());
    } catch {
      /* redirected or aborted */
    }
  });
  await page.goto(baseURL);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(4000); // past the opening screen, with the home page settled
  await page.waitForLoadState('networkidle');
  const beforeReader = new Map(loaded);

  await page.locator('.home__cell button').first().tap();
  await page.waitForSelector('.pdfViewer canvas', { timeout: 20000 });
  await page.waitForLoadState('networkidle');
  const readerOnly = [...loaded].filter(([path]) => !beforeReader.has(path));

  const gz = (buffers) =>
    buffers.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / 1024;
  const shellKb = gz([...beforeReader.values()]);
  const pdfKb = gz(readerOnly.filter(([path]) => !/worker/.test(path)).map(([, body]) => body));
  const workerKb = gz(readerOnly.filter(([path]) => /worker/.test(path)).map(([, body]) => body));
  console.log(
    `JS+CSS before a reader opens: ${shellKb.toFixed(1)} KB gzip in ${beforeReader.size} files`,
  );
  console.log(`  ratio to the ${BUDGET_KB} KB budget: ${(shellKb / BUDGET_KB).toFixed(2)}`);
  console.log(`pdf.js chunk(s) fetched when a reader opens: ${pdfKb.toFixed(1)} KB gzip`);
  console.log(`pdf.js worker: ${workerKb.toFixed(1)} KB gzip`);
  for (const [path, body] of [...beforeReader]
    .sort((a, b) => b[1].length - a[1].length)
    .slice(0, 6)) {
    console.log(`  ${path}: ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} KB gzip`);
  }
  await context.close();
}
