// Where the printed text of a notes PDF lies and how big it reads on a phone.
// pdf.js gives each run's exact size and position; its text of Devanagari is
// glyph order with gaps, so poppler's words (which read the ActualText
// spans) name what was found.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// The reader fits the page width to the screen: 90 mm reads as 360 CSS px.
export const VIEW_WIDTH = 360;
const MM = 72 / 25.4;

// pdf.js gives the marked content's tag too, though its types leave it out.
/** @typedef {import('pdfjs-dist/types/src/display/api').TextMarkedContent & { tag?: string | null }} MarkedContent */

/** The page margins of the notes stylesheet, in PDF points: { top, right, bottom, left }. */
export function pageMargins(css) {
  const m = /@page\s*{[^}]*?\bmargin:\s*([^;]+);/.exec(css);
  if (!m) throw new Error('no @page margin in the stylesheet');
  const mm = (m[1] ?? '').trim().split(/\s+/).map((v) => {
    const n = /^([\d.]+)mm$/.exec(v);
    if (!n) throw new Error(`@page margin ${v}: expected mm`);
    return Number(n[1]) * MM;
  });
  const [top, right = top, bottom = top, left = right] = mm;
  return { top, right, bottom, left };
}

/** Poppler's words per page (1-based), boxes in points from the top left. */
export function popplerWords(file) {
  const run = spawnSync('pdftotext', ['-enc', 'UTF-8', '-bbox', file, '-'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (/** @type {NodeJS.ErrnoException | undefined} */ (run.error)?.code === 'ENOENT') return null;
  if (run.status !== 0) throw new Error(`pdftotext -bbox ${file}: ${run.stderr.trim()}`);
  const pages = [];
  for (const page of run.stdout.split('<page ').slice(1)) {
    pages.push(
      [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
        ([, x1 = '', y1 = '', x2 = '', y2 = '', text = '']) => ({
          x1: +x1,
          y1: +y1,
          x2: +x2,
          y2: +y2,
          text: text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'"),
        }),
      ),
    );
  }
  return pages;
}

const inside = (x, y, [x1, y1, x2, y2]) => x >= x1 && x <= x2 && y >= y1 && y <= y2;

/**
 * Every visible text run of the PDF:
 * { page, size (pt), px (CSS px at 360), x1, x2, highest, baseline (the box from its
 *   baseline up to half its size, in points from the page's top left),
 *   footer (running footer), back (a link back to the contents), text }.
 */
export async function textRuns(file) {
  const data = new Uint8Array(readFileSync(file));
  const task = getDocument({ data, disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  const words = popplerWords(file);
  const runs = [];
  try {
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      const [vx1, vy1, vx2, vy2] = /** @type {[number, number, number, number]} */ (page.view);
      const width = vx2 - vx1;
      const height = vy2 - vy1;
      const backRects = (await page.getAnnotations())
        .filter((a) => a.dest === 'toc')
        .map((a) => a.rect);
      const content = await page.getTextContent({ includeMarkedContent: true });
      // The build marks the running footer as a pagination artifact.
      /** @type {(string | null | undefined)[]} */
      const open = [];
      for (const item of content.items) {
        if ('type' in item) {
          if (item.type === 'endMarkedContent') open.pop();
          else open.push(/** @type {MarkedContent} */ (item).tag);
          continue;
        }
        if (!('str' in item) || !item.str.trim() || item.width <= 0) continue;
        const [a, b, c, d, e, f] = item.transform;
        const size = Math.hypot(c, d) || Math.hypot(a, b);
        // Diagram labels may be turned: take the corners of the run's lower half,
        // from its baseline up to half its size (outlines reach higher and lower).
        // The run's width lies along its baseline, which a stretched run
        // (scaleX) draws longer than its size.
        const along = Math.hypot(a, b) || size;
        const ex = e + (item.width * a) / along;
        const ey = f + (item.width * b) / along;
        const corners = [0, 0.5].flatMap((u) => [
          [e + u * c, f + u * d],
          [ex + u * c, ey + u * d],
        ]);
        const xs = corners.map(([x]) => x - vx1);
        const ys = corners.map(([, y]) => vy2 - y);
        const [x1, x2] = [Math.min(...xs), Math.max(...xs)];
        const [highest, baseline] = [Math.min(...ys), Math.max(...ys)];
        const mid = [(e + ex) / 2, (f + ey) / 2 + size * 0.3];
        runs.push({
          page: p,
          size,
          px: (size * VIEW_WIDTH) / width,
          x1,
          x2,
          baseline,
          highest,
          pageWidth: width,
          pageHeight: height,
          footer: open.includes('Artifact'),
          back: backRects.some((r) => inside(mid[0], mid[1], r)),
          text: item.str,
        });
      }
    }
  } finally {
    await task.destroy();
  }
  // Name each run by the poppler words it overlaps (same line, same columns).
  for (const run of runs) {
    const line = words?.[run.page - 1] ?? [];
    const hit = line.filter(
      (w) =>
        w.x2 > run.x1 - 0.5 &&
        w.x1 < run.x2 + 0.5 &&
        w.y1 < run.baseline &&
        w.y2 > run.baseline - run.size * 0.5 &&
        // Poppler's boxes are about 1.3 times the font size: leave out other lines' words.
        Math.abs(w.y2 - w.y1 - run.size * 1.3) < run.size * 0.35,
    );
    if (hit.length) run.text = hit.map((w) => w.text).join(' ');
    run.text = run.text.split('\u0000').join('�').replace(/\s+/g, ' ').trim();
  }
  return runs;
}

/** Runs, other than the footer, that lie in the footer band or outside the content box. */
export function strayRuns(runs, margins, slack = 1) {
  return runs.filter((r) => {
    if (r.footer) return false;
    const box = {
      left: margins.left - slack,
      right: r.pageWidth - margins.right + slack,
      top: margins.top - slack,
      bottom: r.pageHeight - margins.bottom + slack,
    };
    return (
      r.x1 < box.left || r.x2 > box.right || r.highest < box.top || r.baseline > box.bottom
    );
  });
}

/** The smallest text other than footers and back links, or null. */
export function smallestRun(runs) {
  let best = null;
  for (const r of runs) if (!r.footer && !r.back && (!best || r.px < best.px)) best = r;
  return best;
}

export const describeRun = (r) => `page ${r.page}: "${r.text}"`;
