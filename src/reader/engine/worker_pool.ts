// pdf.js's worker, start to end. One worker serves successive openings: starting one costs about
// as much as drawing the first page. Its life, kept by the reader service:
// - start: the service starts its thread when the reader's code starts downloading (the first
//   reader, or the warm-up in the splash's pause); both take about as long. A bare thread until
//   pdf.js arrives, then the first worker of the pool.
// - take: acquire(), by each opening (the one started at the tap, the reader, the rehearsal).
// - keep: release(worker, true), when an opening ends (shown and left, left early, password
//   cancelled, an opening at the tap never claimed): it waits at home for the next opening.
// - drop: release(worker, false) when a document failed to load (a worker stuck on a hostile
//   file must not serve the next one); the started thread when the reader's code did not
//   arrive; WORKER_IDLE_MS after the last opening ended; every one at dispose().
// - renew: once it has served DOCUMENTS_PER_WORKER openings and none uses it, a fresh worker
//   takes its place at once (so the next opening still finds one waiting).

/** How long a worker waits at the home page for the next opening before it is let go. */
export const WORKER_IDLE_MS = 60_000;

/**
 * pdf.js's worker keeps about 1.7 MB of every document it opened after the document is gone
 * (its heap after collection: 23 MB after 10 openings, 58 MB after 30); a fresh one starts at
 * about 10 MB. Renewed after this many, it holds at most about 20 MB more than a fresh one.
 */
export const DOCUMENTS_PER_WORKER = 10;

export interface PooledWorker {
  destroy(): void;
  readonly destroyed: boolean;
}

interface Entry {
  users: number;
  served: number;
  retired: boolean;
}

export class WorkerPool<W extends PooledWorker> {
  readonly #create: () => W;
  readonly #idleMs: number;
  readonly #documentsPerWorker: number;
  readonly #entries = new Map<W, Entry>();
  #current: W | null = null;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(create: () => W, idleMs: number, documentsPerWorker = Infinity) {
    this.#create = create;
    this.#idleMs = idleMs;
    this.#documentsPerWorker = documentsPerWorker;
  }

  acquire(): W {
    clearTimeout(this.#idleTimer);
    if (!this.#current || this.#current.destroyed) this.#startCurrent();
    const entry = this.#entries.get(this.#current!)!;
    entry.users++;
    entry.served++;
    return this.#current!;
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
    if (entry.served >= this.#documentsPerWorker) {
      this.#entries.delete(worker);
      worker.destroy();
      this.#startCurrent();
    }
    this.#idleOut(this.#current);
  }

  #startCurrent(): void {
    this.#current = this.#create();
    this.#entries.set(this.#current, { users: 0, served: 0, retired: false });
  }

  /** Lets the waiting `worker` go if no opening takes it in time. */
  #idleOut(worker: W): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      if (this.#current !== worker || this.#entries.get(worker)!.users > 0) return;
      this.#current = null;
      this.#entries.delete(worker);
      worker.destroy();
    }, this.#idleMs);
  }

  /** Ends every worker, in use or waiting (the reader service is going away). */
  dispose(): void {
    clearTimeout(this.#idleTimer);
    this.#current = null;
    for (const worker of this.#entries.keys()) worker.destroy();
    this.#entries.clear();
  }
}
