// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Animation } from '@ionic/react';
import { readerTransition } from '../../src/utilities/reader_transition';

function pages() {
  const home = document.createElement('div');
  home.className = 'ion-page home-page';
  const reader = document.createElement('div');
  reader.className = 'ion-page reader ion-page-invisible';
  return { home, reader };
}

/** Every CSS property the animation and its children move, and the longest duration. */
function moved(animation: Animation): { properties: Set<string>; longest: number } {
  const properties = new Set<string>();
  let longest = animation.getDuration();
  const visit = (a: Animation) => {
    for (const frame of a.getKeyframes()) {
      for (const key of Object.keys(frame)) if (key !== 'offset') properties.add(key);
    }
    longest = Math.max(longest, a.getDuration());
    a.childAnimations.forEach(visit);
  };
  visit(animation);
  return { properties, longest };
}

describe('the reader transition', () => {
  it.each([
    ['push', 'forward'],
    ['pop', 'back'],
  ] as const)('%s: transform and opacity only, within 300 ms', (_, direction) => {
    const { home, reader } = pages();
    const animation =
      direction === 'forward'
        ? readerTransition(document.body, { enteringEl: reader, leavingEl: home, direction })
        : readerTransition(document.body, { enteringEl: home, leavingEl: reader, direction });
    const { properties, longest } = moved(animation);
    expect([...properties].sort()).toEqual(['opacity', 'transform']);
    expect(longest).toBeGreaterThan(0);
    expect(longest).toBeLessThanOrEqual(300);
  });

  it('moves the reader in on a push, and the reader (not the home page) out on a pop', () => {
    const { home, reader } = pages();
    const push = readerTransition(document.body, {
      enteringEl: reader,
      leavingEl: home,
      direction: 'forward',
    });
    expect(push.elements).toEqual([reader]);
    const pop = readerTransition(document.body, {
      enteringEl: home,
      leavingEl: reader,
      direction: 'back',
    });
    expect(pop.getKeyframes()).toEqual([]);
    expect(pop.childAnimations.flatMap((a) => a.elements)).toEqual([reader]);
  });
});
