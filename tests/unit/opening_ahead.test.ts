// The opening started at a tap belongs to the reader the tap pushed, by handle. The router keeps
// a popped reader out of sight; when the same chapter is opened again, that hidden reader lets go
// of its own handle, and the new reader's opening must survive it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeTask {
  url: string;
  destroyed: boolean;
  promise: Promise<never>;
  onPassword: unknown;
  destroy(): Promise<void>;
}
const tasks: FakeTask[] = [];

vi.mock('pdfjs-dist', () => ({
  getDocument: ({ url }: { url: string }) => {
    const task: FakeTask = {
      url,
      destroyed: false,
      promise: new Promise<never>(() => undefined),
      onPassword: null,
      destroy: async () => {
        task.destroyed = true;
      },
    };
    tasks.push(task);
    return task;
  },
}));
vi.mock('../../src/reader/pdfjs/settings', () => ({
  documentOptions: (url: string, worker: unknown) => ({ url, worker }),
  workerArrived: () => Promise.resolve(true),
}));

const { OpeningAhead } = await import('../../src/reader/engine/opening_ahead');
const { WorkerPool } = await import('../../src/reader/engine/worker_pool');

const CH1 = '/assets/pdf/ch1.pdf';
const noPassword = () => undefined;

function ahead() {
  const workers = new WorkerPool(() => ({ destroyed: false, destroy() {} }), 60_000);
  return new OpeningAhead(workers as never, () => undefined);
}

beforeEach(() => {
  tasks.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('OpeningAhead', () => {
  it('a hidden popped reader of the same chapter cannot drop the opening of the new one', () => {
    const openings = ahead();
    const earlier = openings.open(CH1);
    // Taken by the first reader, which is then popped and kept out of sight.
    expect(openings.take(earlier, CH1, noPassword)).not.toBeNull();
    const next = openings.open(CH1);
    // The hidden reader lets go of what it was handed: nothing of the new opening.
    openings.drop(earlier);
    expect(tasks[1]!.destroyed).toBe(false);
    expect(openings.take(next, CH1, noPassword)?.task).toBe(tasks[1]);
  });

  it.each([
    ['an earlier handle', (_: unknown, earlier: unknown) => earlier],
    ['no handle', () => null],
  ])('a reader holding %s never takes the opening started for another', (_, handle) => {
    const openings = ahead();
    const earlier = openings.open(CH1);
    const next = openings.open(CH1);
    expect(tasks[0]!.destroyed).toBe(true);
    expect(openings.take(handle(next, earlier) as never, CH1, noPassword)).toBeNull();
    // A reader opens one document at a time: the untaken one goes.
    expect(tasks[1]!.destroyed).toBe(true);
  });

  it('the reader handed an opening lets it go if it never took it', () => {
    const openings = ahead();
    const opening = openings.open(CH1);
    openings.drop(opening);
    expect(tasks[0]!.destroyed).toBe(true);
    expect(openings.take(opening, CH1, noPassword)).toBeNull();
  });
});
