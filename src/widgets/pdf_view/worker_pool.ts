// pdf.js's worker, start to end. One worker serves successive openings: starting one costs about
// as much as drawing the first page. Every event of its life is in this module:
// - start: startWorker(), when the reader's code starts downloading (the first reader, or the
//   warm-up in the splash's pause); both take about as long. A bare thread until pdf.js arrives.
// - take: acquire(), by each opening (the one started at the tap, the reader, the rehearsal).
// - keep: release(worker, true), when an opening ends (shown and left, left early, password
//   cancelled, an opening at the tap never claimed): it waits at home for the next opening.
// - drop: release(worker, false) when a document failed to load (a worker stuck on a hostile
//   file must not serve the next one); dropStartedWorker() when the reader's code did not
//   arrive; WORKER_IDLE_MS after the last opening ended.

/** How long a worker waits at the home page for the next opening before it is let go. */
export const WORKER_IDLE_MS = 60_000;

export interface PooledWorker {
  destroy(): void;
  readonly destroyed: boolean;
}

interface Entry {
  users: number;
  retired: boolean;
}

export class WorkerPool<W extends PooledWorker> {
  readonly #create: () => W;
  readonly #idleMs: number;
  readonly #entries = new Map<W, Entry>();
  #current: W | null = null;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(create: () => W, idleMs: number) {
    this.#create = create;
    this.#idleMs = idleMs;
  }

  acquire(): W {
    clearTimeout(this.#idleTimer);
    if (!this.#current || this.#current.destroyed) {
      this.#current = this.#create();
      this.#entries.set(this.#current, { users: 0, retired: false });
    }
    this.#entries.get(this.#current)!.users++;
    return this.#current;
  }

  /** A reader is done with `worker`; `healthy` unless its document went wrong. */
  release(worker: W, healthy: boolean): void {
    const entry = this.#entries.get(worker);
    if (!entry) return;
    entry.users--;
    if (!healthy) {
      entry.retired = true;
      if (this.#current === worker) this.#current = null;
    }
    if (entry.users > 0) return;
    if (entry.retired || this.#current !== worker) {
      this.#entries.delete(worker);
      worker.destroy();
      return;
    }
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      if (this.#current !== worker || entry.users > 0) return;
      this.#current = null;
      this.#entries.delete(worker);
      worker.destroy();
    }, this.#idleMs);
  }
}

let startedThread: Worker | null = null;
let shared: WorkerPool<PooledWorker> | null = null;

/** Starts the worker's thread ahead of pdf.js, unless one is waiting already. */
export function startWorker(url: string): void {
  if (startedThread || shared || typeof Worker === 'undefined') return;
  try {
    startedThread = new Worker(url, { type: 'module', name: 'pdf.js' });
  } catch {
    startedThread = null;
  }
}

/** The reader's code did not arrive: the thread started for it goes (the next try starts one). */
export function dropStartedWorker(): void {
  startedThread?.terminate();
  startedThread = null;
}

/**
 * The one pool every opening takes its worker from, made by the reader's code: `wrap` turns the
 * thread started beforehand (or null, for none) into pdf.js's worker.
 */
export function sharedWorkers<W extends PooledWorker>(
  wrap: (thread: Worker | null) => W,
): WorkerPool<W> {
  shared ??= new WorkerPool<PooledWorker>(() => {
    const thread = startedThread;
    startedThread = null;
    return wrap(thread);
  }, WORKER_IDLE_MS);
  return shared as WorkerPool<W>;
}
