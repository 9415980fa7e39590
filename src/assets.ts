// Bundle paths ("assets/...") resolved against where the app is served from.
export function assetUrl(bundlePath: string): string {
  return `${import.meta.env.BASE_URL}${bundlePath}`;
}

// The bundle's pictures are drawn at twice their display size, so the browser takes half their
// pixel size as their natural size. These also come at three times, beside them as name@3x.png
// (npm run build:art), for the sharp screens of DPR 3 phones.
export const PICTURES_AT_3X: ReadonlySet<string> = new Set([
  'assets/images/icon.png',
  'assets/images/no_internet.png',
]);

/** Where the three-times drawing of a picture is: "a/b.png" gives "a/b@3x.png". */
export function pathAt3x(bundlePath: string): string {
  return bundlePath.replace(/(\.[a-z]+)$/, '@3x$1');
}

/** A picture's `srcset`: the browser picks the drawing for the screen's density. */
export function assetSrcSet(bundlePath: string): string {
  const at2x = `${assetUrl(bundlePath)} 2x`;
  return PICTURES_AT_3X.has(bundlePath) ? `${at2x}, ${assetUrl(pathAt3x(bundlePath))} 3x` : at2x;
}
