#!/usr/bin/env node
// Builds the chapter notes PDFs: notes/chN.md -> public/assets/pdf/chN.pdf.
//   node scripts/build-notes.mjs            every chapter whose source exists
//   node scripts/build-notes.mjs 3 7        only these chapters
// Options: --notes-dir DIR, --out-dir DIR, --html-dir DIR (also keep the HTML),
// --flow-log (print each change the layout pass tries).
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  decodePDFRawStream,
} from 'pdf-lib';
import { findChrome } from './find-chrome.mjs';
import { blankPages, blankShares, blankSharesOfBytes, describeBlank } from './notes/blank.mjs';
import { flowBlocks } from './notes/flow.mjs';
import { fontFaceCss } from './notes/fonts.mjs';
import { MAX_BLANK_SHARE, MAX_BYTES, MIN_TEXT_PX } from './notes/limits.mjs';
import { DRAWN_SYMBOLS, renderChapterHtml } from './notes/markdown.mjs';
import {
  TAGGED_BLOCKS,
  actualTextCoverage,
  collectBlocks,
  setActualText,
} from './notes/actualtext.mjs';
import { hindiWords, intactShare, pdftotext, sourceText } from './notes/extraction.mjs';
import { figureName, readFigureTexts } from './notes/figures.mjs';
import { moveFooterLast } from './notes/footer.mjs';
import { describeRun, pageMargins, smallestRun, strayRuns, textRuns } from './notes/pagetext.mjs';
import { STAND_INS, standInsIn } from './notes/symboltext.mjs';
import { completeToUnicode, renameGlyphText } from './notes/tounicode.mjs';
import { wrapWordsInActualText } from './notes/wordspans.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { chapters } = await import('../src/screens/chapters.ts');

// Fixed dates keep rebuilt PDFs byte-identical when nothing changed.
const BUILD_DATE = new Date(
  process.env.SOURCE_DATE_EPOCH
    ? Number(process.env.SOURCE_DATE_EPOCH) * 1000
    : Date.UTC(2025, 0, 1),
);
const PARALLEL = 4;
// The page and the body text's line (style.css: 150 mm, 11.5pt × 1.55).
const PAGE_HEIGHT_PT = (150 * 72) / 25.4;
const BODY_LINE_PT = 11.5 * 1.55;
const PRINT = { tagged: true, outline: true, printBackground: true, preferCSSPageSize: true };
// Below this share of whole words, name the broken ones.
const MIN_INTACT = 0.995;

const { values: opts, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'notes-dir': { type: 'string', default: path.join(root, 'notes') },
    'out-dir': { type: 'string', default: path.join(root, 'public/assets/pdf') },
    'html-dir': { type: 'string' },
    'flow-log': { type: 'boolean', default: false },
  },
});
const notesDir = path.resolve(opts['notes-dir']);
const outDir = path.resolve(opts['out-dir']);

function selectChapters() {
  const wanted = positionals.length ? positionals.map(Number) : chapters.map((c) => c.number);
  const bad = positionals.filter((_, i) => !chapters.some((c) => c.number === wanted[i]));
  if (bad.length) {
    console.error(`unknown chapter number(s): ${bad.join(', ')} (1-${chapters.length})`);
    process.exit(2);
  }
  const selected = [];
  for (const number of [...new Set(wanted)].sort((a, b) => a - b)) {
    const source = path.join(notesDir, `ch${number}.md`);
    if (existsSync(source)) selected.push({ ...chapters[number - 1], source });
    else console.warn(`ch${number}: notes/ch${number}.md missing, skipped`);
  }
  return selected;
}

// Diagram paths resolve inside the notes folder only.
function diagramLoader(href) {
  const file = path.resolve(notesDir, decodeURI(href));
  if (!file.startsWith(notesDir + path.sep))
    throw new Error(`${href} points outside the notes folder`);
  return readFileSync(file, 'utf8');
}

// What a screen reader says for each diagram, one text per SVG file for all chapters.
const figures = readFigureTexts(path.join(notesDir, 'figures.md'));
for (const problem of figures.problems) console.warn(`figures.md warning: ${problem}`);
const describeDiagram = (href) => figures.texts.get(figureName(href));

