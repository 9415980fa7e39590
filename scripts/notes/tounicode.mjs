// Fills the gaps Chromium leaves in each font's ToUnicode map.
//
// For a Devanagari cluster whose glyphs do not map one-to-one onto its
// characters (a conjunct ligature, a vowel sign drawn before its consonant)
// Chromium writes the cluster's text as /ActualText around the glyphs and
// maps the odd glyph to U+0000. Poppler reads /ActualText; pdf.js, which the
// app uses, reads only ToUnicode, so its text has holes. Where a cluster has
// exactly one unmapped glyph, the cluster text minus the mapped glyphs'
// characters is that glyph's text; learned glyphs then unlock further
// clusters. The order can stay off (ि comes out before its consonant), but
// no letters go missing.
import { PDFArray, PDFDict, PDFName, PDFRef, PDFStream, decodePDFRawStream } from 'pdf-lib';

export const hexToText = (hex) => {
  let h = hex.replace(/\s+/g, '');
  if (h.length % 4) h = h.padEnd(h.length + (4 - (h.length % 4)), '0');
  const units = h.match(/..../g)?.map((u) => parseInt(u, 16)) ?? [];
  if (units[0] === 0xfeff) units.shift();
  return String.fromCharCode(...units);
};
export const textToHex = (text) =>
  [...text]
    .flatMap((c) => {
      const code = c.codePointAt(0);
      if (code < 0x10000) return [code];
      const v = code - 0x10000;
      return [0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff)];
    })
    .map((u) => u.toString(16).toUpperCase().padStart(4, '0'))
    .join('');

export function streamText(stream) {
  return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
}

/** Reads a ToUnicode CMap into Map<gid, text>. */
export function parseToUnicode(cmap) {
  const map = new Map();
  for (const [, block] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, src, dst] of block.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]*)>/g)) {
      map.set(parseInt(src, 16), hexToText(dst));
    }
  }
  for (const [, block] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of block.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]+>|\[[^\]]*\])/g,
    )) {
      const start = parseInt(lo, 16);
      const end = parseInt(hi, 16);
      if (rest.startsWith('[')) {
        [...rest.matchAll(/<([0-9A-Fa-f]*)>/g)].forEach(([, d], i) => map.set(start + i, hexToText(d)));
      } else {
        const base = hexToText(rest.slice(1, -1));
        for (let g = start; g <= end; g++) {
          map.set(g, base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + g - start));
        }
      }
    }
  }
  return map;
}

function writeToUnicode(map) {
  const entries = [...map].sort((a, b) => a[0] - b[0]);
  const blocks = [];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    blocks.push(
      `${chunk.length} beginbfchar\n${chunk
        .map(([gid, text]) => `<${gid.toString(16).toUpperCase().padStart(4, '0')}> <${textToHex(text) || '0000'}>`)
        .join('\n')}\nendbfchar`,
    );
  }
  return `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo
<<  /Registry (Adobe)
/Ordering (UCS)
/Supplement 0
>> def
/CMapName /Adobe-Identity-UCS def
/CMapType 2 def
1 begincodespacerange
<0000> <FFFF>
endcodespacerange
${blocks.join('\n')}
endcmap
CMapName currentdict /CMap defineresource pop
end
end
`;
}

/** @typedef {string | { hex: string }} Operand A token of a content stream; hex strings apart. */

// Just enough of a content-stream tokenizer for text and marked content.
/** @returns {Generator<Operand>} */
function* tokens(src) {
  const re =
    /\s+|%[^\r\n]*|<<|>>|<([0-9A-Fa-f\s]*)>|\((?:\\[\s\S]|[^\\)])*\)|\/[^\s/<>[\]{}()%]*|\[|\]|[+-]?(?:\d+\.?\d*|\.\d+)|[A-Za-z'"*]+[0-9]*|[{}]/gy;
  let m;
  while (re.lastIndex < src.length && (m = re.exec(src))) {
    const t = m[0];
    if (/^\s|^%/.test(t)) continue;
    if (m[1] !== undefined) yield { hex: m[1] };
    else yield t;
  }
}

