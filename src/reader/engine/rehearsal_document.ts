// The document a rehearsal opens: one page the size of a chapter's, with a line of text (a
// standard font, so font loading runs too), a filled box and an internal link. Made here rather
// than fetched, so a rehearsal never asks the bundle for a chapter.

const PAGE_WIDTH = 298.08;
const PAGE_HEIGHT = 420;

export function rehearsalDocument(): Uint8Array<ArrayBuffer> {
  const content = `BT /F1 14 Tf 36 380 Td (Zorvani) Tj ET 0.82 0.8 0.93 rg 36 300 226 40 re f`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Contents 4 0 R ` +
      '/Resources << /Font << /F1 5 0 R >> >> /Annots [6 0 R] >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Annot /Subtype /Link /Rect [36 300 262 340] /Border [0 0 0] /Dest [3 0 R /XYZ 0 420 null] >>',
  ];
  let pdf = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}
