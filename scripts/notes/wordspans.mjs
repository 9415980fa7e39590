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
        const end = lines[i] === 'BT' ? lines.indexOf('ET', i + 1) : -1;
        if (end < 0) {
          out.push(lines[i]);
          continue;
        }
        const body = lines.slice(i + 1, end);
        const text = objectText(body, glyphText);
        if (text === null) {
          out.push(...lines.slice(i, end + 1));
        } else {
          out.push('BT', `/Span<</ActualText <FEFF${textToHex(text)}> >> BDC`);
          out.push(...body.filter((l) => l !== 'EMC' && !SPAN.test(l)));
          out.push('EMC', 'ET');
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
