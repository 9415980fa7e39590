import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chapters } from '../../src/screens/chapters';
import { pageOnePicture } from '../../src/screens/page_one_pictures';

const PUBLIC = path.resolve(__dirname, '../../public');
/** The list as the build script wrote it; the app gets the entries still current. */
const written = JSON.parse(
  readFileSync(path.resolve(__dirname, '../../src/screens/page_one_pictures.json'), 'utf8'),
) as Record<
  string,
  { picture: string; pdfSha256: string; pixelWidth: number; pixelHeight: number }
>;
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
      expect(entry, `${pdfPath}: its picture is left out of the build`).not.toBeNull();
      expect(entry!.picture).toBe(drawn!.picture);
      // Its address names the document's digest: a cached picture can never pass for a newer one.
      expect(entry!.picture).toContain(drawn!.pdfSha256.slice(0, 12));
      expect(existsSync(path.join(PUBLIC, entry!.picture))).toBe(true);

      const image = await sharp(path.join(PUBLIC, entry!.picture)).metadata();
      expect(image.format).toBe('webp');
      // Drawn for a 360 px wide view at DPR 2: twice the page box each way.
      expect(entry!.boxWidth).toBe(360);
      expect([image.width, image.height]).toEqual([drawn!.pixelWidth, drawn!.pixelHeight]);
      expect([image.width, image.height]).toEqual([2 * entry!.boxWidth, 2 * entry!.boxHeight]);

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

  it.each(['assets/pdf/ch24.pdf', 'assets/pdf/ch1.pdf?x', 'toString', '__proto__', ''])(
    'none for %j, which is no chapter',
    (pdfPath) => expect(pageOnePicture(pdfPath)).toBeNull(),
  );
});
