// Puts each tagged block's logical text on its structure element as
// /ActualText. pdf.js extracts page text in glyph order (ि before its
// consonant), but reads a structure element's ActualText as its alternate
// text, which is what a screen reader on the reader gets.
import { PDFArray, PDFDict, PDFHexString, PDFName } from 'pdf-lib';

/** Structure types that get /ActualText, by the HTML element they come from. */
export const TAGGED_BLOCKS = {
  h1: 'H1',
  h2: 'H2',
  h3: 'H3',
  h4: 'H4',
  p: 'P',
  li: 'LI',
  th: 'TH',
  td: 'TD',
  figcaption: 'Caption',
  // Links are named by their own text (contents rows, back links, answer key).
  // A paragraph holding nothing but a link is tagged as the link alone.
  a: 'Link',
};
const TYPES = new Set(Object.values(TAGGED_BLOCKS));

/** Runs in the page: [type, text] of every tagged block in document order. */
export function collectBlocks(tags) {
  const selector = Object.keys(tags).join(',');
  return [...document.querySelectorAll(selector)].map((el) => {
    const copy = /** @type {Element} */ (el.cloneNode(true));
    // Drawn symbols stand for the character they draw.
    for (const svg of copy.querySelectorAll('svg[aria-label]')) svg.replaceWith(svg.getAttribute('aria-label') ?? '');
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    // Blocks and line breaks inside an element still separate words.
    for (const br of copy.querySelectorAll('br')) br.replaceWith(' ');
    for (const block of copy.querySelectorAll('p, div, ul, ol, li, table, tr, th, td')) {
      block.before(' ');
      block.after(' ');
    }
    return [tags[el.localName], (copy.textContent ?? '').replace(/\s+/g, ' ').trim()];
  });
}

/** Structure elements in reading order (depth first). */
export function structElements(doc) {
  const out = [];
  const walk = (node) => {
    const k = node.get(PDFName.of('K'));
    const kids = k instanceof PDFArray ? k.asArray() : k ? [k] : [];
    for (const ref of kids) {
      const kid = doc.context.lookup(ref);
      if (!(kid instanceof PDFDict) || !kid.has(PDFName.of('S'))) continue;
      out.push(kid);
      walk(kid);
    }
  };
  const root = doc.catalog.lookup(PDFName.of('StructTreeRoot'));
  if (root instanceof PDFDict) walk(root);
  return out;
}

const typeOf = (el) => el.get(PDFName.of('S')).decodeText();

/** Tagged-block elements in the tree, and how many of them carry /ActualText. */
export function actualTextCoverage(doc) {
  const blocks = structElements(doc).filter((el) => TYPES.has(typeOf(el)));
  const covered = blocks.filter((el) => el.has(PDFName.of('ActualText'))).length;
  return { blocks: blocks.length, covered };
}

/** Sets /ActualText from `blocks` ([type, text] in order); returns a problem or null. */
export function setActualText(doc, blocks) {
  const elements = structElements(doc).filter((el) => TYPES.has(typeOf(el)));
  const tree = elements.map(typeOf).join(' ');
  const page = blocks.map(([type]) => type).join(' ');
  if (tree !== page) {
    const at = [...tree].findIndex((c, i) => c !== page[i]);
    return `structure tree and page disagree near "${tree.slice(at - 20, at + 20)}": no ActualText set`;
  }
  elements.forEach((el, i) => el.set(PDFName.of('ActualText'), PDFHexString.fromText(blocks[i][1])));
  return null;
}
