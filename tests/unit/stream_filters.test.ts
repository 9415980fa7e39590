import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { filterStep, type Bytes } from '../../src/reader/trust/stream_filters';
import { lzwRun } from '../fixtures/pdfs.mjs';

/** `data` through the named filters, as the document check runs them. */
async function decoded(names: string[], data: Uint8Array, earlyChange = 1): Promise<Buffer> {
  let stream: ReadableStream<Bytes> = new Blob([new Uint8Array(data)]).stream();
  for (const name of names) {
    const step = filterStep(name, { earlyChange });
    if (typeof step === 'string') throw new Error(`${name}: ${step}`);
    stream = stream.pipeThrough(step.decode());
  }
  return Buffer.from(await new Response(stream).arrayBuffer());
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('the filters the document check follows', () => {
  const rows: [string, string[], Uint8Array, string][] = [
    ['hex, up to ">", other bytes skipped', ['AHx'], latin1('48 65\n6c6C 6f>4142'), 'Hello'],
    ['hex with an odd last digit', ['ASCIIHexDecode'], latin1('4142 4>'), 'AB@'],
    [
      'ASCII85, white space skipped, a short last group',
      ['A85'],
      latin1('87cURD]i,"Ebo80\n@:B~>'),
      'Hello World!ab',
    ],
    ['ASCII85 zeros', ['ASCII85Decode'], latin1('z!!~>'), '\0\0\0\0\0'],
    // 2 literal bytes, then "Z" five times, then the end.
    ['run-length', ['RL'], Uint8Array.from([1, 0x41, 0x42, 252, 0x5a, 128, 0x41]), 'ABZZZZZ'],
    ['deflate, then hex', ['Fl', 'AHx'], deflateSync(latin1('2f466d20446f>')), '/Fm Do'],
  ];
  it.each(rows)('%s', async (_what, names, data, text) => {
    expect((await decoded(names, data)).toString('latin1')).toBe(text);
  });

  it('reads LZW as pdf.js does, the table full and codes growing to 12 bits', async () => {
    const out = await decoded(['LZWDecode'], lzwRun(0x41, 3_000_000));
    expect(out.length).toBeGreaterThanOrEqual(3_000_000);
    expect(out.every((byte) => byte === 0x41)).toBe(true);
  });

  it('stops at image codecs and unknown names, and cannot follow Brotli', () => {
    expect(filterStep('DCTDecode', { earlyChange: 1 })).toBe('stop');
    expect(filterStep('NoSuchDecode', { earlyChange: 1 })).toBe('stop');
    expect(filterStep('BrotliDecode', { earlyChange: 1 })).toBe('cannot tell');
  });
});
