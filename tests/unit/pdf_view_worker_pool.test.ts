import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerPool } from '../../src/reader/engine/worker_pool';

class FakeWorker {
  destroyed = false;
  constructor(readonly id: number) {}
  destroy() {
    this.destroyed = true;
  }
}

const IDLE = 1000;

function pool(documentsPerWorker?: number) {
  let made = 0;
  const created: FakeWorker[] = [];
  const workers = new WorkerPool(
    () => {
      const worker = new FakeWorker(++made);
      created.push(worker);
      return worker;
    },
    IDLE,
    documentsPerWorker,
  );
  return { workers, created };
}

describe('the shared pdf.js worker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('serves one opening after another, and goes once idle for long enough', () => {
    const { workers, created } = pool();
    const first = workers.acquire();
    workers.release(first, true);
    vi.advanceTimersByTime(IDLE - 1);
    const second = workers.acquire();
    expect(second).toBe(first);
    workers.release(second, true);
    vi.advanceTimersByTime(IDLE - 1);
    expect(first.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.destroyed).toBe(true);
    expect(workers.acquire()).not.toBe(first);
    expect(created).toHaveLength(2);
  });

  it('is renewed once it has served its share of openings, with a fresh one waiting', () => {
    const { workers, created } = pool(2);
    const first = workers.acquire();
    workers.release(first, true);
    // A reader still on it when the share is reached: it stays until that one is done.
    const second = workers.acquire();
    expect(second).toBe(first);
    const alongside = workers.acquire();
    workers.release(second, true);
    expect(first.destroyed).toBe(false);
    workers.release(alongside, true);
    expect(first.destroyed).toBe(true);
    expect(created).toHaveLength(2);
    const fresh = created[1]!;
    expect(fresh.destroyed).toBe(false);
    expect(workers.acquire()).toBe(fresh);
    workers.release(fresh, true);
    // The fresh one waits no longer than any other.
    vi.advanceTimersByTime(IDLE);
    expect(fresh.destroyed).toBe(true);
  });

  it('is let go at once after a document that went wrong', () => {
    const { workers } = pool();
    const worker = workers.acquire();
    workers.release(worker, false);
    expect(worker.destroyed).toBe(true);
    expect(workers.acquire()).not.toBe(worker);
  });

  it('keeps serving a reader still using it when another one fails, then goes', () => {
    const { workers } = pool();
    const closing = workers.acquire();
    const opening = workers.acquire();
    expect(opening).toBe(closing);
    workers.release(closing, false);
    expect(closing.destroyed).toBe(false);
    // No newcomer gets the suspect worker.
    const third = workers.acquire();
    expect(third).not.toBe(closing);
    workers.release(opening, true);
    expect(closing.destroyed).toBe(true);
    expect(third.destroyed).toBe(false);
  });

  it('replaces a worker that died on its own', () => {
    const { workers } = pool();
    const worker = workers.acquire();
    workers.release(worker, true);
    worker.destroy();
    expect(workers.acquire()).not.toBe(worker);
  });

  it('never lets the idle timer take a worker that is back in use', () => {
    const { workers } = pool();
    const worker = workers.acquire();
    workers.release(worker, true);
    const again = workers.acquire();
    vi.advanceTimersByTime(IDLE * 5);
    expect(again.destroyed).toBe(false);
  });

  it('dispose ends the worker in use, the retired one still serving, and the idle timer', () => {
    const { workers } = pool();
    const retired = workers.acquire();
    workers.acquire();
    workers.release(retired, false);
    const current = workers.acquire();
    workers.dispose();
    expect([retired.destroyed, current.destroyed]).toEqual([true, true]);
    // Nothing is destroyed twice, nor late, by a release after the end.
    current.destroyed = false;
    workers.release(current, true);
    vi.advanceTimersByTime(IDLE * 5);
    expect(current.destroyed).toBe(false);
  });
});