/** Yields { font, gids, text } for every /ActualText span of a content stream. */
function* actualTextSpans(src) {
  /** @type {Operand | null | undefined} */
  let font = null;
  /** @type {Operand[]} */
  const operands = [];
  /** @type {({ text: string, glyphs: [font: Operand | null | undefined, gid: number][] } | null)[]} */
  const spans = []; // stack of open marked-content sections
  for (const tok of tokens(src)) {
    const isOperator = typeof tok === 'string' && /^[A-Za-z'"*]/.test(tok) && !tok.startsWith('/');
    if (!isOperator) {
      operands.push(tok);
      continue;
    }
    if (tok === 'Tf') {
      font = operands[operands.length - 2];
    } else if (tok === 'BDC' || tok === 'BMC') {
      const i = operands.findIndex((o) => o === '/ActualText');
      const value = i >= 0 ? operands[i + 1] : undefined;
      spans.push(typeof value === 'object' ? { text: hexToText(value.hex), glyphs: [] } : null);
    } else if (tok === 'EMC') {
      const span = spans.pop();
      if (span) yield span;
    } else if (['Tj', 'TJ', "'", '"'].includes(tok)) {
      const open = spans.findLast((s) => s);
      if (open) {
        for (const o of operands) {
          if (typeof o !== 'object') continue;
          const hex = o.hex.replace(/\s+/g, '');
          for (let k = 0; k + 4 <= hex.length; k += 4) open.glyphs.push([font, parseInt(hex.slice(k, k + 4), 16)]);
        }
      }
    }
    operands.length = 0;
  }
}

export function pageFonts(page) {
  const fonts = new Map();
  const res = page.node.Resources();
  const dict = res?.lookup(PDFName.of('Font'));
  if (dict instanceof PDFDict) {
    for (const [name, ref] of dict.entries()) fonts.set(name.toString(), ref);
  }
  return fonts;
}

function contentStreams(doc, page) {
  const contents = page.node.get(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs.map((r) => (r instanceof PDFRef ? doc.context.lookup(r) : r)).filter((s) => s instanceof PDFStream);
}

/** Completes ToUnicode maps in place; returns how many glyphs were learned. */
export function completeToUnicode(doc) {
  const maps = new Map(); // font ref string -> { dict, map, changed }
  const spans = [];
  for (const page of doc.getPages()) {
    const fonts = pageFonts(page);
    for (const stream of contentStreams(doc, page)) {
      for (const span of actualTextSpans(streamText(stream))) {
        const glyphs = span.glyphs
          .map(([name, gid]) => [fonts.get(name)?.toString(), gid])
          .filter(([ref]) => ref);
        if (glyphs.length) spans.push({ text: span.text, glyphs });
      }
    }
  }
  for (const { glyphs } of spans) {
    for (const [ref] of glyphs) {
      if (maps.has(ref)) continue;
      const [objectNumber = 0, generation = 0] = ref.split(' ').map(Number);
      const dict = doc.context.lookup(PDFRef.of(objectNumber, generation));
      const cmap = dict instanceof PDFDict ? dict.lookup(PDFName.of('ToUnicode')) : null;
      maps.set(ref, cmap instanceof PDFStream ? { dict, map: parseToUnicode(streamText(cmap)), learned: 0 } : null);
    }
  }
  const known = (ref, gid) => {
    const t = maps.get(ref)?.map.get(gid);
    return t !== undefined && t !== '\u0000';
  };
  // Compared in a form where spellings that look the same are equal: ड़ = ड + ़,
  // and ो ौ ओ औ = ा/आ + the glyph of े/ै, which is how Noto draws them.
  const norm = (t) =>
    t
      .normalize('NFD')
      .replace(/\u094B/g, '\u093E\u0947')
      .replace(/\u094C/g, '\u093E\u0948')
      .replace(/\u0913/g, '\u0906\u0947')
      .replace(/\u0914/g, '\u0906\u0948');
  // Characters of a span left for the one glyph `skip` once the other glyphs'
  // characters are taken out (reph and ि glyphs sit out of order, so count
  // characters, not substrings). undefined: another glyph is unknown too;
  // null: the other glyphs do not fit the span's text.
  const residual = (text, glyphs, skip) => {
    const rest = [...norm(text)];
    for (const [ref, gid] of glyphs) {
      if (ref === skip[0] && gid === skip[1]) continue;
      if (!known(ref, gid)) return undefined;
      for (const ch of norm(maps.get(ref).map.get(gid))) {
        const at = rest.indexOf(ch);
        if (at < 0) return null;
        rest.splice(at, 1);
      }
    }
    return rest.length ? rest.join('') : null;
  };
  const sameChars = (a, b) => [...a].sort().join('') === [...norm(b)].sort().join('');
  const learnedKeys = new Set();
  for (let progress = true; progress; ) {
    progress = false;
    const votes = new Map();
    for (const { text, glyphs } of spans) {
      const unknown = glyphs.filter(([ref, gid]) => maps.get(ref) && !known(ref, gid));
      const [glyph] = unknown;
      if (unknown.length !== 1 || !glyph) continue;
      const rest = residual(text, glyphs, glyph);
      if (!rest) continue;
      const key = `${glyph[0]}|${glyph[1]}`;
      const tally = votes.get(key) ?? new Map();
      tally.set(rest, (tally.get(rest) ?? 0) + 1);
      votes.set(key, tally);
    }
    for (const [key, tally] of votes) {
      const [ref, gid] = key.split('|');
      // Most frequent reading; ties go to the shorter, then alphabetical, so runs agree.
      const [best] = [...tally].sort(
        (a, b) => b[1] - a[1] || a[0].length - b[0].length || (a[0] < b[0] ? -1 : 1),
      )[0];
      maps.get(ref).map.set(Number(gid), best);
      learnedKeys.add(key);
      progress = true;
    }
  }
  // A glyph shared by clusters that read differently (Noto draws reph and the
  // tail of ई with one glyph) stays unmapped: a gap is better than a wrong letter.
  const conflicted = new Set();
  for (const { text, glyphs } of spans) {
    for (const [ref, gid] of glyphs) {
      const key = `${ref}|${gid}`;
      if (!learnedKeys.has(key) || conflicted.has(key)) continue;
      const rest = residual(text, glyphs, [ref, gid]);
      if (rest !== undefined && !(rest && sameChars(rest, maps.get(ref).map.get(gid))))
        conflicted.add(key);
    }
  }
  let learned = 0;
  for (const key of learnedKeys) {
    const [ref, gid] = key.split('|');
    const entry = maps.get(ref);
    if (conflicted.has(key)) entry.map.set(Number(gid), '\u0000');
    else learned += 1;
    entry.learned = (entry.learned ?? 0) + 1;
  }
  for (const entry of maps.values()) {
    if (!entry?.learned) continue;
    const stream = doc.context.flateStream(writeToUnicode(entry.map));
    entry.dict.set(PDFName.of('ToUnicode'), doc.context.register(stream));
  }
  return learned;
}

/**
 * Gives glyphs that read as one text (a key of `table`) the text it maps to,
 * in every font's ToUnicode map; returns how many glyphs changed.
 */
export function renameGlyphText(doc, table) {
  let renamed = 0;
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const cmap = obj.lookup(PDFName.of('ToUnicode'));
    if (!(cmap instanceof PDFStream)) continue;
    const map = parseToUnicode(streamText(cmap));
    let changed = 0;
    for (const [gid, text] of map) {
      if (Object.hasOwn(table, text)) {
        map.set(gid, table[text]);
        changed += 1;
      }
    }
    if (!changed) continue;
    obj.set(PDFName.of('ToUnicode'), doc.context.register(doc.context.flateStream(writeToUnicode(map))));
    renamed += changed;
  }
  return renamed;
}
