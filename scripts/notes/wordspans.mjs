// Gives poppler (pdftotext, most PDF readers on Linux) whole Hindi words.
//
// Chromium wraps only the glyphs of a reordered or ligated cluster in an
// /ActualText span and places every glyph with its own offset. Poppler turns
// each span into one character as wide as the span's glyph advances; a vowel
// sign or candrabindu drawn at the end of a span has no advance, so the next
// glyph seems a gap away and poppler breaks the word there ("कु छ"). Chromium
// writes each run of one font as its own text object, and spaces come from
// the Latin font, so a Devanagari text object is one word: one span around
// the whole object, with the word's logical text, keeps it together.
import { PDFArray, PDFName, PDFRef, PDFStream } from 'pdf-lib';
import { hexToText, pageFonts, parseToUnicode, streamText, textToHex } from './tounicode.mjs';

const SPAN = /^\/Span<<\/ActualText <([0-9A-Fa-f]*)> >> BDC$/;
const GLYPHS = /^(?:[-\d.]+ [-\d.]+ Td )?<([0-9A-Fa-f]+)> Tj$/;
const FONT = /^(\/\S+) [\d.]+ Tf$/;
const MATRIX = /^(?:[-\d.]+ ){6}Tm$/;

/** The logical text of one text object's lines, or null when it cannot be told. */
function objectText(lines, glyphText) {
  let font = null;
  let span = null; // text of the open span, whose glyphs are covered by it
  let spans = 0;
  let text = '';
  for (const line of lines) {
    let m;
    if ((m = SPAN.exec(line))) {
      if (span !== null) return null;
      span = hexToText(m[1]);
      spans += 1;
    } else if (line === 'EMC') {
      if (span === null) return null;
      text += span;
      span = null;
    } else if ((m = FONT.exec(line))) {
      font = m[1];
    } else if ((m = GLYPHS.exec(line))) {
      if (span !== null) continue;
      for (const gid of m[1]?.match(/..../g) ?? []) {
        const t = glyphText(font, parseInt(gid, 16));
        if (!t || t.includes('\u0000')) return null;
        text += t;
      }
    } else if (!MATRIX.test(line)) {
      return null;
    }
  }
  return span === null && spans > 0 ? text : null;
}

// Punctuation from the Latin font, drawn in a text object of its own.
const PUNCTUATION = /^[,.:;!?)\]]+$/;
const MARKED = /^\/\w+ <<\/MCID \d+ >>BDC$/;
const GLYPH_LINE = /^(?:([-\d.]+) ([-\d.]+) Td )?<([0-9A-Fa-f]+)> Tj$/;

/**
 * A word's span ends where its last glyph is placed, and a vowel sign or
 * candrabindu there has no advance, so poppler reads a space before the
 * comma or colon drawn next to it ("प्रक्रियाएँ :"). The punctuation that
 * opens the text object right after a word (nothing drawn between) joins the
 * word's span; what follows it in that object stays an object of its own.
 * Returns { text, body, between, rest, end } (between: marked-content lines
 * to keep after the word, rest: the lines of that object, or null), or null.
 */
function punctuationAfter(lines, wordEnd, glyphText) {
  // The punctuation may open the next tagged part (the word ends a no-break compound).
  const between =
    lines[wordEnd + 1] === 'EMC' && MARKED.test(lines[wordEnd + 2] ?? '') ? lines.slice(wordEnd + 1, wordEnd + 3) : [];
  const begin = wordEnd + 1 + between.length;
  if (lines[begin] !== 'BT') return null;
  const end = lines.indexOf('ET', begin + 1);
  if (end < 0) return null;
  const [fontLine = '', matrix = '', ...glyphs] = lines.slice(begin + 1, end);
  const font = FONT.exec(fontLine)?.[1];
  if (!font || !MATRIX.test(matrix)) return null;
  let text = '';
  let x = 0;
  let y = 0;
  let split = 0;
  for (; split < glyphs.length; split++) {
    const m = GLYPH_LINE.exec(glyphs[split] ?? '');
    if (!m) return null;
    const chars = (m[3]?.match(/..../g) ?? []).map((gid) => glyphText(font, parseInt(gid, 16)) ?? '');
    if (!PUNCTUATION.test(chars.join(''))) break;
    text += chars.join('');
    x += Number(m[1] ?? 0);
    y += Number(m[2] ?? 0);
  }
  if (!text) return null;
  const body = [fontLine, matrix, ...glyphs.slice(0, split)];
  if (split === glyphs.length) return { text, body, between, rest: null, end };
  // Td moves from the start of the last line: the rest starts from the object's origin.
  const m = GLYPH_LINE.exec(glyphs[split] ?? '');
  const at = (v) => String(Math.round(v * 1e6) / 1e6);
  const first = `${at(x + Number(m?.[1] ?? 0))} ${at(y + Number(m?.[2] ?? 0))} Td <${m?.[3]}> Tj`;
  return { text, body, between, rest: [fontLine, matrix, first, ...glyphs.slice(split + 1)], end };
}

/** Rewrites content streams in place; returns how many words it wrapped. */
export function wrapWordsInActualText(doc) {
  const cmaps = new Map();
  const toUnicode = (ref) => {
    if (!cmaps.has(ref)) {
      const cmap = doc.context.lookup(ref)?.lookup?.(PDFName.of('ToUnicode'));
      cmaps.set(ref, cmap ? parseToUnicode(streamText(cmap)) : new Map());
    }
    return cmaps.get(ref);
  };
  let wrapped = 0;
  for (const page of doc.getPages()) {
    const fonts = pageFonts(page);
    const glyphText = (name, gid) => {
      const ref = fonts.get(name);
      return ref instanceof PDFRef ? toUnicode(ref).get(gid) : undefined;
    };
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) {
      const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : null;
      if (!(stream instanceof PDFStream)) continue;
      const lines = streamText(stream).split('\n');
      const out = [];
      let changed = false;
      for (let i = 0; i < lines.length; i++) {
        let end = lines[i] === 'BT' ? lines.indexOf('ET', i + 1) : -1;
        if (end < 0) {
          out.push(lines[i]);
          continue;
        }
        let body = lines.slice(i + 1, end);
        let text = objectText(body, glyphText);
        if (text === null) {
          out.push(...lines.slice(i, end + 1));
        } else {
          const next = punctuationAfter(lines, end, glyphText);
          if (next) {
            text += next.text;
            body = [...body, ...next.body];
            end = next.end;
          }
          out.push('BT', `/Span<</ActualText <FEFF${textToHex(text)}> >> BDC`);
          out.push(...body.filter((l) => l !== 'EMC' && !SPAN.test(l)));
          out.push('EMC', 'ET');
          if (next) out.push(...next.between);
          if (next?.rest) out.push('BT', ...next.rest, 'ET');
          wrapped += 1;
          changed = true;
        }
        i = end;
      }
      if (!changed) continue;
      doc.context.assign(ref, doc.context.flateStream(Buffer.from(out.join('\n'), 'latin1')));
    }
  }
  return wrapped;
}
