import { describe, expect, it } from 'vitest';
import { keepLoading, retryDelay, RETRY_DELAYS_MS } from '../../src/main_loader';

/** A loading whose attempts fail until `succeedAt`, on a clock of its own. */
function loading(succeedAt: number, { mainBegins = false } = {}) {
  const events = new EventTarget();
  const timers: { run: () => void; at: number }[] = [];
  const attempts: number[] = [];
  let now = 0;
  let running = false;
  const done = keepLoading({
    load: async (attempt) => {
      attempts.push(now);
      if (attempt >= succeedAt) return;
      if (mainBegins) running = true;
      throw new TypeError('Failed to fetch dynamically imported module');
    },
    failed: () => undefined,
    mainRunning: () => running,
    events,
    setTimeout: (run, ms) => {
      const timer = { run, at: now + ms };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => timers.splice(timers.indexOf(timer as (typeof timers)[0]), 1),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Runs the clock on to `until` ms, timer by timer. */
  const runUntil = async (until: number) => {
    await settle();
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      now = next.at;
      next.run();
      await settle();
    }
    now = until;
  };
  return { attempts, events, runUntil, done, pending: () => timers.length, settle };
}

describe('loading main until it comes', () => {
  it('waits 1, 2, 4, 8, 16 s between attempts, then every 20 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(retryDelay)).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 20_000, 20_000, 20_000,
    ]);
    expect(Math.max(...RETRY_DELAYS_MS)).toBeLessThanOrEqual(30_000);
  });

  it('keeps trying with back-off, and stops at the first success', async () => {
    const run = loading(7);
    await run.runUntil(120_000);
    expect(run.attempts).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000, 51_000, 71_000]);
    await expect(run.done).resolves.toBeUndefined();
    expect(run.pending()).toBe(0);
  });

  it('tries at once when the device is back online, and the back-off goes on from there', async () => {
    const run = loading(99);
    await run.runUntil(5_000);
    expect(run.attempts).toEqual([0, 1_000, 3_000]);
    run.events.dispatchEvent(new Event('online'));
    await run.settle();
    expect(run.attempts).toEqual([0, 1_000, 3_000, 5_000]);
    // One timer at a time: the one the event replaced is gone.
    expect(run.pending()).toBe(1);
    await run.runUntil(13_000);
    expect(run.attempts.at(-1)).toBe(13_000);
  });

  it('stops once main itself has begun and failed: it would run twice', async () => {
    const run = loading(99, { mainBegins: true });
    await run.runUntil(60_000);
    expect(run.attempts).toEqual([0]);
    await expect(run.done).resolves.toBeUndefined();
  });
});
