import { describe, expect, it } from 'vitest';
import { LARGEST_DPR, pictureFitsPageBox } from '../../src/reader/view/page_one_fit';

// The box of every chapter's page 1 at fit width on a 360 px phone; the build draws it at DPR 2.
const box = { boxWidth: 360, boxHeight: 599 };

describe("page 1's picture in its box", () => {
  it.each([
    ['as the build draws it (DPR 2)', 720, 1198, true],
    ['at the largest ratio', 360 * LARGEST_DPR, 599 * LARGEST_DPR, true],
    ['rounded up by a pixel', 360 * LARGEST_DPR + 1, 599 * LARGEST_DPR + 1, true],
    ['smaller than the box (a blurry stand-in, cheap)', 180, 300, true],
    ['16000 x 16000 px', 16_000, 16_000, false],
    ['too wide only', 360 * LARGEST_DPR + 2, 1198, false],
    ['too tall only', 720, 599 * LARGEST_DPR + 2, false],
    ['a long strip past the height', 10, 100_000, false],
    ['empty (not decoded, or broken)', 0, 0, false],
  ])('%s: %s x %s px, shown %s', (_, width, height, shown) => {
    expect(pictureFitsPageBox({ width, height }, box)).toBe(shown);
  });

  it('follows the ratio it is given', () => {
    expect(pictureFitsPageBox({ width: 1080, height: 1797 }, box, 3)).toBe(true);
    expect(pictureFitsPageBox({ width: 1080, height: 1797 }, box, 2)).toBe(false);
  });
});
