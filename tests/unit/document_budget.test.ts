import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  checkDocumentBudget,
  DocumentPastBudget,
  isReleaseChapter,
  refusePastBudget,
  STREAM_BUDGET,
  type DocumentBudget,
} from '../../src/reader/trust/document_budget';
import { settings } from '../../src/platform/settings';
import { fixture, repeatedByte, truncated, writePdf } from '../fixtures/pdfs.mjs';

const BUDGET: DocumentBudget = { ...STREAM_BUDGET, maskPixels: 2048 * 1024 };
/** Small enough that a few KB of deflate data go past it. */
const SMALL: DocumentBudget = {
  streamBytes: 1 << 20,
  totalBytes: 3 << 20,
  maskPixels: 2048 * 1024,
};
const ch3 = () => readFileSync(new URL('../../public/assets/pdf/ch3.pdf', import.meta.url));
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const zeros = (count: number) => deflateSync(Buffer.alloc(count));

/** One page drawing `objects` (numbered from 4 on) through its first image. */
function page(...objects: (string | { dict: string; data: Buffer })[]): Buffer {
  return writePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 298 420] /Contents 4 0 R ' +
        '/Resources << /XObject << /Im1 5 0 R >> >> >>',
      { dict: '', data: latin1('q 200 0 0 200 40 100 cm /Im1 Do Q') },
      ...objects,
    ],
    '/Root 1 0 R',
  );
}

const image = (size: string, extra = '') => ({
  dict: `/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceGray /BitsPerComponent 8 ${extra}`,
  data: Buffer.from([128]),
});

/** A 1x1 image whose soft mask is `side` square, its size kept in an object stream. */
function maskSizeInObjectStream(side: number): Buffer {
  const header = `8 0 9 ${String(side).length + 1} `;
  return page(image('/Width 1 /Height 1', '/SMask 6 0 R'), image('/Width 8 0 R /Height 9 0 R'), {
    dict: `/Type /ObjStm /N 2 /First ${header.length} /Filter /FlateDecode`,
    data: deflateSync(latin1(`${header}${side} ${side}`)),
  });
}

/** A stream object written by hand: its /Length says `length`, whatever the data. */
function streamWithLength(length: number, data: Buffer): Buffer {
  return Buffer.concat([
    latin1(`%PDF-1.4\n4 0 obj\n<< /Filter /FlateDecode /Length ${length} >>\nstream\n`),
    data,
    latin1('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n'),
  ]);
}

type Row = [string, () => Buffer | Uint8Array | Promise<Buffer>, DocumentBudget, RegExp | null];