// Chromium names tagged table cells after DOM node counters that keep
// growing across pages of one browser, so the same chapter would get new ids
// on every run. Renumber them by rank, which keeps the sorted order the
// structure's id name tree relies on.
function renumberNodeIds(doc) {
  const isNodeId = (v) =>
    (v instanceof PDFString || v instanceof PDFHexString) && /^node\d+$/.test(v.decodeText());
  const found = new Set();
  // Calls fn(value, replace) for every value held directly in obj or its nested dicts and arrays.
  const walk = (obj, fn) => {
    if (obj instanceof PDFStream) return walk(obj.dict, fn);
    const entries =
      obj instanceof PDFDict
        ? [...obj.entries()]
        : obj instanceof PDFArray
          ? obj.asArray().map((v, i) => [i, v])
          : [];
    for (const [key, v] of entries) {
      fn(v, (nv) => obj.set(key, nv));
      walk(v, fn);
    }
  };
  const objects = doc.context.enumerateIndirectObjects().map(([, obj]) => obj);
  for (const obj of objects) {
    walk(obj, (v) => {
      if (isNodeId(v)) found.add(v.decodeText());
    });
  }
  const sorted = [...found].sort((a, b) => Number(a.slice(4)) - Number(b.slice(4)));
  const width = String(sorted.length).length;
  const renamed = new Map(sorted.map((id, i) => [id, `node${String(i + 1).padStart(width, '0')}`]));
  for (const obj of objects) {
    walk(obj, (v, replace) => {
      if (isNodeId(v)) replace(PDFString.of(renamed.get(v.decodeText()) ?? v.decodeText()));
    });
  }
}

const utf16 = (hex) =>
  String.fromCharCode(...(hex.match(/..../g) ?? []).map((h) => parseInt(h, 16)));

// Fonts other than the self-hosted ones mean Chromium fell back to a system
// font for some character; name the characters from the font's ToUnicode map.
function systemFontChars(doc) {
  const chars = new Set();
  const fonts = new Set();
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const base = String(obj.get(PDFName.of('BaseFont'))).replace(/^\/?([A-Z]{6}\+)?/, '');
    if (/^(NotoSansDevanagari|Cairo)/.test(base)) continue;
    fonts.add(base);
    const cmap = obj.lookup(PDFName.of('ToUnicode'));
    if (!(cmap instanceof PDFRawStream)) continue;
    const text = Buffer.from(decodePDFRawStream(cmap).decode()).toString('latin1');
    for (const [, dst] of text.matchAll(/<[0-9A-Fa-f]+>\s*<([0-9A-Fa-f]+)>/g))
      chars.add(utf16(dst));
  }
  return { fonts: [...fonts], chars: [...chars].filter((c) => /^[^\p{C}\s]+$/u.test(c)) };
}

// Chromium's bookmark titles run the chapter label into the name and repeat
// a heading's text when it was pushed to the next page; use the source text.
function fixOutlineTitles(doc, titles) {
  const root = doc.catalog.lookup(PDFName.of('Outlines'));
  if (!(root instanceof PDFDict)) return 'no bookmarks';
  const items = [];
  const walk = (node) => {
    for (
      let item = node.lookup(PDFName.of('First'));
      item instanceof PDFDict;
      item = item.lookup(PDFName.of('Next'))
    ) {
      items.push(item);
      walk(item);
    }
  };
  walk(root);
  if (items.length !== titles.length)
    return `bookmarks left as Chromium made them (${items.length} vs ${titles.length} headings)`;
  items.forEach((item, i) => item.set(PDFName.of('Title'), PDFHexString.fromText(titles[i])));
  return null;
}

// Chromium nests every section under the chapter heading; the sections are
// what a reader wants to see first, so they become the top level.
function sectionsOnTop(doc) {
  const root = doc.catalog.lookup(PDFName.of('Outlines'));
  const top = root instanceof PDFDict ? root.lookup(PDFName.of('First')) : null;
  if (!(top instanceof PDFDict) || top.has(PDFName.of('Next')) || !top.has(PDFName.of('First')))
    return;
  const rootRef = doc.catalog.get(PDFName.of('Outlines'));
  let count = 0;
  for (
    let item = top.lookup(PDFName.of('First'));
    item instanceof PDFDict;
    item = item.lookup(PDFName.of('Next'))
  ) {
    item.set(PDFName.of('Parent'), rootRef);
    const open = item.lookup(PDFName.of('Count'));
    count += 1 + Math.max(0, open instanceof PDFNumber ? open.asNumber() : 0);
  }
  const topRef = root.get(PDFName.of('First'));
  root.set(PDFName.of('First'), top.get(PDFName.of('First')));
  root.set(PDFName.of('Last'), top.get(PDFName.of('Last')));
  root.set(PDFName.of('Count'), PDFNumber.of(count));
  if (topRef instanceof PDFRef) doc.context.delete(topRef);
}

// Chromium places a named destination as if the page had no top margin, so a
// link would land the margin's height above its target (the end of the answer
// before, say). Move each one down to where its element starts.
function alignDestinations(doc, marginTop) {
  const dests = doc.catalog.lookup(PDFName.of('Dests'));
  if (!(dests instanceof PDFDict)) return;
  for (const [, value] of dests.entries()) {
    const dest = doc.context.lookup(value);
    const array = dest instanceof PDFDict ? dest.lookup(PDFName.of('D')) : dest;
    if (!(array instanceof PDFArray) || array.lookup(1) !== PDFName.of('XYZ')) continue;
    const top = array.lookup(3);
    if (top instanceof PDFNumber)
      array.set(3, PDFNumber.of(Math.round((top.asNumber() - marginTop) * 100) / 100));
  }
}

