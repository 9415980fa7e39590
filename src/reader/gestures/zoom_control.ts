// Zoom 1 to 3 on top of PDFViewer: gestures ask for zoom levels about a point on the screen;
// this turns them into the viewer's scales, keeps zoom 1 at the exact page width, and refits
// when the view changes size (rotation) while at zoom 1.
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import {
  clampScale,
  doubleTapScale,
  meansFit,
  PINCH_DRAWING_DELAY_MS,
  SMALLEST_ROUNDED_SCALE,
} from './zoom';

type ClientPoint = { x: number; y: number };

export class ZoomControl {
  readonly #viewer: PDFViewer;
  #fit = 0;
  #width = 0;

  constructor(viewer: PDFViewer, signal: AbortSignal) {
    this.#viewer = viewer;
    const observer = new ResizeObserver(() => this.#resized());
    observer.observe(viewer.container);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }

  get ready(): boolean {
    return this.#viewer.pagesCount > 0 && this.#fit > 0;
  }

  /** The scale at which the current page's width fills the view. */
  get fitScale(): number {
    return this.#fit;
  }

  get scale(): number {
    return this.#viewer.currentScale;
  }

  fitWidth(): void {
    this.#viewer.currentScaleValue = 'page-width';
    this.#fit = this.#viewer.currentScale;
    this.#width = this.#viewer.container.clientWidth;
  }

  /** Moves to `scale` (clamped to zoom 1..3) keeping the content under `at` where it is. */
  scaleTo(
    scale: number,
    at: ClientPoint,
    drawingDelay = -1,
    pan: [number, number] | null = null,
  ): void {
    if (!this.ready) return;
    const target = clampScale(scale, this.#fit);
    const origin = this.#origin(at);
    if (target >= SMALLEST_ROUNDED_SCALE) {
      this.#viewer.updateScale({
        scaleFactor: target / this.#viewer.currentScale,
        origin,
        drawingDelay,
        pan,
      } as Parameters<PDFViewer['updateScale']>[0]);
    } else {
      this.#setExactly(target, origin, pan);
    }
    // updateScale rounds to 0.01; zoom 1 must be the exact page width, with no sideways scroll.
    if (meansFit(target, this.#fit)) this.#viewer.currentScaleValue = 'page-width';
  }

  // Pages wider than about 35 inches fit below updateScale's range: the same move by hand
  // (the viewer keeps the top left corner in place; the pan then keeps the origin in place).
  #setExactly(target: number, [x, y]: [number, number], pan: [number, number] | null): void {
    const growth = target / this.#viewer.currentScale - 1;
    const [top, left] = this.#viewer.containerTopLeft;
    this.#viewer.currentScale = target;
    this.#viewer.panBy(
      (pan?.[0] ?? 0) - (x - left!) * growth,
      (pan?.[1] ?? 0) - (y - top!) * growth,
    );
  }

  /** Double tap: zoom 2 about the tapped point, or back to 1 when zoomed in. */
  toggle(at: ClientPoint): void {
    if (!this.ready) return;
    this.scaleTo(doubleTapScale(this.scale, this.#fit), at);
  }

  pinch(scale: number, at: ClientPoint, pan: [number, number]): void {
    this.scaleTo(scale, at, PINCH_DRAWING_DELAY_MS, pan);
  }

  panBy(dx: number, dy: number): void {
    this.#viewer.panBy(dx, dy);
  }

  // updateScale measures its origin from the container's offset position, not the viewport.
  #origin({ x, y }: ClientPoint): [number, number] {
    const container = this.#viewer.container;
    const box = container.getBoundingClientRect();
    const [top, left] = this.#viewer.containerTopLeft;
    return [x - box.left + left!, y - box.top + top!];
  }

  #resized(): void {
    const width = this.#viewer.container.clientWidth;
    if (!this.ready || width === this.#width || width === 0) return;
    const zoom = this.scale / this.#fit;
    const atFit = this.#viewer.currentScaleValue === 'page-width';
    this.fitWidth();
    if (!atFit) this.#viewer.currentScale = clampScale(zoom * this.#fit, this.#fit);
  }
}
