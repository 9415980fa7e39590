// What a phone downloads before the first reader opens, against the app's budget for it; and
// what the whole bundle weighs (the phone app's download), with the documents' and pdf.js's
// shares, against a named baseline: this build plus every pdf.js run-time file, as it shipped
// before they were measured unneeded.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;
const PDFJS_RESOURCE_FOLDERS = ['cmaps', 'standard_fonts', 'iccs', 'wasm'];

/** Every file under a folder with its size, paths relative to it. */
function files(root, folder = '') {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory()
      ? files(root, path)
      : [{ path, bytes: statSync(join(root, path)).size }];
  });
}

const sum = (list) => list.reduce((total, file) => total + file.bytes, 0);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const share = (part, whole) => `${((100 * part) / whole).toFixed(1)}%`;

export function bundleSize(outDir) {
  const all = files(outDir);
  const total = sum(all);
  const documents = sum(all.filter((f) => /^assets\/pdf\//.test(f.path)));
  const pdfjsCode = sum(
    all.filter((f) => /^static\/(pdf\.worker|pdf_document_view-)/.test(f.path)),
  );
  const pageOne = sum(all.filter((f) => /^assets\/pageone\//.test(f.path)));
  const pdfjsResources = sum(all.filter((f) => /^pdfjs\//.test(f.path)));
  // The script sandbox (quickjs) was never shipped.
  const allResources = sum(
    PDFJS_RESOURCE_FOLDERS.flatMap((folder) =>
      files(join('node_modules/pdfjs-dist', folder)).filter((f) => !/^quickjs/.test(f.path)),
    ),
  );
  const before = { total: total - pdfjsResources + allResources, resources: allResources };
  /** @type {[label: string, baseline: string, build: string][]} */
  const rows = [
    ['', 'baseline', 'this build'],
    ['bundle total', mb(before.total), mb(total)],
    ['documents (23 chapters)', mb(documents), mb(documents)],
    ['  share of the total', share(documents, before.total), share(documents, total)],
    ['page 1 pictures (assets/pageone/)', mb(pageOne), mb(pageOne)],
    ['  share of the total', share(pageOne, before.total), share(pageOne, total)],
    ['pdf.js code (worker, viewer chunk)', mb(pdfjsCode), mb(pdfjsCode)],
    ['pdf.js run-time files (pdfjs/)', mb(before.resources), mb(pdfjsResources)],
    [
      '  pdf.js share of the total',
      share(pdfjsCode + before.resources, before.total),
      share(pdfjsCode + pdfjsResources, total),
    ],
  ];
  console.log(`Bundle in ${outDir}; baseline: the same with all of pdf.js's run-time files`);
  for (const [label, a, b] of rows)
    console.log(`  ${label.padEnd(36)}${a.padStart(10)}${b.padStart(12)}`);
  console.log(`  ratio of this build to the baseline: ${(total / before.total).toFixed(2)}`);
}

export async function run({ baseURL, browser, outDir }) {
  bundleSize(outDir);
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
  // The opening screen fetches the reader's code ahead while nobody waits: that is not the shell.
  const READER_CODE = /\/static\/(pdf\.worker|pdf\.renderer|pdf_document_view-)/;
  const shell = [...beforeReader].filter(([path]) => !READER_CODE.test(path));
  const ahead = [...beforeReader].filter(([path]) => READER_CODE.test(path));
  const shellKb = gz(shell.map(([, body]) => body));
  const pdfKb = gz(readerOnly.filter(([path]) => !/worker/.test(path)).map(([, body]) => body));
  const workerKb = gz(readerOnly.filter(([path]) => /worker/.test(path)).map(([, body]) => body));
  console.log(
    `JS+CSS of the shell before a reader opens: ${shellKb.toFixed(1)} KB gzip in ${shell.length} files`,
  );
  console.log(`  ratio to the ${BUDGET_KB} KB budget: ${(shellKb / BUDGET_KB).toFixed(2)}`);
  console.log(
    `reader code fetched ahead during the opening screen: ${gz(ahead.map(([, body]) => body)).toFixed(1)} KB gzip in ${ahead.length} files`,
  );
  console.log(`pdf.js chunk(s) still fetched when a reader opens: ${pdfKb.toFixed(1)} KB gzip`);
  console.log(`pdf.js worker still fetched then: ${workerKb.toFixed(1)} KB gzip`);
  for (const [path, body] of [...beforeReader]
    .sort((a, b) => b[1].length - a[1].length)
    .slice(0, 6)) {
    console.log(`  ${path}: ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} KB gzip`);
  }
  await context.close();
}
