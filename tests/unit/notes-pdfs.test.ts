import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { chapters } from '../../src/screens/chapters';
import { blankPages, blankShares, describeBlank } from '../../scripts/notes/blank.mjs';
import { hindiWords, intactShare, pdftotext, sourceText } from '../../scripts/notes/extraction.mjs';
import { placedFigures, readFigureTexts } from '../../scripts/notes/figures.mjs';
import { MAX_BLANK_SHARE, MAX_BYTES, MIN_TEXT_PX } from '../../scripts/notes/limits.mjs';
import {
  describeRun,
  pageMargins,
  popplerWords,
  strayRuns,
  textRuns,
} from '../../scripts/notes/pagetext.mjs';

const PDF_DIR = path.resolve(__dirname, '../../public/assets/pdf');
const MAX_TOTAL_BYTES = 8 * 1024 * 1024;

const NOTES_DIR = path.resolve(__dirname, '../../notes');
// What a reader sees on a phone: the reader fits the page width to the view.
const VIEW_WIDTH = 360;
const MIN_BODY_PX = 16;
const MIN_ROW = { width: 240, height: 40 };
const MIN_INTACT_SHARE = 0.995;
const MARGINS = pageMargins(
  readFileSync(path.resolve(__dirname, '../../scripts/notes/style.css'), 'utf8'),
);
// Gaps the layout rules leave: what opens the page after the gap, and why
// nothing may fill it. Keyed by text, not page numbers, so edits elsewhere in
// a chapter do not stale them.
const RULE_BOUND_GAPS: Record<number, { next: string; why: string }[]> = {
  1: [{ next: 'प्रश्न 2. ', why: 'a short question is never split' }],
  4: [{ next: 'प्लेट विवर्तनिकी की तुलना', why: 'four-row table: three rows on each side or none' }],
  14: [{ next: 'चित्र 14.3:', why: 'tall figure: text after it would push it two pages on' }],
  17: [{ next: 'भारत के छोर', why: 'five-row table: three rows on each side or none' }],
  18: [{ next: 'चित्र 18.1:', why: 'figure a page tall, last in its section' }],
};
// Structure types that must carry their logical text for a screen reader.
const TEXT_BLOCKS = new Set(['H1', 'H2', 'H3', 'H4', 'P', 'LI', 'TH', 'TD', 'Caption', 'Link']);

const FIGURE_TEXTS = readFigureTexts(path.join(NOTES_DIR, 'figures.md')).texts;

const pdfFile = (n: number) => path.join(PDF_DIR, `ch${n}.pdf`);
const notesSource = (n: number) => readFileSync(path.join(NOTES_DIR, `ch${n}.md`), 'utf8');

