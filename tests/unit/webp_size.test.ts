import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { webpSize } from '../../src/reader/view/webp_size';

const picture = (width: number, height: number, alpha = false) =>
  sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: { r: 9, g: 99, b: 199, alpha: 0.5 },
    },
  });

describe('webpSize', () => {
  it.each([
    ['lossless (VP8L)', () => picture(720, 1198).webp({ lossless: true }), [720, 1198]],
    ['lossy (VP8)', () => picture(1080, 1797).webp({ quality: 50 }), [1080, 1797]],
    ['with alpha (VP8X)', () => picture(300, 200, true).webp({ quality: 50 }), [300, 200]],
    [
      'as large as WebP goes',
      () => picture(16_000, 16_000).webp({ lossless: true, effort: 0 }),
      [16_000, 16_000],
    ],
  ] as const)('reads the size of a %s file from its header', async (_, make, [width, height]) => {
    const bytes = new Uint8Array(await make().toBuffer());
    expect(webpSize(bytes)).toEqual({ width, height });
  });

  it.each([
    ['a PNG', async () => new Uint8Array(await picture(10, 10).png().toBuffer())],
    ['nothing', async () => new Uint8Array(0)],
    [
      'a cut-off header',
      async () => new Uint8Array(await picture(10, 10).webp().toBuffer()).slice(0, 20),
    ],
    [
      'an HTML page',
      async () => new TextEncoder().encode('<!doctype html><title>Blocked</title>'.repeat(3)),
    ],
  ])('is null for %s', async (_, bytes) => {
    expect(webpSize(await bytes())).toBeNull();
  });
});
