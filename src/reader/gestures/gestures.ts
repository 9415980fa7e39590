// Touch gestures of the document view: pinch (pdf.js's own TouchManager recognises it) and
// double tap; one-finger scrolling stays native.
import { TouchManager } from 'pdfjs-dist';
import { listenForDoubleTaps } from './taps';
import { clampScale } from './zoom';
import type { ZoomControl } from './zoom_control';

export function attachGestures(
  container: HTMLDivElement,
  zoom: ZoomControl,
  enabled: () => boolean,
  signal: AbortSignal,
): void {
  // The scale the fingers ask for, kept unrounded (updateScale rounds to 0.01, which would
  // swallow slow pinches) and held within zoom 1..3 so a pinch past 3 turns back at once.
  let wanted = 0;
  const touches = new TouchManager({
    container,
    isPinchingDisabled: () => !enabled() || !zoom.ready,
    onPinchStart: () => {
      wanted = zoom.scale;
    },
    onPinching: (
      [x, y]: [number, number],
      previousDistance: number,
      distance: number,
      dx: number,
      dy: number,
    ) => {
      wanted = clampScale((wanted * distance) / previousDistance, zoom.fitScale);
      zoom.pinch(wanted, { x, y }, [dx, dy]);
    },
    onPanning: (dx: number, dy: number) => zoom.panBy(dx, dy),
    signal,
  });
  signal.addEventListener('abort', () => touches.destroy(), { once: true });

  listenForDoubleTaps(
    container,
    (point) => {
      if (enabled()) zoom.toggle(point);
    },
    signal,
  );
}
