import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chapters } from '../../src/screens/chapters';
import { pageOnePicture } from '../../src/screens/page_one_pictures';
import { pictureFor } from '../../src/reader/view/page_one_picture';

const PUBLIC = path.resolve(__dirname, '../../public');
/** The list as the build script wrote it; the app gets the entries still current. */
const written = JSON.parse(
  readFileSync(path.resolve(__dirname, '../../src/screens/page_one_pictures.json'), 'utf8'),
) as Record<
  string,
  { pdfSha256: string; pictures: { picture: string; pixelWidth: number; pixelHeight: number }[] }
>;
/** The common phones: CSS width and DPR. Each must get a picture at least 0.95 of its page box. */
const SCREENS = [
  [360, 2],
  [360, 3],
  [393, 2.75],
  [412, 2.625],
] as const;
const sha256 = (file: string) =>
  createHash('sha256')
    .update(readFileSync(path.join(PUBLIC, file)))
    .digest('hex');

describe('page 1 pictures of the chapters', () => {
  it.each(chapters.map((chapter) => [chapter.number, chapter.pdfPath] as const))(
    'ch%i: drawn from the chapter as it is now, at its page size (npm run build:pageone)',
    async (_, pdfPath) => {
      const drawn = written[pdfPath];
      expect(drawn, `no picture drawn for ${pdfPath}`).toBeDefined();
      expect(drawn!.pdfSha256, `${pdfPath} changed since its picture was drawn`).toBe(
        sha256(pdfPath),
      );
      const entry = pageOnePicture(pdfPath);
      expect(entry, `${pdfPath}: its pictures are left out of the build`).not.toBeNull();
      expect(entry!.pictures.map(({ picture }) => picture)).toEqual(
        drawn!.pictures.map(({ picture }) => picture),
      );
      // Drawn for a 360 px wide view: each picture is the page box at its density.
      expect(entry!.boxWidth).toBe(360);
      for (const [index, { picture, pixelWidth }] of entry!.pictures.entries()) {
        // Its address names the document's digest: a cached picture can never pass for a newer one.
        expect(picture).toContain(drawn!.pdfSha256.slice(0, 12));
        expect(existsSync(path.join(PUBLIC, picture))).toBe(true);
        const image = await sharp(path.join(PUBLIC, picture)).metadata();
        expect(image.format).toBe('webp');
        expect([image.width, image.height]).toEqual([
          drawn!.pictures[index]!.pixelWidth,
          drawn!.pictures[index]!.pixelHeight,
        ]);
        const density = pixelWidth / entry!.boxWidth;
        expect(image.height).toBe(Math.round(density * entry!.boxHeight));
      }
      // Smallest first; every common screen gets one sharp enough for it.
      const widths = entry!.pictures.map(({ pixelWidth }) => pixelWidth);
      expect(widths).toEqual([...widths].sort((a, b) => a - b));
      for (const [width, dpr] of SCREENS) {
        const chosen = pictureFor(entry!.pictures, width, dpr);
        expect(chosen!.pixelWidth, `${width} x ${dpr}`).toBeGreaterThanOrEqual(0.95 * width * dpr);
      }

      const loading = getDocument({
        data: new Uint8Array(readFileSync(path.join(PUBLIC, pdfPath))),
        verbosity: 0,
      });
      try {
        const document = await loading.promise;
        const { width, height } = (await document.getPage(1)).getViewport({ scale: 1 });
        // The page box is whole CSS px; the page's own proportions within that rounding.
        expect(Math.abs(entry!.boxHeight - (entry!.boxWidth * height) / width)).toBeLessThan(1);
      } finally {
        await loading.destroy();
      }
    },
  );

  it.each([
    [320, 1, 720],
    [360, 2, 720],
    [412, 2, 1080],
    [360, 3, 1080],
    [412, 3.5, 1080],
  ])('a %i px view at DPR %d reads the %i px picture', (width, dpr, expected) => {
    const entry = {
      boxWidth: 360,
      boxHeight: 599,
      pictures: [
        { picture: 'a-720w.webp', pixelWidth: 720 },
        { picture: 'a-1080w.webp', pixelWidth: 1080 },
      ],
    };
    expect(pictureFor(entry.pictures, width, dpr)?.picture).toBe(`a-${expected}w.webp`);
  });

  it.each(['assets/pdf/ch24.pdf', 'assets/pdf/ch1.pdf?x', 'toString', '__proto__', ''])(
    'none for %j, which is no chapter',
    (pdfPath) => expect(pageOnePicture(pdfPath)).toBeNull(),
  );
});
