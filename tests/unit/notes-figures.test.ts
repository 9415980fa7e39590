import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hindiWords } from '../../scripts/notes/extraction.mjs';
import {
  figureName,
  parseFigureTexts,
  placedFigures,
  readFigureTexts,
} from '../../scripts/notes/figures.mjs';

const NOTES_DIR = path.resolve(__dirname, '../../notes');
// What a text must add to its caption: the drawing's parts, values and directions.
const MIN_NEW_WORDS = 10;
// Share of the drawing's Hindi label words its text must carry (inflected forms may differ).
const MIN_LABEL_SHARE = 0.8;

/** Every figure the chapters place: its chapter, SVG file name and caption. */
function figuresInUse(): { chapter: string; file: string; caption: string }[] {
  return readdirSync(NOTES_DIR)
    .filter((name) => /^ch\d+\.md$/.test(name))
    .flatMap((chapter) =>
      placedFigures(readFileSync(path.join(NOTES_DIR, chapter), 'utf8')).map((figure) => ({
        chapter,
        ...figure,
      })),
    );
}

/** The words of a drawing's labels; abbreviations ("उ.", "पू.") are left out. */
function labelWords(svg: string): Set<string> {
  const labels = [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)]
    .map((m) => m[1]!.replace(/<[^>]+>/g, ''))
    .join(' ')
    .replace(/[\u0900-\u097F]+\./gu, ' ');
  return hindiWords(labels);
}

describe('the diagrams’ alternative texts (notes/figures.md)', () => {
  const { texts, problems } = readFigureTexts(path.join(NOTES_DIR, 'figures.md'));
  const figures = figuresInUse();

  it('has one text for every diagram the chapters place, and none for a diagram not in use', () => {
    expect(problems).toEqual([]);
    expect(figures.length).toBeGreaterThan(0);
    const used = new Set(figures.map((f) => f.file));
    expect(figures.filter((f) => !texts.has(f.file)).map((f) => `${f.chapter}: ${f.file}`)).toEqual(
      [],
    );
    expect([...texts.keys()].filter((file) => !used.has(file))).toEqual([]);
  });

  it('says more than the caption for every figure', () => {
    for (const { file, caption } of figures) {
      const text = texts.get(file) ?? '';
      const captionWords = hindiWords(caption);
      const added = [...hindiWords(text)].filter((w) => !captionWords.has(w));
      expect.soft(text.includes(caption), `${file}: repeats its caption`).toBe(false);
      expect
        .soft(added.length, `${file}: words beyond the caption: ${added.join(' ')}`)
        .toBeGreaterThanOrEqual(MIN_NEW_WORDS);
    }
  });

  it('carries the labels of each drawing', () => {
    for (const { file } of figures) {
      const labels = labelWords(readFileSync(path.join(NOTES_DIR, 'diagrams', file), 'utf8'));
      const heard = hindiWords(texts.get(file) ?? '');
      const missing = [...labels].filter((w) => !heard.has(w));
      expect
        .soft(1 - missing.length / labels.size, `${file} leaves out: ${missing.join(' ')}`)
        .toBeGreaterThanOrEqual(MIN_LABEL_SHARE);
    }
  });
});

describe('reading notes/figures.md', () => {
  it.each([
    [
      'one paragraph an entry, lines joined',
      '# Title\n\nintro\n\n## a.svg\n\nपहली\nपंक्ति।\n\n## b.svg\nदूसरी।\n',
      { 'a.svg': 'पहली पंक्ति।', 'b.svg': 'दूसरी।' },
      [],
    ],
    [
      'an empty entry and a repeated one',
      '## a.svg\n\n## b.svg\n\nपहली।\n\n## b.svg\n\nदूसरी।\n',
      { 'b.svg': 'पहली।' },
      ['a.svg has an empty text', 'b.svg is described twice: the first text is kept'],
    ],
    [
      'a heading of another kind ends an entry',
      '## a.svg\r\n\r\nपाठ।\r\n\r\n## टिप्पणी\r\n\r\nयह नहीं।\r\n',
      { 'a.svg': 'पाठ।' },
      [],
    ],
  ])('%s', (_, markdown, texts, problems) => {
    const parsed = parseFigureTexts(markdown);
    expect(Object.fromEntries(parsed.texts)).toEqual(texts);
    expect(parsed.problems).toEqual(problems);
  });

  it('names an entry by the file name of the diagram path', () => {
    expect(figureName('diagrams/ch3-layers.svg')).toBe('ch3-layers.svg');
    expect(figureName('diagrams/ch3%20layers.svg')).toBe('ch3 layers.svg');
    // Only a picture on a line of its own is a figure.
    expect(placedFigures('![चित्र 1: क](diagrams/a.svg)\n\nपाठ ![ख](diagrams/b.svg) में।\n')).toEqual([
      { file: 'a.svg', caption: 'चित्र 1: क' },
    ]);
  });
});
