import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
// --- pdf.js resources (reader) ---
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

// Fonts, CMaps, colour profiles and image decoders pdf.js loads at run time, shipped under
// pdfjs/ so a document never needs anything from outside the app. The script sandbox
// (quickjs) stays out: document scripts never run.
const PDFJS_DIST = 'node_modules/pdfjs-dist';
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'iccs', 'wasm'];
const pdfjsFiles = () =>
  PDFJS_FOLDERS.flatMap((folder) =>
    readdirSync(join(PDFJS_DIST, folder))
      .filter((name) => !name.startsWith('quickjs'))
      .map((name) => `${folder}/${name}`),
  );
const MIME: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript' };

function pdfjsResources(): Plugin {
  return {
    name: 'zorvani-pdfjs-resources',
    configureServer(server) {
      const files = new Set(pdfjsFiles());
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const file = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        if (!files.has(file)) return next();
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(join(PDFJS_DIST, file)));
      });
    },
    generateBundle() {
      for (const file of pdfjsFiles()) {
        this.emitFile({
          type: 'asset',
          fileName: `pdfjs/${file}`,
          source: readFileSync(join(PDFJS_DIST, file)),
        });
      }
    },
  };
}

// The dev server's hot reload needs inline scripts; the app's policy holds in builds only.
function contentPolicyInBuildsOnly(): Plugin {
  return {
    name: 'zorvani-csp-build-only',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}
// --- end pdf.js resources ---

export default defineConfig({
  plugins: [react(), pdfjsResources(), contentPolicyInBuildsOnly()],
  build: {
    // public/assets/ holds the app's own bundle files at fixed paths; keep Vite's hashed output apart.
    assetsDir: 'static',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements only when used; without this
        // hint every one of them is kept.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
