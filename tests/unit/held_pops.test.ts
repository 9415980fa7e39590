// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  holdPopsDuringTransitions,
  TRANSITION_MAX_MS,
} from '../../src/utilities/navigation/held_pops';

let release: (() => void) | undefined;
let routerSaw: number;
const routerListener = () => routerSaw++;

beforeEach(() => {
  vi.useFakeTimers();
  routerSaw = 0;
  release = holdPopsDuringTransitions(window);
  // The router listens after the hold, as in the app.
  window.addEventListener('popstate', routerListener);
});
afterEach(() => {
  release?.();
  window.removeEventListener('popstate', routerListener);
  vi.useRealTimers();
});

const pop = () => window.dispatchEvent(new PopStateEvent('popstate'));
const transition = (event: 'ionNavWillChange' | 'ionNavDidChange') =>
  document.dispatchEvent(new Event(event));

describe('pops during a page transition', () => {
  it('passes a pop while nothing moves', () => {
    pop();
    expect(routerSaw).toBe(1);
  });

  it('holds the pops that land while a transition runs, then tells the router once', () => {
    transition('ionNavWillChange');
    pop();
    pop();
    pop();
    expect(routerSaw).toBe(0);
    transition('ionNavDidChange');
    // After the router's own bookkeeping of the transition.
    expect(routerSaw).toBe(0);
    vi.advanceTimersByTime(0);
    expect(routerSaw).toBe(1);
  });

  it('a pop starts a wait of its own: the next one, before the transition it causes, is held', () => {
    pop();
    pop();
    expect(routerSaw).toBe(1);
    transition('ionNavWillChange');
    transition('ionNavDidChange');
    vi.advanceTimersByTime(0);
    expect(routerSaw).toBe(2);
  });

  it('lets held pops through after the longest transition, should its end never come', () => {
    transition('ionNavWillChange');
    pop();
    vi.advanceTimersByTime(TRANSITION_MAX_MS - 1);
    expect(routerSaw).toBe(0);
    vi.advanceTimersByTime(1);
    expect(routerSaw).toBe(1);
  });

  it('released, it holds nothing and leaves no timer behind', () => {
    transition('ionNavWillChange');
    pop();
    transition('ionNavDidChange');
    release!();
    release = undefined;
    expect(vi.getTimerCount()).toBe(0);
    pop();
    expect(routerSaw).toBe(1);
  });
});
