import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetSrcSet, pathAt3x, PICTURES_AT_3X } from '../../src/assets';

/** Width and height of a PNG, from its header. */
function pngSize(bundlePath: string): [number, number] {
  const bytes = readFileSync(`public/${bundlePath}`);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('pictures drawn for DPR 3 screens', () => {
  it.each([...PICTURES_AT_3X])('%s has a 3x drawing beside it, 1.5 times its pixels', (path) => {
    const [width, height] = pngSize(path);
    expect(pngSize(pathAt3x(path))).toEqual([width * 1.5, height * 1.5]);
  });

  it('every 3x drawing in the bundle is one the app offers', () => {
    const drawings = readdirSync('public/assets/images')
      .filter((name) => name.includes('@3x.'))
      .map((name) => `assets/images/${name}`);
    expect(drawings.sort()).toEqual([...PICTURES_AT_3X].map(pathAt3x).sort());
  });

  it('offers the 3x drawing only where there is one', () => {
    expect(assetSrcSet('assets/images/icon.png')).toBe(
      '/assets/images/icon.png 2x, /assets/images/icon@3x.png 3x',
    );
    expect(assetSrcSet('assets/images/undraw_pilates_gpdb.png')).toBe(
      '/assets/images/undraw_pilates_gpdb.png 2x',
    );
  });
});