/** The `## ` section titles of a notes source, as plain text. */
function sourceSections(markdown: string): string[] {
  return [...markdown.matchAll(/^##[ \t]+(.+)$/gm)].map((m) =>
    m[1]!
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/[*_`]/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** Multiple-choice questions of a source: number, right option, whether a reason follows. */
function sourceMcqs(markdown: string): { number: number; option: string; reason: boolean }[] {
  return markdown
    .split(/^(?=\*\*प्रश्न \d+\.\*\*)/mu)
    .filter((block) => /^- \(क\) /mu.test(block))
    .map((block) => ({
      number: Number(/^\*\*प्रश्न (\d+)\./u.exec(block)?.[1]),
      option: /^\*\*उत्तर:\*\* \((.)\)/mu.exec(block)?.[1] ?? '?',
      reason: /^\*\*कारण:\*\* /mu.test(block),
    }))
    .filter((q) => q.number > 0);
}

// Title pages spell the caption properly (एवं, no space before a comma); the
// app's card keeps it as written. Compare without spaces, commas and anusvara.
const loosely = (title: string) => title.replace(/\s|,|\u0902/gu, '');

// The running footer closes every page: "पृष्ठ 2 / 27अध्याय 1 · name".
const FOOTER = /पृष्ठ (\d+) \/ (\d+) ?अध्याय (\d+) · [^]*$/u;

// pdf.js reads text only through each font's ToUnicode map, not the
// /ActualText spans Chromium writes around Devanagari clusters (poppler reads
// those). The build fills the map where it can, but the glyphs of ि and reph
// still come before or after the wrong letter, ो may read as ा + े, and a
// glyph shared by two readings (reph and the tail of ई) stays U+0000. So
// compare what survives: the letters and digits in order, each U+0000
// allowed to stand for up to three letters.
const LETTER = /[\u0904-\u0939\u0972-\u097F0-9A-Za-z]/u;
const LOST = '\u0000';

function skeleton(text: string): string[] {
  return [
    ...text
      .normalize('NFD')
      // A reph is drawn after its consonant; leave it out on both sides.
      .replace(/र्(?=[\u0915-\u0939])/gu, ''),
  ].flatMap((ch) => (ch === LOST ? ['*'] : LETTER.test(ch) ? [ch] : []));
}

/** True when `extracted` begins with something `expected` could have become. */
function startsLoosely(extracted: string, expected: string): boolean {
  const got = skeleton(extracted);
  const want = skeleton(expected);
  const memo = new Map<number, boolean>();
  const match = (i: number, j: number, literal: number): boolean => {
    if (j === want.length) return literal >= want.length * 0.6;
    if (i === got.length) return false;
    const key = (i * 1000 + j) * 1000 + literal;
    const cached = memo.get(key);
    if (cached !== undefined) return cached;
    let ok = false;
    if (got[i] === '*') {
      for (let k = 0; k <= 3 && j + k <= want.length && !ok; k++) ok = match(i + 1, j + k, literal);
    } else if (got[i] === want[j]) {
      ok = match(i + 1, j + 1, literal + 1);
    }
    memo.set(key, ok);
    return ok;
  };
  return match(0, 0, 0);
}

describe('loose Hindi comparison', () => {
  it.each([
    // [pdf.js output from a Chromium PDF, source text, should match]
    ['अध्याय 1\nभूगोल एक \u0000वषय के रूप म\u0000', 'अध्याय 1 भूगोल एक विषय के रूप में', true],
    [
      'अध्याय 12 \u0000वश्व क\u0000 जलवायु एवं जलवायु प\u0000रवत\u0000न',
      'अध्याय 12 विश्व की जलवायु एवं जलवायु परिवर्तन',
      true,
    ],
    ['अध्याय 6 भू – आकृ\u0000तक प्र\u0000\u0000याएँ और', 'अध्याय 6 भू – आकृतिक प्रक्रियाएँ ', true],
    ['अध्याय 18 संरचना तथा भू आकृ\u0000त \u0000व\u0000ान', 'अध्याय 18 संरचना तथा भू आकृति विज्ञान', true],
    ['अध्याय 12 िवश्व की जलवायु एवं जलवायु पिरवतर्न', 'अध्याय 12 विश्व की जलवायु एवं जलवायु परिवर्तन', true],
    ['अध्याय 4 महासागराें और महाद्वीपाें का िवतरण', 'अध्याय 4 महासागरों और महाद्वीपों का वितरण', true],
    ['अध्याय 1 भूगोल', 'अध्याय 11 भूगोल', false],
    ['अध्याय 3 पृथ्वी की बाह्य संरचना', 'अध्याय 3 पृथ्वी की आन्तरिक संरचना', false],
    ['भूगोल एक विषय के रूप में अध्याय 1', 'अध्याय 1 भूगोल एक विषय के रूप में', false],
    ['\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000', 'अध्याय 5 खनिज', false],
    ['Ã\u00a4â€¦', 'अध्याय 5 खनिज', false],
  ])('%j against %j → %s', (extracted, expected, result) => {
    expect(startsLoosely(extracted, expected)).toBe(result);
  });
});

async function pageText(doc: PDFDocumentProxy, n: number): Promise<string> {
  const content = await (await doc.getPage(n)).getTextContent();
  return content.items
    .map((item) => ('str' in item ? item.str + (item.hasEOL ? ' ' : '') : ''))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

async function destinationPage(doc: PDFDocumentProxy, dest: unknown): Promise<number> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit))
    throw new Error(`destination ${JSON.stringify(dest)} does not exist`);
  const target = explicit[0];
  return typeof target === 'number' ? target : doc.getPageIndex(target);
}

describe.each(chapters.map((c) => [c.number, c.caption] as const))('ch%i.pdf', (n, caption) => {
  let doc: PDFDocumentProxy | undefined;
  let openError: unknown;

  beforeAll(async () => {
    try {
      const data = new Uint8Array(readFileSync(pdfFile(n)));
      doc = await getDocument({ data, disableFontFace: true, verbosity: 0 }).promise;
    } catch (err) {
      openError = err;
    }
  });

  const opened = (): PDFDocumentProxy => {
    if (!doc)
      throw new Error(
        `ch${n}.pdf missing or unreadable (npm run build:notes): ${String(openError)}`,
      );
    return doc;
  };

  it('exists, opens and stays within 500 KB', () => {
    expect(opened().numPages).toBeGreaterThan(0);
    expect(statSync(pdfFile(n)).size).toBeLessThanOrEqual(MAX_BYTES);
  });

  it('opens with the chapter heading in readable Hindi', async () => {
    const text = await pageText(opened(), 1);
    expect(text.startsWith(`अध्याय ${n} `), text.slice(0, 60)).toBe(true);
    expect(startsLoosely(text, caption), `page 1 begins: ${text.slice(0, 80)}`).toBe(true);
    expect((text.match(/[\u0900-\u097F]/gu) ?? []).length).toBeGreaterThan(100);
    // Mojibake from a broken ToUnicode map shows up as Latin-1 or private-use characters.
    expect(text).not.toMatch(/[\u0080-\u00AF\u00C0-\u00FF\uE000-\uF8FF\uFFFD]/u);
  });

  it('links the contents list to pages inside the document, and nowhere else', async () => {
    const pdf = opened();
    const linkPages: number[] = [];
    for (let p = 1; p <= Math.min(2, pdf.numPages); p++) {
      for (const a of await (await pdf.getPage(p)).getAnnotations()) {
        expect(a.subtype, `page ${p}`).toBe('Link');
        expect(a.url ?? a.unsafeUrl, `web link on page ${p}`).toBeUndefined();
        expect(a.actions, `script action on page ${p}`).toBeFalsy();
        if (a.dest) {
          const index = await destinationPage(pdf, a.dest);
          expect(index).toBeGreaterThanOrEqual(0);
          expect(index).toBeLessThan(pdf.numPages);
          // Back links to the contents start with the first section.
          if (a.dest !== 'toc') linkPages.push(index);
        }
      }
    }
    expect(linkPages.length).toBeGreaterThan(0);
    // Contents entries follow the reading order.
    expect(linkPages).toEqual([...linkPages].sort((a, b) => a - b));
    expect(await pdf.getFieldObjects()).toBeNull();
    expect(await pdf.hasJSActions()).toBe(false);
  });

  it('carries the caption as its title and Hindi as its language', async () => {
    const { info } = (await opened().getMetadata()) as { info: Record<string, unknown> };
    expect(loosely(String(info.Title))).toBe(loosely(caption));
    expect(info.Title).not.toMatch(/ ,|\s{2}|^\s|\s$|एंव/u);
    expect(info.Language).toBe('hi');
  });

  it('sets body text at 16 CSS px or more when fitted to a 360 px view', async () => {
    const pdf = opened();
    const chars = new Map<number, number>();
    let pageWidth = 0;
    for (let p = 1; p <= pdf.numPages; p++) {
      const page = await pdf.getPage(p);
      pageWidth = page.view[2]! - page.view[0]!;
      for (const item of (await page.getTextContent()).items) {
        if (!('str' in item) || !/[\u0900-\u097F]/u.test(item.str)) continue;
        const size = Math.round(Math.hypot(item.transform[2], item.transform[3]) * 10) / 10;
        chars.set(size, (chars.get(size) ?? 0) + item.str.length);
      }
    }
    // The size most of the Hindi text is set in.
    const [body] = [...chars].sort((a, b) => b[1] - a[1])[0]!;
    expect((body * VIEW_WIDTH) / pageWidth).toBeGreaterThanOrEqual(MIN_BODY_PX);
  });

  it('makes each contents row a full-width, thumb-sized link', async () => {
    const pdf = opened();
    const sections = sourceSections(notesSource(n));
    const rows: { width: number; height: number }[] = [];
    for (let p = 1; p <= Math.min(2, pdf.numPages); p++) {
      const page = await pdf.getPage(p);
      const toView = VIEW_WIDTH / (page.view[2]! - page.view[0]!);
      for (const a of await page.getAnnotations()) {
        if (typeof a.dest !== 'string' || !a.dest.startsWith('s-')) continue;
        const [x1, y1, x2, y2] = a.rect as number[];
        rows.push({ width: (x2! - x1!) * toView, height: (y2! - y1!) * toView });
      }
    }
    expect(rows).toHaveLength(sections.length);
    for (const row of rows) {
      expect(row.width).toBeGreaterThanOrEqual(MIN_ROW.width);
      expect(row.height).toBeGreaterThanOrEqual(MIN_ROW.height);
    }
  });

  it('leads back to the contents from every section and names the page on every page', async () => {
    const pdf = opened();
    const contentsPage = await destinationPage(pdf, 'toc');
    let backLinks = 0;
    for (let p = 1; p <= pdf.numPages; p++) {
      const page = await pdf.getPage(p);
      for (const a of await page.getAnnotations()) {
        if (a.dest === 'toc') {
          expect(await destinationPage(pdf, a.dest)).toBe(contentsPage);
          backLinks += 1;
        }
      }
      const footer = (await pageText(pdf, p)).match(FOOTER);
      expect(footer?.slice(1).map(Number), `page ${p}`).toEqual([p, pdf.numPages, n]);
    }
    expect(backLinks).toBe(sourceSections(notesSource(n)).length);
  });

  it('lists every section, in order, at the top of its bookmarks', async () => {
    const pdf = opened();
    const outline = (await pdf.getOutline()) ?? [];
    expect(outline.map((item) => item.title)).toEqual(sourceSections(notesSource(n)));
    for (const item of outline) await destinationPage(pdf, item.dest);
  });

  it('gives every tagged block its logical text as ActualText', async () => {
    const pdf = opened();
    let blocks = 0;
    const bare: string[] = [];
    type Node = { role?: string; alt?: string; children?: Node[] };
    const walk = (node: Node, page: number) => {
      if (node.role && TEXT_BLOCKS.has(node.role)) {
        blocks += 1;
        if (!node.alt?.trim()) bare.push(`${node.role} on page ${page}`);
      }
      for (const child of node.children ?? []) walk(child, page);
    };
    for (let p = 1; p <= pdf.numPages; p++) {
      const tree = await (await pdf.getPage(p)).getStructTree();
      if (tree) walk(tree as Node, p);
    }
    expect(blocks).toBeGreaterThan(20);
    expect(bare).toEqual([]);
  });

  it('names each diagram by its description, for a screen reader and a PDF reader alike', async () => {
    const pdf = opened();
    const expected = placedFigures(notesSource(n)).map(
      ({ file }) => FIGURE_TEXTS.get(file) ?? `(no text for ${file})`,
    );
    type Node = { role?: string; alt?: string; children?: Node[] };
    const named: string[] = [];
    const walk = (node: Node) => {
      // Drawn arrows in the text are figures too, named by the one character they draw.
      if (node.role === 'Figure' && (node.alt?.length ?? 0) > 1) named.push(node.alt!);
      for (const child of node.children ?? []) walk(child);
    };
    for (let p = 1; p <= pdf.numPages; p++) {
      const tree = await (await pdf.getPage(p)).getStructTree();
      if (tree) walk(tree as Node);
    }
    expect(named).toEqual(expected);
  });

  it("keeps every text but the footer inside the page's content box", async () => {
    opened();
    const stray = strayRuns(await textRuns(pdfFile(n)), MARGINS);
    // A heading's vowel signs over the footer, a list number cut at the edge.
    expect(stray.map(describeRun)).toEqual([]);
  });

  it(`sets no text but footers and back links below ${MIN_TEXT_PX} CSS px at 360`, async () => {
    opened();
    const small = (await textRuns(pdfFile(n)))
      .filter((r) => !r.footer && !r.back && r.px < MIN_TEXT_PX)
      .sort((a, b) => a.px - b.px);
    const named = [...new Set(small.map((r) => `${r.px.toFixed(1)} px on ${describeRun(r)}`))];
    expect(named.slice(0, 12), `${small.length} runs below ${MIN_TEXT_PX} px`).toEqual([]);
  });

  it('keeps multiple-choice answers out of sight, in the answer key', () => {
    const text = pdftotext(pdfFile(n));
    if (text === null) throw new Error('pdftotext not found: install poppler-utils');
    const mcqs = sourceMcqs(notesSource(n));
    expect(mcqs.length).toBeGreaterThan(0);
    const start = text.indexOf('बहुविकल्पीय प्रश्न');
    const key = text.lastIndexOf('उत्तर कुंजी');
    expect(start).toBeGreaterThan(0);
    expect(key).toBeGreaterThan(start);
    const short = text.indexOf('लघु उत्तरीय प्रश्न', start);
    const questions = text.slice(start, short > start ? short : key);
    expect(questions).not.toMatch(/उत्तर\s*:|कारण\s*:/u);
    // The key closes the practice section: nothing but the key after its heading.
    const after = text.slice(key);
    expect(after).not.toMatch(/प्रश्न \d+\.|उत्तर\s*:/u);
    expect(after.match(/कारण\s*:/gu)?.length ?? 0).toBe(mcqs.filter((q) => q.reason).length);
  });

  it('links each multiple-choice question to its answer and each answer back, by thumb-sized rows', async () => {
    const pdf = opened();
    const mcqs = sourceMcqs(notesSource(n));
    const words = popplerWords(pdfFile(n));
    if (!words) throw new Error('pdftotext not found: install poppler-utils');
    type Row = { page: number; dest: string; text: string; width: number; height: number };
    const rows: Row[] = [];
    const heights: number[] = [];
    for (let p = 1; p <= pdf.numPages; p++) {
      const page = await pdf.getPage(p);
      const [, , w, h] = page.view;
      heights[p] = h!;
      const toView = VIEW_WIDTH / w!;
      for (const a of await page.getAnnotations()) {
        if (typeof a.dest !== 'string' || !/^[qk]-\d+$/.test(a.dest)) continue;
        const [x1, y1, x2, y2] = a.rect as number[];
        const text = words[p - 1]!.filter((wd) => {
          const cx = (wd.x1 + wd.x2) / 2;
          const cy = h! - (wd.y1 + wd.y2) / 2;
          return cx >= x1! && cx <= x2! && cy >= y1! && cy <= y2!;
        })
          .map((wd) => wd.text)
          .join(' ');
        rows.push({
          page: p,
          dest: a.dest,
          text,
          width: (x2! - x1!) * toView,
          height: (y2! - y1!) * toView,
        });
      }
    }
    // Words from the top of a destination down by about one row.
    const landing = async (dest: string) => {
      const explicit = (await pdf.getDestination(dest)) as unknown[] | null;
      if (!explicit) return `no destination ${dest}`;
      const page = (await destinationPage(pdf, explicit)) + 1;
      const top = heights[page]! - Number(explicit[3]);
      return words[page - 1]!.filter((wd) => wd.y1 > top - 2 && wd.y1 < top + 34)
        .map((wd) => wd.text)
        .join(' ');
    };
    for (const { number, option } of mcqs) {
      const toKey = rows.filter((r) => r.dest === `k-${number}`);
      const back = rows.filter((r) => r.dest === `q-${number}`);
      const where = `प्रश्न ${number}`;
      expect
        .soft(
          toKey.map((r) => r.text),
          `${where}: link to the key`,
        )
        .toEqual([`${where} का उत्तर`]);
      expect.soft(back.length, `${where}: rows in the key`).toBe(1);
      expect
        .soft(back[0]?.text, `${where}: key row`)
        .toMatch(new RegExp(`^${where} \\(${option}\\) `, 'u'));
      expect
        .soft(await landing(`k-${number}`), `${where}: the key link lands on`)
        .toMatch(new RegExp(`${where} \\(${option}\\)`, 'u'));
      expect
        .soft(await landing(`q-${number}`), `${where}: the back link lands on`)
        .toMatch(new RegExp(`^${where}\\. `, 'u'));
      for (const row of [...toKey, ...back]) {
        expect.soft(row.width, `${where}: row width`).toBeGreaterThanOrEqual(MIN_ROW.width);
        expect.soft(row.height, `${where}: row height`).toBeGreaterThanOrEqual(MIN_ROW.height);
      }
    }
    // Nothing in the key but the questions of the chapter.
    expect(rows.filter((r) => r.dest.startsWith('q-')).map((r) => r.dest)).toEqual(
      mcqs.map((q) => `q-${q.number}`),
    );
  });

  it(`leaves no page but the last more than ${MAX_BLANK_SHARE * 100} % blank`, () => {
    const shares = blankShares(pdfFile(n), MARGINS);
    const text = pdftotext(pdfFile(n));
    if (!shares || text === null)
      throw new Error('pdftoppm or pdftotext not found: install poppler-utils');
    // pdftotext ends each page with a form feed.
    const pages = text.split('\f').map((page) => page.replace(/\s+/g, ' '));
    const bound = RULE_BOUND_GAPS[n] ?? [];
    const over = blankPages(shares, MAX_BLANK_SHARE);
    const opens = (gap: { next: string }, page: number) => pages[page]?.includes(gap.next);
    const gaps = over.filter(({ page }) => !bound.some((gap) => opens(gap, page)));
    expect(gaps.map(describeBlank)).toEqual([]);
    // A listed gap the build has since filled is taken off the list.
    const filled = bound.filter((gap) => !over.some(({ page }) => opens(gap, page)));
    expect(
      filled.map((gap) => gap.next),
      'listed in RULE_BOUND_GAPS but filled',
    ).toEqual([]);
  });

  it('comes out of pdftotext with the drawn symbols, and no space the source lacks before punctuation', () => {
    const text = pdftotext(pdfFile(n));
    if (text === null) throw new Error('pdftotext not found: install poppler-utils');
    const source = sourceText(notesSource(n));
    const count = (within: string, re: RegExp) => within.match(re)?.length ?? 0;
    for (const symbol of ['→', '←', '↔', '⇒', '↑', '↓', '‰'])
      expect
        .soft(count(text, new RegExp(symbol, 'gu')), symbol)
        .toBe(count(source, new RegExp(symbol, 'gu')));
    // "प्रक्रियाएँ :" for "प्रक्रियाएँ:": a vowel sign or candrabindu ends the word's span early.
    const spaced = /[\u0900-\u097F] [,:;)?!]/gu;
    expect(count(text, spaced)).toBeLessThanOrEqual(count(source, spaced));
  });

  it('comes out of pdftotext with whole Hindi words', () => {
    const text = pdftotext(pdfFile(n));
    if (text === null)
      throw new Error('pdftotext not found: install poppler-utils to measure text extraction');
    const words = hindiWords(sourceText(notesSource(n)));
    const { share, missing } = intactShare(words, text);
    expect(share, `broken: ${missing.join(' ')}`).toBeGreaterThanOrEqual(MIN_INTACT_SHARE);
  });
});

it('keeps all 23 notes PDFs within 8 MB together', () => {
  const total = chapters.reduce((sum, c) => {
    try {
      return sum + statSync(pdfFile(c.number)).size;
    } catch {
      return sum;
    }
  }, 0);
  expect(total).toBeLessThanOrEqual(MAX_TOTAL_BYTES);
});
