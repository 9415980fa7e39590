// The opening screen's picture is the page's first and largest paint: until its first frame is
// on screen, nothing it does not show may compete with it for the network or the main thread.

/** The picture is shown once it is at least one pixel high: smaller, there is nothing to see. */
export const isPictureVisible = (scale: number, pictureHeight: number): boolean =>
  scale * pictureHeight >= 1;

/** Resolves after the next frame has been painted. */
export const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves once the image has its pixels, or has failed to get them. */
function settled(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves after the frame that first paints the picture: its image loaded and the picture
 * `shown`. A picture that fails to load must not hold the app back, nor one that is slow (or
 * whose frames do not run, in a hidden tab): `latest` resolves it in any case.
 */
export function firstFramePainted(
  image: HTMLImageElement,
  shown: Promise<void>,
  latest: Promise<void>,
): Promise<void> {
  const painted = Promise.all([settled(image), shown]).then(afterNextPaint);
  return Promise.race([painted, latest]);
}