async function finishPdf(bytes, title, outline, blocks, margins) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  alignDestinations(doc, margins.top);
  renumberNodeIds(doc);
  completeToUnicode(doc);
  renameGlyphText(doc, Object.fromEntries(Object.entries(STAND_INS).map(([sym, c]) => [c, sym])));
  wrapWordsInActualText(doc);
  const footerProblem =
    moveFooterLast(doc) === doc.getPageCount() ? null : 'running footer not found on every page';
  const actualTextProblem = setActualText(doc, blocks);
  const coverage = actualTextCoverage(doc);
  const outlineProblem = fixOutlineTitles(doc, outline);
  sectionsOnTop(doc);
  // Chromium tags <strong> and <aside> with PDF 2.0 types; map them for 1.7 readers.
  const structRoot = doc.catalog.lookup(PDFName.of('StructTreeRoot'));
  if (structRoot instanceof PDFDict && !structRoot.has(PDFName.of('RoleMap'))) {
    structRoot.set(
      PDFName.of('RoleMap'),
      doc.context.obj({
        Strong: PDFName.of('Span'),
        Em: PDFName.of('Span'),
        Aside: PDFName.of('Div'),
      }),
    );
  }
  doc.setTitle(title, { showInWindowTitleBar: true });
  doc.setLanguage('hi');
  doc.setCreator('Zorvani notes build');
  doc.setCreationDate(BUILD_DATE);
  doc.setModificationDate(BUILD_DATE);
  // Static reading notes: nothing executable, nothing fillable.
  for (const key of ['AcroForm', 'OpenAction', 'AA']) doc.catalog.delete(PDFName.of(key));
  const names = doc.catalog.lookup(PDFName.of('Names'));
  if (names instanceof PDFDict) names.delete(PDFName.of('JavaScript'));
  const fallback = systemFontChars(doc);
  const out = await doc.save({ useObjectStreams: true });
  return {
    bytes: out,
    pages: doc.getPageCount(),
    fallback,
    problems: [outlineProblem, actualTextProblem, footerProblem].filter((p) => p !== null),
    coverage,
  };
}

async function buildChapter(context, chapter, css, margins) {
  const markdown = await readFile(chapter.source, 'utf8');
  const diagrams = new Map();
  const { html, title, outline, warnings } = renderChapterHtml({
    number: chapter.number,
    caption: chapter.caption,
    markdown,
    loadDiagram: (href) => {
      const text = diagramLoader(href);
      diagrams.set(href, text);
      return text;
    },
    describeDiagram,
    css,
  });
  // Their glyphs read as the drawn symbols in the PDF's text.
  for (const [file, text] of [[`ch${chapter.number}.md`, markdown], ...diagrams]) {
    const taken = standInsIn(text);
    if (taken.length)
      throw new Error(
        `${file}: ${taken.join(' ')} stand for drawn symbols; write them another way`,
      );
  }
  if (opts['html-dir']) {
    await mkdir(opts['html-dir'], { recursive: true });
    await writeFile(path.join(opts['html-dir'], `ch${chapter.number}.html`), html);
  }
  const page = await context.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    const fontsOk = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('11pt "Noto Sans Devanagari"', 'क');
    });
    if (!fontsOk) throw new Error('Noto Sans Devanagari did not load');
    const print = () => page.pdf(PRINT);
    const flow = await flowBlocks(
      page,
      async () => {
        const bytes = await print();
        const doc = await PDFDocument.load(bytes, { updateMetadata: false });
        return { doc, shares: blankSharesOfBytes(bytes, margins) ?? [] };
      },
      {
        limit: MAX_BLANK_SHARE,
        lineHeight: BODY_LINE_PT,
        contentHeight: PAGE_HEIGHT_PT - margins.top - margins.bottom,
        log: (line) => opts['flow-log'] && console.log(`ch${chapter.number} flow: ${line}`),
      },
    );
    const blocks = await page.evaluate(collectBlocks, TAGGED_BLOCKS);
    const pdf = await print();
    const result = await finishPdf(pdf, title, outline, blocks, margins);
    warnings.push(...result.problems);
    const file = path.join(outDir, `ch${chapter.number}.pdf`);
    await writeFile(file, result.bytes);
    const text = pdftotext(file);
    result.intact = text === null ? null : intactShare(hindiWords(sourceText(markdown)), text);
    const runs = await textRuns(file);
    result.smallest = smallestRun(runs);
    result.stray = strayRuns(runs, margins);
    result.moves = flow.moves.length;
    result.lonely = flow.lonely;
    const shares = blankShares(file, margins);
    result.blank = shares && blankPages(shares, MAX_BLANK_SHARE);
    // Point the writer at the file that holds each character without a glyph.
    const sources = [[`ch${chapter.number}.md`, markdown], ...diagrams];
    const located = result.fallback.chars.flatMap((ch) => {
      const files = sources
        .filter(
          ([file, text]) =>
            text.includes(ch) && !(file.endsWith('.md') && DRAWN_SYMBOLS.includes(ch)),
        )
        .map(([file]) => file);
      return files.length ? [`${ch} in ${files.join(', ')}`] : [];
    });
    // Glyph maps of fallback fonts can hold stray entries; show them only when nothing else explains it.
    result.fallback.where = located.length ? located : result.fallback.chars;
    return { ...result, warnings };
  } finally {
    await page.close();
  }
}

