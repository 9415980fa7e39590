import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { chapters } from '../../src/screens/chapters';
import { fixture } from '../fixtures/pdfs.mjs';

// The app ships none of pdf.js's run-time files (character maps, standard fonts, image and
// colour decoders): the chapters embed their fonts and hold nothing those files decode
// (scripts/pdfjs-resources.mjs compares the pixels). A rebuilt chapter that needs one of them
// would be drawn with pdf.js's fallbacks, so it must fail here first.
type Fetch = { kind: string; filename: string };
const asked: string[] = [];
class RecordingFactory {
  async fetch({ kind, filename }: Fetch): Promise<Uint8Array> {
    asked.push(`${kind} ${filename}`);
    throw new Error(`not shipped: ${filename}`);
  }
}

/** The run-time files pdf.js asks for while it reads every page of a document. */
async function filesAsked(data: Uint8Array): Promise<string[]> {
  asked.length = 0;
  const task = getDocument({
    data,
    BinaryDataFactory: RecordingFactory,
    useWorkerFetch: false,
    cMapUrl: 'shipped-none/',
    standardFontDataUrl: 'shipped-none/',
    wasmUrl: 'shipped-none/',
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  });
  const doc = await task.promise;
  for (let p = 1; p <= doc.numPages; p++) await (await doc.getPage(p)).getOperatorList();
  await task.destroy();
  return [...asked];
}

describe('pdf.js run-time files', () => {
  it.each(chapters.map((c) => [c.number]))('ch%i.pdf asks for none', async (n) => {
    const file = path.resolve(__dirname, `../../public/assets/pdf/ch${n}.pdf`);
    expect(await filesAsked(new Uint8Array(readFileSync(file)))).toEqual([]);
  });

  it('would notice a document set in a font it does not embed', async () => {
    expect(await filesAsked(new Uint8Array(await fixture('plain')))).toEqual([
      'standardFontDataUrl LiberationSans-Regular.ttf',
    ]);
  });
});
