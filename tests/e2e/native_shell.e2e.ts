// The phone shells get the web build the browser tests run on (already built for them).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';

const outDir = process.env.E2E_OUT ?? 'dist';

test('copies the web build into both phone projects', () => {
  test.setTimeout(120_000);
  const copies = ['android/app/src/main/assets/public', 'ios/App/App/public'];
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
  execFileSync('npx', ['cap', 'sync'], {
    stdio: 'pipe',
    env: { ...process.env, CAPACITOR_WEB_DIR: outDir },
  });
  for (const copy of copies) {
    expect(existsSync(`${copy}/index.html`), copy).toBe(true);
    expect(existsSync(`${copy}/assets/pdf/ch23.pdf`), copy).toBe(true);
    // A test build: the native release builds refuse it (only build:release writes the mark).
    expect(existsSync(`${copy}/native-release.json`), copy).toBe(false);
    // The reader's code and pdf.js's worker: everything it loads (no service worker there).
    const code = readdirSync(`${copy}/static`);
    expect(
      code.some((name) => name.startsWith('pdf_document_view-')),
      copy,
    ).toBe(true);
    expect(
      code.some((name) => name.startsWith('pdf.worker')),
      copy,
    ).toBe(true);
  }
});
