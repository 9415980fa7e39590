// A chapter's document starts opening at the tap on its card, while the reader is still being
// built and slid in; the reader takes the opening over when it mounts. One not taken soon (the
// reader showed the offline screen instead) is let go.
import type { PDFWorker } from 'pdfjs-dist';
import { DocumentOpening, type PasswordHandler } from './document_opening';
import type { WorkerPool } from './worker_pool';

const UNCLAIMED_MS = 10_000;

interface Ahead {
  url: string;
  worker: PDFWorker;
  task: DocumentOpening;
  timer: ReturnType<typeof setTimeout>;
}

/** At most one opening started ahead of its reader. */
export class OpeningAhead {
  readonly #workers: WorkerPool<PDFWorker>;
  #ahead: Ahead | null = null;

  constructor(workers: WorkerPool<PDFWorker>) {
    this.#workers = workers;
  }

  /** Starts opening `url`, in place of any opening still untaken. */
  open(url: string): void {
    this.drop();
    const worker = this.#workers.acquire();
    // A password question waits for the reader, which asks the user.
    this.#ahead = {
      url,
      worker,
      task: new DocumentOpening(url, worker),
      timer: setTimeout(() => this.drop(), UNCLAIMED_MS),
    };
  }

  /** The opening of `url` started at the tap, now the caller's; null if there is none. */
  take(
    url: string,
    onPassword: PasswordHandler,
  ): { worker: PDFWorker; task: DocumentOpening } | null {
    const ahead = this.#ahead;
    if (ahead?.url !== url) {
      this.drop();
      return null;
    }
    this.#ahead = null;
    clearTimeout(ahead.timer);
    ahead.task.onPassword = onPassword;
    return { worker: ahead.worker, task: ahead.task };
  }

  /** Lets an untaken opening go (only if it is of `url`, when given), its worker back to the pool. */
  drop(url?: string): void {
    const ahead = this.#ahead;
    if (!ahead || (url !== undefined && ahead.url !== url)) return;
    this.#ahead = null;
    clearTimeout(ahead.timer);
    void ahead.task
      .destroy()
      .catch(() => undefined)
      .then(() => this.#workers.release(ahead.worker, true));
  }
}
