// How much of each page is left blank: every page is rendered (poppler's
// pdftoppm) and the lowest inked row above the footer ends its content.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const DPI = 48;
// Paler than this is paper; box tints (#f3f2fa) and rules count as ink.
const INK = 250;
const PT_PER_PX = 72 / DPI;

/** Reads a binary greyscale PGM (P5) as { width, height, pixels }. */
export function readPgm(buffer) {
  const header = /^P5\s+(?:#[^\n]*\s+)*(\d+)\s+(\d+)\s+(\d+)\s/.exec(buffer.toString('latin1', 0, 64));
  if (!header) throw new Error('not a binary PGM');
  const [whole, width, height] = header;
  return { width: Number(width), height: Number(height), pixels: buffer.subarray(whole.length) };
}

/** Lowest row (0-based, from the top) with a pixel darker than paper between rows top and bottom, or -1. */
export function lowestInkedRow({ width, pixels }, top, bottom) {
  for (let y = bottom - 1; y >= top; y--) {
    for (let x = 0; x < width; x++) if (pixels[y * width + x] < INK) return y;
  }
  return -1;
}

/**
 * Each page's blank share: how much of the content box's height lies below its
 * lowest inked row (0 full, 1 empty).
 * Null when pdftoppm is not installed.
 * @param {string} file
 * @param {{ top?: number, bottom?: number }} margins points, as pageMargins gives them
 * @returns {PageBlank[] | null}
 */
export function blankShares(file, margins) {
  const dir = mkdtempSync(path.join(tmpdir(), 'notes-blank-'));
  try {
    const run = spawnSync('pdftoppm', ['-gray', '-r', String(DPI), file, path.join(dir, 'p')], {
      encoding: 'utf8',
    });
    if (/** @type {NodeJS.ErrnoException | undefined} */ (run.error)?.code === 'ENOENT') return null;
    if (run.status !== 0) throw new Error(`pdftoppm ${file}: ${run.stderr.trim()}`);
    // pdftoppm pads the page number to the width of the last one, so names sort in page order.
    return readdirSync(dir)
      .filter((name) => name.endsWith('.pgm'))
      .sort()
      .map((name, i) => {
        const image = readPgm(readFileSync(path.join(dir, name)));
        const top = Math.ceil((margins.top ?? 0) / PT_PER_PX);
        const bottom = Math.floor(image.height - (margins.bottom ?? 0) / PT_PER_PX);
        const lowest = lowestInkedRow(image, top, bottom);
        const share = lowest < 0 ? 1 : (bottom - 1 - lowest) / (bottom - top);
        return { page: i + 1, blank: Math.max(0, share) };
      });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** blankShares of a PDF's bytes. */
export function blankSharesOfBytes(bytes, margins) {
  const dir = mkdtempSync(path.join(tmpdir(), 'notes-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return blankShares(file, margins);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @typedef {{ page: number, blank: number }} PageBlank */

/**
 * Pages over `limit` blank, a chapter's last page aside.
 * @param {PageBlank[]} shares
 * @param {number} limit
 * @returns {PageBlank[]}
 */
export function blankPages(shares, limit) {
  return shares.slice(0, -1).filter((s) => s.blank > limit);
}

/** @param {PageBlank} gap */
export const describeBlank = ({ page, blank }) => `p${page} ${Math.round(blank * 100)} %`;
