// Two releases of the app served in turn from one address, for the update tests.
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fixture } from '../fixtures/pdfs.mjs';

/**
 * The port of this parallel worker's release server: next to the checkout's own test port, so
 * checkouts testing at once keep apart, or from E2E_RELEASE_PORT where a neighbour's is taken.
 */
export function releaseServerPort(): number {
  const first = process.env.E2E_RELEASE_PORT ?? Number(process.env.E2E_PORT ?? 4173) + 1;
  return Number(first) + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}

/** The build under test, from the same sources: the release users have. */
export const RELEASE_1 = resolve(process.env.E2E_OUT ?? 'dist');

/**
 * The next release, built from a copy of the sources with chapter 1 replaced by a 3-page
 * document, the reader's code changed (its code chunk has a new name) and pdf.js's worker
 * script changed (so has that: the next pdfjs-dist). Another `tag` makes another release.
 */
export async function buildNextRelease(tag = 'next'): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'zorvani-release-'));
  for (const name of [
    'index.html',
    'package.json',
    'tsconfig.json',
    'vite.config.ts',
    'src',
    'public',
    // The build's own helpers (the policy page, _headers).
    'scripts',
  ])
    cpSync(name, join(root, name), { recursive: true });
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  writeFileSync(join(root, 'public/assets/pdf/ch1.pdf'), await fixture('plain'));
  appendFileSync(
    join(root, 'src/reader/view/pdf_document_view.tsx'),
    `\nexport const release = '${tag}';\n`,
  );
  writeFileSync(
    join(root, 'src/reader/pdf.worker.min.mjs'),
    `${readFileSync('node_modules/pdfjs-dist/build/pdf.worker.min.mjs', 'utf8')}\n// ${tag}\n`,
  );
  for (const [file, worker] of [
    ['src/reader/pdfjs/settings.ts', '../pdf.worker.min.mjs'],
    ['src/reader/session.ts', './pdf.worker.min.mjs'],
  ] as const) {
    const source = readFileSync(join(root, file), 'utf8');
    const changed = source.replace("'pdfjs-dist/build/pdf.worker.min.mjs?url'", `'${worker}?url'`);
    if (changed === source) throw new Error(`${file}: no import of pdf.js's worker script`);
    writeFileSync(join(root, file), changed);
  }
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'pipe',
  });
  return join(root, 'dist');
}

/** Removes a release built by buildNextRelease, with its copy of the sources. */
export function removeRelease(dist: string): void {
  // The copy's node_modules is a link: removed, not followed.
  rmSync(dirname(dist), { recursive: true, force: true });
}

/** The entry script and the reader's code chunk of a release, as the page addresses them. */
export function releaseFiles(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const reader = readdirSync(join(dist, 'static')).find((name) =>
    /^pdf_document_view-.*\.js$/.test(name),
  );
  const files = readdirSync(join(dist, 'static'));
  const worker = files.find((name) => /^pdf\.worker\./.test(name));
  const main = files.find((name) => /^main-.*\.js$/.test(name));
  return {
    entry: /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!,
    reader: `/static/${reader}`,
    worker: `/static/${worker}`,
    main: `/static/${main}`,
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** A static server whose folder can be switched: the release goes out at that moment. */
export class ReleaseServer {
  /** Paths answered with 404 whatever the folder holds. */
  readonly missing = new Set<string>();
  /** Answers given once each, in turn, before the folder's file: a host or filter in the way. */
  readonly once = new Map<string, { type: string; body: string | Buffer }[]>();
  readonly #server: Server;

  constructor(public root: string) {
    this.#server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = join(this.root, normalize(path));
      if (!file.startsWith(this.root) || this.missing.has(path)) return res.writeHead(404).end();
      const standIn = this.once.get(path)?.shift();
      if (standIn) {
        res.writeHead(200, { 'Content-Type': standIn.type, 'Cache-Control': 'no-cache' });
        return res.end(standIn.body);
      }
      const isFile = (f: string) => statSync(f, { throwIfNoEntry: false })?.isFile() ?? false;
      // Addresses of screens get the app's page, as a host of a single-page app does.
      if (!isFile(file) && !extname(path)) file = join(this.root, 'index.html');
      if (!isFile(file)) return res.writeHead(404).end();
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(readFileSync(file));
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((done) => this.#server.listen(port, '127.0.0.1', done));
  }

  close(): Promise<void> {
    return new Promise((done) => this.#server.close(() => done()));
  }
}
