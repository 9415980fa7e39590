// Zoom levels are relative to the fit-to-width scale: zoom 1 is the page width filling the view.
// PDFViewer itself knows only absolute scales (0.1 to 25, rounded to 0.01 by updateScale).

const MAX_ZOOM = 3;
const DOUBLE_TAP_ZOOM = 2;
/** How long pages stay CSS-stretched during a pinch before they are drawn sharp again. */
export const PINCH_DRAWING_DELAY_MS = 400;

// Below this the view counts as not zoomed in (scales are rounded to 0.01 on the way).
const AT_FIT_TOLERANCE = 0.01;

/** updateScale clamps to this and rounds to 0.01: below it, scales are set exactly instead. */
export const SMALLEST_ROUNDED_SCALE = 0.1;

/** The largest scale the viewer can land on without passing MAX_ZOOM. */
export function maxScale(fitScale: number): number {
  const max = fitScale * MAX_ZOOM;
  return max < SMALLEST_ROUNDED_SCALE ? max : Math.floor(max * 100) / 100;
}

/** A wanted scale held within zoom 1 to 3. */
export function clampScale(scale: number, fitScale: number): number {
  return Math.min(Math.max(scale, fitScale), maxScale(fitScale));
}

export function isZoomedIn(scale: number, fitScale: number): boolean {
  return scale > fitScale * (1 + AT_FIT_TOLERANCE);
}

/** Where a double tap goes from the current scale: to 2 from zoom 1, else back to 1. */
export function doubleTapScale(scale: number, fitScale: number): number {
  return isZoomedIn(scale, fitScale) ? fitScale : fitScale * DOUBLE_TAP_ZOOM;
}

/** Whether a wanted scale means the fitted width, which the viewer then sets exactly. */
export function meansFit(scale: number, fitScale: number): boolean {
  return scale <= fitScale * (1 + AT_FIT_TOLERANCE / 2);
}
