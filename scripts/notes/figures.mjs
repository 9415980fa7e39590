// The diagrams' alternative texts, kept in notes/figures.md apart from the
// chapter prose: one `## file.svg` heading per drawing, its text below it.
// A screen reader gets the text as the figure's name (the PDF's /Alt); the
// caption stays the printed caption.
import { readFileSync } from 'node:fs';

const ENTRY = /^##[ \t]+(\S+\.svg)[ \t]*$/gim;

/**
 * @param {string} markdown the figures file
 * @returns {{ texts: Map<string, string>, problems: string[] }} text by SVG file name
 */
export function parseFigureTexts(markdown) {
  const texts = new Map();
  const problems = [];
  const source = markdown.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const heads = [...source.matchAll(ENTRY)];
  heads.forEach((head, i) => {
    const name = head[1];
    const end = heads[i + 1]?.index ?? source.length;
    // Everything up to the next entry, one paragraph; a later heading of another kind ends it too.
    const body = source.slice(head.index + head[0].length, end).split(/^#/m)[0] ?? '';
    const text = body.replace(/\s+/g, ' ').trim();
    if (texts.has(name)) problems.push(`${name} is described twice: the first text is kept`);
    else if (!text) problems.push(`${name} has an empty text`);
    else texts.set(name, text);
  });
  return { texts, problems };
}

/** The texts of `file`, or an empty set when there is no such file. */
export function readFigureTexts(file) {
  let markdown;
  try {
    markdown = readFileSync(file, 'utf8');
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return { texts: new Map(), problems: [`${file} missing`] };
    throw err;
  }
  return parseFigureTexts(markdown);
}

/** The entry name of a diagram path: "diagrams/ch3-layers.svg" -> "ch3-layers.svg". */
export const figureName = (href) => decodeURI(href).split('/').at(-1) ?? href;

/**
 * The diagrams a chapter source places, in order: `![caption](diagrams/x.svg)` on a line of its own.
 * @param {string} markdown
 * @returns {{ file: string, caption: string }[]}
 */
export function placedFigures(markdown) {
  return [...markdown.matchAll(/^!\[([^\]]*)\]\(([^)]+\.svg)\)[ \t]*$/gm)].map((m) => ({
    file: figureName(m[2] ?? ''),
    caption: m[1] ?? '',
  }));
}
