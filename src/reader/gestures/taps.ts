// Double-tap recognition from raw touches. A single tap is left to the browser (its click still
// follows a link); only the second tap of a pair is taken, and its click is suppressed.

/** Longest press that still counts as a tap. */
export const TAP_MAX_MS = 300;
/** Longest wait from the end of one tap to the end of the next. */
export const DOUBLE_TAP_MAX_GAP_MS = 350;
/** How far a finger may wander during a tap. */
const TAP_SLOP_PX = 10;
/** How far apart the two taps of a double tap may land. */
const DOUBLE_TAP_SLOP_PX = 40;

export interface TapPoint {
  x: number;
  y: number;
}

interface Press extends TapPoint {
  at: number;
  moved: boolean;
}

interface Tap extends TapPoint {
  at: number;
}

export class DoubleTapRecognizer {
  #press: Press | null = null;
  #lastTap: Tap | null = null;

  /** A finger went down; `fingers` is how many are on the screen now. */
  down(point: TapPoint, at: number, fingers: number): void {
    if (fingers !== 1) {
      this.reset();
      return;
    }
    this.#press = { ...point, at, moved: false };
  }

  move(point: TapPoint): void {
    const press = this.#press;
    if (press && distance(press, point) > TAP_SLOP_PX) press.moved = true;
  }

  /** The finger lifted; returns the point of a completed double tap, else null. */
  up(point: TapPoint, at: number): TapPoint | null {
    const press = this.#press;
    this.#press = null;
    if (
      !press ||
      press.moved ||
      at - press.at > TAP_MAX_MS ||
      distance(press, point) > TAP_SLOP_PX
    ) {
      this.#lastTap = null;
      return null;
    }
    const last = this.#lastTap;
    if (
      last &&
      at - last.at <= DOUBLE_TAP_MAX_GAP_MS &&
      distance(last, point) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.#lastTap = null;
      return { x: point.x, y: point.y };
    }
    this.#lastTap = { x: point.x, y: point.y, at };
    return null;
  }

  reset(): void {
    this.#press = null;
    this.#lastTap = null;
  }
}

function distance(a: TapPoint, b: TapPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Feeds a container's touches to a recogniser; calls `onDoubleTap` with client coordinates. */
export function listenForDoubleTaps(
  element: HTMLElement,
  onDoubleTap: (point: TapPoint) => void,
  signal: AbortSignal,
): void {
  const taps = new DoubleTapRecognizer();
  const point = (touch: Touch): TapPoint => ({ x: touch.clientX, y: touch.clientY });
  element.addEventListener(
    'touchstart',
    (event) => taps.down(point(event.changedTouches[0]!), event.timeStamp, event.touches.length),
    { passive: true, signal },
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length === 1) taps.move(point(event.touches[0]!));
      else taps.reset();
    },
    { passive: true, signal },
  );
  element.addEventListener(
    'touchend',
    (event) => {
      if (event.touches.length > 0) return taps.reset();
      const tapped = taps.up(point(event.changedTouches[0]!), event.timeStamp);
      if (!tapped) return;
      // No click for the second tap: a link under it was already followed by the first.
      if (event.cancelable) event.preventDefault();
      onDoubleTap(tapped);
    },
    { passive: false, signal },
  );
  element.addEventListener('touchcancel', () => taps.reset(), { passive: true, signal });
}
