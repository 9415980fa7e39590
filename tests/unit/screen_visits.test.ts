import { describe, expect, it } from 'vitest';
import { ScreenVisits } from '../../src/utilities/navigation/use_screen_visit';

type Step = ['leave', 'push' | 'pop' | 'replace' | undefined] | ['enter'];

/** Runs Ionic's events for each step (a leave is its will- and did-leave) and lists the visits. */
function visitsAfter(steps: Step[]): (number | null)[] {
  const visits = new ScreenVisits();
  const seen: (number | null)[] = [visits.current];
  for (const step of steps) {
    if (step[0] === 'leave') {
      visits.willLeave(step[1]);
      visits.didLeave();
    } else {
      visits.willEnter();
    }
    seen.push(visits.current);
  }
  return seen;
}

describe('ScreenVisits', () => {
  it.each<[string, Step[], (number | null)[]]>([
    ['a page only covered stays in its visit', [['leave', 'push'], ['enter']], [0, 0, 0]],
    [
      'a popped page has none until its next showing, a new visit',
      [['leave', 'pop'], ['enter']],
      [0, null, 1],
    ],
    ['a replaced page ends its visit too', [['leave', 'replace']], [0, null]],
    [
      'covered, then popped, then shown twice more',
      [['leave', 'push'], ['enter'], ['leave', 'pop'], ['enter'], ['leave', 'pop'], ['enter']],
      [0, 0, 0, null, 1, null, 2],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(visitsAfter(steps)).toEqual(expected);
  });

  it('a page shown again before its pop has finished starts the new visit and keeps it', () => {
    const visits = new ScreenVisits();
    visits.willLeave('pop');
    expect(visits.willEnter()).toBe(true);
    expect(visits.didLeave()).toBe(false);
    expect(visits.current).toBe(1);
  });
});
