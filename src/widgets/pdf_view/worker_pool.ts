// One pdf.js worker serves successive openings: starting one costs about as much as drawing
// the first page. It is let go once no reader has used it for a while, and at once when a
// document it served went wrong (a worker stuck on a hostile file must not serve the next one).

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
