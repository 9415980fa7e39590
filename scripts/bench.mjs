// `npm run bench`: builds the app, serves it, and runs every benchmark in scripts/bench/ against
// it in one Chromium. Each prints its own figures; nothing here passes or fails on a number.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChrome } from './find-chrome.mjs';

const port = Number(process.env.BENCH_PORT ?? 4900);
const outDir = process.env.BENCH_OUT ?? 'dist-bench';
const baseURL = `http://127.0.0.1:${port}`;
const only = process.argv.slice(2);

const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn', '--bypass-lock'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { stdio: 'ignore', detached: true },
);
const stopServer = () => {
  try {
    if (server.pid !== undefined) process.kill(-server.pid);
  } catch {
    /* already gone */
  }
};
process.on('exit', stopServer);

async function waitForServer() {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(baseURL)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`preview server did not start on ${baseURL}`);
}

await waitForServer();
const browser = await chromium.launch({
  executablePath: findChrome(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ],
});
try {
  const modules = readdirSync(new URL('./bench/', import.meta.url))
    .filter((name) => name.endsWith('.mjs'))
    .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
    .sort();
  for (const name of modules) {
    console.log(`\n## ${name.replace(/\.mjs$/, '')}`);
    const { run } = await import(`./bench/${name}`);
    await run({ baseURL, browser, outDir });
  }
} finally {
  await browser.close();
  stopServer();
}
