// A chapter's document starts opening at the tap on its card, while the reader is still being
// built and slid in; the reader the tap pushed, handed the opening with the push, takes it over
// when it mounts. One not taken soon (the reader showed the offline screen instead) is let go.
// Openings are told apart by identity, never by address: two readers of one chapter (one popped
// and kept out of sight by the router, one just pushed) each touch only their own.
import { getDocument, type PDFDocumentLoadingTask, type PDFWorker } from 'pdfjs-dist';
import type { Opening } from '../document';
import { documentOptions } from '../pdfjs/settings';
import type { WorkerPool } from './worker_pool';

const UNCLAIMED_MS = 10_000;

type PasswordReply = (answer: string | Error) => void;
type PasswordHandler = (reply: PasswordReply, reason: number) => void;

interface Ahead extends Opening {
  url: string;
  worker: PDFWorker;
  task: PDFDocumentLoadingTask;
  asked: [PasswordReply, number] | null;
  timer: ReturnType<typeof setTimeout>;
}

/** At most one opening started ahead of its reader. */
export class OpeningAhead {
  readonly #workers: WorkerPool<PDFWorker>;
  #ahead: Ahead | null = null;

  constructor(workers: WorkerPool<PDFWorker>) {
    this.#workers = workers;
  }

  /** Starts opening `url`, in place of any opening still untaken; returns its handle. */
  open(url: string): Opening {
    this.drop();
    const worker = this.#workers.acquire();
    const task = getDocument(documentOptions(url, worker));
    // A document that fails before its reader takes it over is the reader's to report; until
    // then its failure is no unhandled rejection.
    task.promise.catch(() => undefined);
    const entry: Ahead = {
      url,
      worker,
      task,
      asked: null,
      timer: setTimeout(() => this.drop(), UNCLAIMED_MS),
    };
    // A password question waits for the reader, which asks the user.
    task.onPassword = (reply: PasswordReply, reason: number) => {
      entry.asked = [reply, reason];
    };
    this.#ahead = entry;
    return entry;
  }

  /**
   * The opening the caller was handed (`opening`, of `url`), now the caller's; null if it is no
   * longer there. Any other opening still untaken goes: a reader opens one document at a time.
   */
  take(
    opening: Opening | null,
    url: string,
    onPassword: PasswordHandler,
  ): { worker: PDFWorker; task: PDFDocumentLoadingTask } | null {
    const ahead = this.#ahead;
    if (!ahead || ahead !== opening || ahead.url !== url) {
      this.drop();
      return null;
    }
    this.#ahead = null;
    clearTimeout(ahead.timer);
    ahead.task.onPassword = onPassword;
    if (ahead.asked) onPassword(...ahead.asked);
    return { worker: ahead.worker, task: ahead.task };
  }

  /** Lets an untaken opening go (only `opening`, when given), its worker back to the pool. */
  drop(opening?: Opening): void {
    const ahead = this.#ahead;
    if (!ahead || (opening !== undefined && ahead !== opening)) return;
    this.#ahead = null;
    clearTimeout(ahead.timer);
    void ahead.task
      .destroy()
      .catch(() => undefined)
      .then(() => this.#workers.release(ahead.worker, true));
  }
}
