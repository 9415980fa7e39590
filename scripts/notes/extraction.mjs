// How well software reads the printed Hindi back: the share of a chapter's
// distinct Hindi words that poppler's pdftotext returns whole, and the share
// of tagged blocks that carry their logical text as /ActualText.
import { spawnSync } from 'node:child_process';

// A word: letters, vowel signs, virama, nukta, candrabindu/anusvara/visarga and ZWJ/ZWNJ.
const WORD = /[\u0900-\u0963\u0971-\u097F\u200C\u200D]+/gu;

/** Distinct Devanagari words of a text (NFC). */
export function hindiWords(text) {
  const words = new Set();
  for (const [w] of text.normalize('NFC').matchAll(WORD)) {
    // A lone sign is a fragment, not a word.
    if (/[\u0904-\u0939\u0958-\u0961\u0972-\u097F]/u.test(w)) words.add(w);
  }
  return words;
}

/** Words a reader sees in the notes source: markup, paths and link targets left out. */
export function sourceText(markdown) {
  return markdown
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\]\([^)]*\)/g, ']')
    .replace(/<[^>]+>/g, ' ');
}

/** Null when pdftotext is not installed. */
export function pdftotext(file) {
  const run = spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  if (/** @type {NodeJS.ErrnoException | undefined} */ (run.error)?.code === 'ENOENT') return null;
  if (run.status !== 0) throw new Error(`pdftotext ${file}: ${run.stderr.trim()}`);
  return run.stdout;
}

/** { share, missing } of `expected` words found whole among `extracted` text's words. */
export function intactShare(expected, extracted) {
  const got = hindiWords(extracted);
  const missing = [...expected].filter((w) => !got.has(w));
  return { share: expected.size ? 1 - missing.length / expected.size : 1, missing };
}
