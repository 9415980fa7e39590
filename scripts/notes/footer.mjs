// Chromium paints the page's margin boxes (the running footer) before the
// page's content, so text extraction and copy begin every page with
// "पृष्ठ n / N". Move that drawing to the end of the page and mark it as an
// artifact, which is what a tagged PDF calls page furniture.
import { PDFArray, PDFName, PDFRef, PDFStream } from 'pdf-lib';
import { streamText } from './tounicode.mjs';

/** Index of the line closing the q at `start`, or -1. */
function matchingRestore(lines, start) {
  let depth = 0;
  for (let i = start; i < lines.length; i++) {
    if (lines[i] === 'q') depth += 1;
    else if (lines[i] === 'Q' && --depth === 0) return i;
  }
  return -1;
}

/** Returns how many pages had their footer moved. */
export function moveFooterLast(doc) {
  let moved = 0;
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    if (refs.length !== 1 || !(refs[0] instanceof PDFRef)) continue;
    const stream = doc.context.lookup(refs[0]);
    if (!(stream instanceof PDFStream)) continue;
    const lines = streamText(stream).split('\n');
    // The page opens with its scale, then the margin boxes' own q ... Q.
    const start = lines.indexOf('q');
    const end = start > 0 ? matchingRestore(lines, start) : -1;
    if (end < 0 || !/ cm$/.test(lines[start - 1] ?? '')) continue;
    const footer = lines.slice(start, end + 1);
    if (!footer.includes('BT') || footer.some((l) => l.includes('/MCID'))) continue;
    const rest = [...lines.slice(0, start), ...lines.slice(end + 1)];
    while (rest.length && rest[rest.length - 1] === '') rest.pop();
    const text = [...rest, '/Artifact <</Type /Pagination /Subtype /Footer >>BDC', ...footer, 'EMC', ''].join('\n');
    doc.context.assign(refs[0], doc.context.flateStream(Buffer.from(text, 'latin1')));
    moved += 1;
  }
  return moved;
}