async function main() {
  const selected = selectChapters();
  if (!selected.length) {
    console.warn('no chapter sources found, nothing to build');
    return;
  }
  await mkdir(outDir, { recursive: true });
  const style = await readFile(path.join(root, 'scripts/notes/style.css'), 'utf8');
  const margins = pageMargins(style);
  const css = `${await fontFaceCss()}\n${style}`;
  const browser = await chromium.launch({ executablePath: findChrome() });
  // Fonts, SVG and styles are all inline, so the page needs no scripts and no network.
  const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
  let failed = 0;
  let built = 0;
  let total = 0;
  try {
    const queue = [...selected];
    const results = new Map();
    await Promise.all(
      Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
        for (let chapter = queue.shift(); chapter; chapter = queue.shift()) {
          try {
            results.set(chapter.number, await buildChapter(context, chapter, css, margins));
          } catch (err) {
            results.set(chapter.number, { error: err });
          }
        }
      }),
    );
    for (const chapter of selected) {
      const r = results.get(chapter.number);
      const name = `ch${chapter.number}`;
      if (r.error) {
        failed += 1;
        console.error(`${name}: FAILED: ${r.error.message}`);
        continue;
      }
      built += 1;
      total += r.bytes.length;
      const kb = (r.bytes.length / 1024).toFixed(1);
      const over = r.bytes.length > MAX_BYTES ? '  (over 500 KB!)' : '';
      const pct = (x) => `${(100 * x).toFixed(2)} %`;
      const words = r.intact
        ? `words intact in pdftotext ${pct(r.intact.share)}`
        : 'pdftotext not installed';
      const at = `ActualText ${r.coverage.covered}/${r.coverage.blocks}`;
      const tiny = r.smallest?.px < MIN_TEXT_PX ? ` (below ${MIN_TEXT_PX} px!)` : '';
      const small = r.smallest
        ? `smallest text ${r.smallest.px.toFixed(1)} px at 360${tiny} on ${describeRun(r.smallest)}`
        : 'no text';
      const limit = `${Math.round(MAX_BLANK_SHARE * 100)} %`;
      const gaps = !r.blank
        ? 'pdftoppm not installed'
        : r.blank.length
          ? `pages over ${limit} blank: ${r.blank.map(describeBlank).join(', ')}`
          : `no page over ${limit} blank`;
      console.log(
        `${name}: ${r.pages} pages, ${kb} KB${over}, ${words}, ${at}, ${small}, ${gaps} ` +
          `(${r.moves} blocks moved), lines alone at a page's foot or head ${r.lonely.after} (of ${r.lonely.before})`,
      );
      const strayPages = Map.groupBy(r.stray, (run) => run.page);
      for (const [page, runs] of strayPages) {
        const words = [...new Set(runs.map((run) => run.text))].join(' ');
        console.warn(
          `  ${name} warning: text outside the page's content box on page ${page}: "${words}"`,
        );
      }
      if (r.intact?.share < MIN_INTACT)
        console.warn(`  ${name} warning: broken in pdftotext: ${r.intact.missing.join(' ')}`);
      for (const w of r.warnings) console.warn(`  ${name} warning: ${w}`);
      const fb = r.fallback;
      if (fb.fonts.length) {
        console.error(
          `  ${name} ERROR: no glyph in the bundled fonts for ${fb.where.join('; ') || '?'} ` +
            `(Chromium used system font ${fb.fonts.join(', ')}); write it another way`,
        );
      }
      if (over || fb.fonts.length) failed += 1;
    }
  } finally {
    await browser.close();
  }
  console.log(
    `total: ${(total / 1024).toFixed(1)} KB in ${built} PDF(s)${failed ? `, ${failed} chapter(s) with errors` : ''}`,
  );
  if (failed) process.exitCode = 1;
}

await main();
