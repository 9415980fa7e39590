import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  checkDocumentBudget,
  isReleaseChapter,
  STREAM_BUDGET,
  type DocumentBudget,
} from '../../src/reader/trust/document_budget';
import { settings } from '../../src/platform/settings';
import { fixture, PASSWORD, repeatedByte, truncated, writePdf } from '../fixtures/pdfs.mjs';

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

type Body = string | { dict: string; data: Buffer };

/** One page whose content is `content`, drawing object 5 as `name`; `objects` from 5 on. */
function onePage(content: string, name: string, objects: Body[]): Buffer {
  return writePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 298 420] /Contents 4 0 R ' +
        `/Resources << /XObject << /${name} 5 0 R >> >> >>`,
      { dict: '', data: latin1(content) },
      ...objects,
    ],
    '/Root 1 0 R',
  );
}

/** One page drawing `objects` (numbered from 5 on) through its first image. */
const page = (...objects: Body[]) => onePage('q 200 0 0 200 40 100 cm /Im1 Do Q', 'Im1', objects);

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

/** Base-85 text of `bytes`, ended by "~>". */
function ascii85(bytes: Buffer): Buffer {
  let out = '';
  for (let at = 0; at < bytes.length; at += 4) {
    const group = Buffer.alloc(4);
    bytes.copy(group, 0, at, at + 4);
    let value = group.readUInt32BE(0);
    const count = Math.min(4, bytes.length - at);
    if (value === 0 && count === 4) {
      out += 'z';
      continue;
    }
    const digits: string[] = [];
    for (let i = 0; i < 5; i++) {
      digits.unshift(String.fromCharCode(33 + (value % 85)));
      value = Math.floor(value / 85);
    }
    out += digits.slice(0, count + 1).join('');
  }
  return latin1(`${out}~>`);
}

/** A page drawing form 1 of `count`, each drawing the next `times` times (or itself). */
function forms(count: number, times: number, next: 'next' | 'self' = 'next'): Buffer {
  const chain = Array.from({ length: count }, (_, i) => ({
    dict:
      '/Type /XObject /Subtype /Form /BBox [0 0 1 1] ' +
      `/Resources << /XObject << /Fm ${next === 'self' ? i + 5 : i + 6} 0 R >> >>`,
    data: latin1(i === count - 1 && next === 'next' ? '0 0 1 1 re f' : 'q /Fm Do Q '.repeat(times)),
  }));
  return onePage('/Fm Do', 'Fm', chain);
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
    // Each read as pdf.js reads it.
    ['a content stream behind LZW alone', () => fixture('lzwBomb'), BUDGET, /^a stream/],
    [
      'a chain that begins with hex: [/ASCIIHexDecode /FlateDecode /FlateDecode]',
      () => fixture('chainBomb'),
      BUDGET,
      /^a stream/,
    ],
    [
      'the same in ASCII85, deflated once',
      () => page({ dict: '/Filter [/A85 /Fl]', data: ascii85(zeros(4 << 20)) }),
      SMALL,
      /^a stream/,
    ],
    [
      'the content bomb encrypted with an empty user password (AES-256)',
      () => fixture('encryptedBomb'),
      BUDGET,
      /^a stream/,
    ],
    [
      'a soft mask bomb with a comment inside its "6 0 obj"',
      () => fixture('softMaskCommentBomb'),
      BUDGET,
      /soft mask of 400000000 pixels/,
    ],
    [
      'forms drawing the next one twice, 2^22 drawings',
      () => fixture('formBomb'),
      BUDGET,
      /^forms drawn more than 65536 times/,
    ],
    [
      'a Type3 glyph drawing 2^20 forms',
      () => fixture('type3Bomb'),
      BUDGET,
      /^forms drawn more than 65536 times/,
    ],
    ['forms drawing each other 1024 times', () => forms(10, 2), BUDGET, null],
    ['forms drawing themselves (pdf.js skips it)', () => forms(1, 2, 'self'), BUDGET, null],
    // Refused: nothing here can tell what pdf.js would make of them.
    [
      'a stream behind /BrotliDecode',
      () => page({ dict: '/Filter /BrotliDecode', data: latin1('any') }),
      BUDGET,
      /BrotliDecode, which the reader cannot check/,
    ],
    [
      'RC4 encryption (revision 3)',
      () =>
        latin1(
          '%PDF-1.4\n1 0 obj\n<< /Filter /Standard /V 2 /R 3 /O <00> /U <00> /P -4 >>\nendobj\n' +
            'trailer\n<< /Root 2 0 R /Encrypt 1 0 R >>\n',
        ),
      BUDGET,
      /encrypted with its encryption \(revision 3\)/,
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

describe('an encrypted document that asks for a password', () => {
  it('is read once pdf.js has taken the password, and not before', async () => {
    const bytes = new Uint8Array(await fixture('encrypted'));
    expect(await checkDocumentBudget(bytes, BUDGET)).toMatchObject({
      breach: null,
      needsPassword: true,
    });
    const opened = await checkDocumentBudget(bytes, BUDGET, undefined, PASSWORD);
    expect(opened).toMatchObject({ breach: null, needsPassword: false });
    expect(opened.decoded).toBeGreaterThan(0);
  });
});

describe('isReleaseChapter', () => {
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
