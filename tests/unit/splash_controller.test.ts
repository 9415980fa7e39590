// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  easeInCirc,
  HAND_OVER_LEAD_MS,
  SPLASH_MS,
  SplashController,
} from '../../src/splash_controller';

const TIMINGS = { entryMs: 800, pauseMs: 2600 };

beforeEach(() =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  }),
);
afterEach(() => vi.useRealTimers());

function started(controller = new SplashController(TIMINGS)) {
  const scales: number[] = [];
  const slides: number[] = [];
  controller.start(
    (scale) => scales.push(scale),
    (slideAt) => slides.push(slideAt),
  );
  return { controller, scales, handOvers: () => slides.length, slides };
}

describe('SplashController', () => {
  it('grows on the ease-in circular curve, then hands over once, its slide due at the pause’s end', () => {
    const startedAt = performance.now();
    const { scales, handOvers, slides } = started();
    expect(scales).toEqual([0]);
    vi.advanceTimersByTime(TIMINGS.entryMs / 2);
    const halfway = scales.at(-1)!;
    // Slow at first: less than half grown at half time.
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(0.3);
    vi.advanceTimersByTime(TIMINGS.entryMs / 2 + 20);
    expect(scales.at(-1)).toBe(1);
    expect(scales).toEqual([...scales].sort((a, b) => a - b));
    // The next screen is put in place a little early, to be built before its slide.
    vi.advanceTimersByTime(TIMINGS.pauseMs - HAND_OVER_LEAD_MS - 100);
    expect(handOvers()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(handOvers()).toBe(1);
    expect(slides[0]! - startedAt).toBeGreaterThanOrEqual(SPLASH_MS);
    expect(slides[0]! - startedAt).toBeLessThan(SPLASH_MS + 40);
    vi.advanceTimersByTime(10 * SPLASH_MS);
    expect(handOvers()).toBe(1);
  });

  it.each([
    ['while growing', TIMINGS.entryMs / 2],
    ['in the pause', TIMINGS.entryMs + 100],
  ])('dispose %s stops the frames and the hand-over', (_when, at) => {
    const { controller, scales, handOvers } = started();
    vi.advanceTimersByTime(at);
    controller.dispose();
    const frames = scales.length;
    vi.advanceTimersByTime(10 * SPLASH_MS);
    expect(scales).toHaveLength(frames);
    expect(handOvers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the curve runs from 0 to 1 and keeps outside values at its ends', () => {
    expect([easeInCirc(-1), easeInCirc(0), easeInCirc(1), easeInCirc(2)]).toEqual([0, 0, 1, 1]);
    expect(SPLASH_MS).toBe(3400);
  });
});
