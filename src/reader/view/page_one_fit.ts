// Page 1's picture stands in for pdf.js's drawing of the page, in the page's box. Without a
// worker that checks its bytes, anything may come in its place: a picture of 16000 x 16000 px
// costs the renderer over a gigabyte once decoded. One larger than the box could ever show is
// refused before it is drawn.

/** The highest device pixel ratio of phones: a picture past the box at this ratio is wasted. */
export const LARGEST_DPR = 4;

export interface PictureSize {
  /** Decoded size in pixels (an image element's naturalWidth and naturalHeight). */
  width: number;
  height: number;
}

export interface PageBox {
  /** The page box the picture fills, in CSS px. */
  boxWidth: number;
  boxHeight: number;
}

/**
 * Whether a loaded picture may be shown in its page box: no wider and no taller than the box at
 * the largest device pixel ratio (a pixel of rounding allowed), and not empty.
 */
export function pictureFitsPageBox(
  picture: PictureSize,
  box: PageBox,
  largestDpr: number = LARGEST_DPR,
): boolean {
  const within = (pixels: number, cssPx: number) =>
    Number.isFinite(pixels) && pixels > 0 && pixels <= Math.ceil(cssPx * largestDpr) + 1;
  return within(picture.width, box.boxWidth) && within(picture.height, box.boxHeight);
}
