export interface SplashTimings {
  entryMs: number;
  pauseMs: number;
}

export const SPLASH_TIMINGS: SplashTimings = { entryMs: 800, pauseMs: 2600 };

/** From the splash's first frame to the hand-over to the home page. */
export const SPLASH_MS = SPLASH_TIMINGS.entryMs + SPLASH_TIMINGS.pauseMs;

/** The home page's slide-up at the hand-over: Ionic's own page-transition time. */
export const HAND_OVER_MS = 280;

/**
 * How long before its slide the home page is put in the splash's place. Building it (23 cards,
 * the frame, the banner bar) takes a cheap phone about a quarter of a second; done in the last
 * moments of the pause, out of sight below the screen, it no longer holds the slide up.
 */
export const HAND_OVER_LEAD_MS = 300;

/** The ease-in circular curve: slow at first, fastest at the end. */
export function easeInCirc(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - Math.sqrt(1 - clamped * clamped);
}

/**
 * Drives the splash: the picture's entry (0 to 1 over the entry time, on an ease-in circular
 * curve), then a pause, then the hand-over. The hand-over is called `lead` ms before the pause
 * ends, with the moment (on performance.now()'s clock) at which the next screen's slide is due.
 * Frame-driven so it follows the page's clock; one dispose() stops whatever is still pending.
 */
export class SplashController {
  #frame: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;
  readonly #timings: SplashTimings;
  readonly #lead: number;

  constructor(timings: SplashTimings = SPLASH_TIMINGS, lead = HAND_OVER_LEAD_MS) {
    this.#timings = timings;
    this.#lead = Math.min(lead, timings.pauseMs);
  }

  /** Calls onScale with each frame's scale, then onHandOver once, `lead` before the pause's end. */
  start(onScale: (scale: number) => void, onHandOver: (slideAt: number) => void): void {
    const startedAt = performance.now();
    const tick = (now: number) => {
      if (this.#disposed) return;
      const progress = Math.min(1, (now - startedAt) / this.#timings.entryMs);
      onScale(easeInCirc(progress));
      if (progress < 1) {
        this.#frame = requestAnimationFrame(tick);
        return;
      }
      this.#frame = undefined;
      const slideAt = now + this.#timings.pauseMs;
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        if (!this.#disposed) onHandOver(slideAt);
      }, this.#timings.pauseMs - this.#lead);
    };
    onScale(0);
    this.#frame = requestAnimationFrame(tick);
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    if (this.#timer !== undefined) clearTimeout(this.#timer);
  }
}
