import { describe, expect, it } from 'vitest';
import {
  DOUBLE_TAP_MAX_GAP_MS,
  DoubleTapRecognizer,
  TAP_MAX_MS,
  type TapPoint,
} from '../../src/reader/gestures/taps';
import {
  clampScale,
  doubleTapScale,
  isZoomedIn,
  maxScale,
  meansFit,
} from '../../src/reader/gestures/zoom';

// A finger's life as [kind, x, y, time, fingers on screen].
type Step =
  | ['down', number, number, number, number?]
  | ['move', number, number]
  | ['up', number, number, number];

function play(steps: Step[]): (TapPoint | null)[] {
  const taps = new DoubleTapRecognizer();
  const results: (TapPoint | null)[] = [];
  for (const step of steps) {
    if (step[0] === 'down') taps.down({ x: step[1], y: step[2] }, step[3], step[4] ?? 1);
    else if (step[0] === 'move') taps.move({ x: step[1], y: step[2] });
    else results.push(taps.up({ x: step[1], y: step[2] }, step[3]));
  }
  return results;
}

describe('double tap recognition', () => {
  const cases: [string, Step[], (TapPoint | null)[]][] = [
    [
      'two quick taps at one place',
      [
        ['down', 100, 200, 0],
        ['up', 100, 200, 80],
        ['down', 104, 198, 200],
        ['up', 104, 198, 260],
      ],
      [null, { x: 104, y: 198 }],
    ],
    [
      'a single tap is left alone',
      [
        ['down', 100, 200, 0],
        ['up', 100, 200, 80],
      ],
      [null],
    ],
    [
      'a second tap too late',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 50],
        ['down', 10, 10, 60 + DOUBLE_TAP_MAX_GAP_MS],
        ['up', 10, 10, 100 + DOUBLE_TAP_MAX_GAP_MS],
      ],
      [null, null],
    ],
    [
      'a second tap too far away',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 50],
        ['down', 90, 10, 150],
        ['up', 90, 10, 200],
      ],
      [null, null],
    ],
    [
      'a scroll then a tap',
      [
        ['down', 10, 10, 0],
        ['move', 10, 60],
        ['up', 10, 60, 100],
        ['down', 10, 60, 200],
        ['up', 10, 60, 250],
      ],
      [null, null],
    ],
    [
      'a long press then a tap',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, TAP_MAX_MS + 1],
        ['down', 10, 10, TAP_MAX_MS + 50],
        ['up', 10, 10, TAP_MAX_MS + 90],
      ],
      [null, null],
    ],
    [
      'a tap, then a second finger in between',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 50],
        ['down', 10, 10, 100, 2],
        ['up', 10, 10, 150],
      ],
      [null, null],
    ],
    [
      'three taps make one double tap, the third starts afresh',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 40],
        ['down', 10, 10, 100],
        ['up', 10, 10, 140],
        ['down', 10, 10, 200],
        ['up', 10, 10, 240],
      ],
      [null, { x: 10, y: 10 }, null],
    ],
    [
      'a small wobble is still a tap',
      [
        ['down', 10, 10, 0],
        ['move', 14, 16],
        ['up', 12, 14, 60],
        ['down', 12, 14, 120],
        ['up', 12, 14, 170],
      ],
      [null, { x: 12, y: 14 }],
    ],
  ];
  it.each(cases)('%s', (_, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});

describe('zoom levels relative to the fitted width', () => {
  const fit = 0.907;

  it.each([
    ['below zoom 1 goes to zoom 1', 0.5, fit],
    ['inside the range is kept', 1.5, 1.5],
    ['above zoom 3 stops at zoom 3, rounded down to the viewer steps', 5, 2.72],
  ])('%s', (_, wanted, expected) => {
    expect(clampScale(wanted, fit)).toBeCloseTo(expected, 10);
  });

  it('never lets rounding pass zoom 3, whatever the fit', () => {
    for (let f = 0.05; f < 4; f += 0.0137) expect(maxScale(f)).toBeLessThanOrEqual(f * 3);
  });

  it('keeps zoom 3 exact for pages too large for the viewer steps', () => {
    expect(maxScale(0.01875)).toBeCloseTo(0.05625, 10);
  });

  it.each([
    ['at zoom 1 goes to zoom 2', fit, fit * 2],
    ['at zoom 1 after rounding goes to zoom 2', 0.91, fit * 2],
    ['zoomed in a little goes back to 1', fit * 1.2, fit],
    ['at zoom 3 goes back to 1', fit * 3, fit],
  ])('a double tap %s', (_, scale, expected) => {
    expect(doubleTapScale(scale, fit)).toBeCloseTo(expected, 10);
  });

  it.each([
    [fit, false, true],
    [0.91, false, true],
    [fit * 1.05, true, false],
  ])('scale %d: zoomed in %s, means the fit %s', (scale, zoomed, fit1) => {
    expect(isZoomedIn(scale, fit)).toBe(zoomed);
    expect(meansFit(scale, fit)).toBe(fit1);
  });
});