describe('checkDocumentBudget', () => {
  const rows: Row[] = [
    ['a chapter of the app (object streams and all)', ch3, BUDGET, null],
    ['a content stream inflating to 1 GB', () => fixture('streamBomb'), BUDGET, /^a stream/],
    [
      'a 1x1 image with a 20000x20000 soft mask',
      () => fixture('softMaskBomb'),
      BUDGET,
      /soft mask of 400000000 pixels/,
    ],
    [
      'a soft mask whose size is kept in an object stream',
      () => maskSizeInObjectStream(20_000),
      BUDGET,
      /soft mask of 400000000 pixels/,
    ],
    [
      'a small soft mask whose size is kept in an object stream',
      () => maskSizeInObjectStream(100),
      BUDGET,
      null,
    ],
    [
      'a mask (not soft) past the limit',
      () => page(image('/Width 1 /Height 1', '/Mask 6 0 R'), image('/Width 3000 /Height 3000')),
      BUDGET,
      /^an image's mask of 9000000 pixels/,
    ],
    // pdf.js leaves these images out and never decodes their data.
    ['an image of 1.2 GB', () => fixture('imageBomb'), BUDGET, null],
    ['forty images of 4000x4000', () => fixture('manyImagesBomb'), BUDGET, null],
    [
      'a drawn image whose data inflates past the budget',
      () =>
        page({ ...image('/Width 16 /Height 16', '/Filter /FlateDecode'), data: zeros(4 << 20) }),
      SMALL,
      /^a stream/,
    ],
    [
      'a soft mask shared by an image left out and one drawn, its data past the budget',
      () =>
        page(
          image('/Width 3000 /Height 3000', '/SMask 7 0 R'),
          image('/Width 1 /Height 1', '/SMask 7 0 R'),
          { ...image('/Width 16 /Height 16', '/Filter /FlateDecode'), data: zeros(4 << 20) },
        ),
      SMALL,
      /^a stream/,
    ],
    [
      'a stream deflated twice',
      () =>
        page({
          dict: '/Filter [/FlateDecode /Fl]',
          data: deflateSync(zeros(4 << 20)),
        }),
      SMALL,
      /^a stream/,
    ],
    [
      'streams each within the budget, together past it',
      () =>
        page(
          ...Array.from({ length: 4 }, () => ({
            dict: '/Filter /FlateDecode',
            data: zeros(1 << 20),
          })),
        ),
      SMALL,
      /^the streams decode to more than 3145728 bytes/,
    ],
    [
      'a bomb behind a /Length that stops early',
      () => streamWithLength(10, zeros(4 << 20)),
      SMALL,
      /^a stream/,
    ],
    // What cannot be read is pdf.js's to judge.
    [
      'stream data that is no deflate data',
      () => page({ dict: '/Filter /FlateDecode', data: latin1('not deflate at all') }),
      BUDGET,
      null,
    ],
    [
      'a bomb cut short after 100 bytes',
      () =>
        streamWithLength(100, repeatedByte(0x20, STREAM_BOMB_BYTES).subarray(0, 100)).subarray(
          0,
          200,
        ),
      BUDGET,
      null,
    ],
    [
      'a dictionary never closed',
      () => latin1('%PDF-1.4\n5 0 obj\n<< /Subtype /Image /SMask 6 0 R /Width 1'),
      BUDGET,
      null,
    ],
    [
      'arrays nested 100000 deep',
      () => latin1(`%PDF-1.4\n1 0 obj\n${'['.repeat(100_000)}${']'.repeat(100_000)}\nendobj\n`),
      BUDGET,
      null,
    ],
    [
      'an image size that is no number',
      () =>
        page(image('/Width (wide) /Height 1', '/SMask 6 0 R'), image('/Width 20000 /Height /Tall')),
      BUDGET,
      null,
    ],
    ['a truncated file', () => truncated(0.5), BUDGET, null],
    ['a file of zero bytes', () => new Uint8Array(0), BUDGET, null],
    ['an HTML page', () => fixture('htmlPage'), BUDGET, null],
  ];

  it.each(rows)('%s', async (_what, make, budget, breach) => {
    const result = await checkDocumentBudget(new Uint8Array(await make()), budget);
    if (breach) expect(result.breach).toMatch(breach);
    else expect(result.breach).toBeNull();
  });

  it('stops inflating a bomb soon after the budget', async () => {
    const { decoded } = await checkDocumentBudget(await fixture('streamBomb'), BUDGET);
    expect(decoded).toBeGreaterThan(BUDGET.streamBytes);
    expect(decoded).toBeLessThan(BUDGET.streamBytes + (8 << 20));
  });

  it('refuses nothing once aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const bytes = await fixture('streamBomb');
    expect((await checkDocumentBudget(bytes, BUDGET, controller.signal)).breach).toBeNull();
  });
});

const STREAM_BOMB_BYTES = 1 << 30;

describe('refusePastBudget', () => {
  const loaded = (bytes: Uint8Array) => ({ getData: () => Promise.resolve(new Uint8Array(bytes)) });
  const signal = new AbortController().signal;

  it('refuses a bomb with DocumentPastBudget', async () => {
    const refusal = refusePastBudget(
      loaded(await fixture('softMaskBomb')),
      BUDGET.maskPixels,
      signal,
    );
    await expect(refusal).rejects.toBeInstanceOf(DocumentPastBudget);
  });

  it('lets a document through that pdf.js cannot hand over', async () => {
    const failing = { getData: () => Promise.reject(new Error('Worker was destroyed')) };
    await expect(refusePastBudget(failing, BUDGET.maskPixels, signal)).resolves.toBeUndefined();
  });

  it('knows the build’s chapters by their SHA-256, and nothing else', async () => {
    const bytes = new Uint8Array(ch3());
    const shipped = new Set(Object.values(settings.chapterSha256));
    expect(await isReleaseChapter(bytes, shipped)).toBe(true);
    const changed = new Uint8Array(bytes);
    changed[changed.length - 2]! ^= 1;
    expect(await isReleaseChapter(changed, shipped)).toBe(false);
    // A document is taken for a chapter by its digest alone, and then not read at all.
    const bomb = new Uint8Array(await fixture('softMaskBomb'));
    const digest = createHash('sha256').update(bomb).digest('hex');
    expect(await isReleaseChapter(bomb, new Set([digest]))).toBe(true);
  });
});
