// Fills in any bundle file that the notes and art builds have not produced yet, so the app and
// its tests run on a fresh tree. Never overwrites an existing file.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { Resvg } from '@resvg/resvg-js';

const PDF_DIR = 'public/assets/pdf';
const IMAGE_DIR = 'public/assets/images';
mkdirSync(PDF_DIR, { recursive: true });
mkdirSync(IMAGE_DIR, { recursive: true });

async function interimPdf(chapterNumber) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= 3; page++) {
    const p = doc.addPage([298, 420]);
    p.drawText(`Chapter ${chapterNumber}`, {
      x: 24,
      y: 370,
      size: 22,
      font,
      color: rgb(0.13, 0.17, 0.27),
    });
    p.drawText(`Page ${page}`, { x: 24, y: 340, size: 12, font });
  }
  doc.setTitle(`Chapter ${chapterNumber}`);
  return doc.save();
}

function interimPng(width, height, colour) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="${width * 0.1}" y="${height * 0.1}" width="${width * 0.8}" height="${height * 0.8}" rx="${width * 0.1}" fill="${colour}"/></svg>`;
  return new Resvg(svg).render().asPng();
}

for (let n = 1; n <= 23; n++) {
  const path = `${PDF_DIR}/ch${n}.pdf`;
  if (!existsSync(path)) writeFileSync(path, await interimPdf(n));
}
const images = {
  'icon.png': [160, 160, '#817DC0'],
  'undraw_pilates_gpdb.png': [340, 400, '#FBE6DA'],
  'no_internet.png': [360, 360, '#B9B6E3'],
  'book.gif': null,
};
for (const [name, spec] of Object.entries(images)) {
  const path = `${IMAGE_DIR}/${name}`;
  if (existsSync(path)) continue;
  // A one-pixel GIF stands in for the animation.
  const data = spec
    ? interimPng(...spec)
    : Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  writeFileSync(path, data);
}
