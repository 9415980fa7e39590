// A chapter's document starts opening at the tap on its card, while the reader is still being
// built and slid in; the reader the tap pushed, handed the opening with the push, takes it over
// when it mounts. One not taken soon (the reader showed the offline screen instead) is let go.
// Openings are told apart by identity, never by address: two readers of one chapter (one popped
// and kept out of sight by the router, one just pushed) each touch only their own.
import type { PDFWorker } from 'pdfjs-dist';
import type { Opening } from '../document';
import { DocumentOpening, type PasswordHandler } from './document_opening';
import type { WorkerPool } from './worker_pool';

const UNCLAIMED_MS = 10_000;

interface Ahead extends Opening {
  url: string;
  opening: DocumentOpening;
  timer: ReturnType<typeof setTimeout>;
}

/** At most one opening started ahead of its reader. */
export class OpeningAhead {
  readonly #workers: WorkerPool<PDFWorker>;
  readonly #codeGone: () => void;
  #ahead: Ahead | null = null;

  /** `codeGone`: told when pdf.js's worker script did not arrive. */
  constructor(workers: WorkerPool<PDFWorker>, codeGone: () => void) {
    this.#workers = workers;
    this.#codeGone = codeGone;
  }

  /**
   * Starts opening `url` (shipped with `sha256`, if the app knows it), in place of any opening
   * still untaken; returns its handle.
   */
  open(url: string, sha256: string | null = null): Opening {
    this.drop();
    const entry: Ahead = {
      url,
      // A password question waits in the opening for the reader, which asks the user.
      opening: new DocumentOpening(this.#workers, url, { sha256, codeGone: this.#codeGone }),
      timer: setTimeout(() => this.drop(), UNCLAIMED_MS),
    };
    this.#ahead = entry;
    return entry;
  }

  /**
   * The opening the caller was handed (`opening`, of `url`), now the caller's; null if it is no
   * longer there. Any other opening still untaken goes: a reader opens one document at a time.
   */
  take(opening: Opening | null, url: string, onPassword: PasswordHandler): DocumentOpening | null {
    const ahead = this.#ahead;
    if (!ahead || ahead !== opening || ahead.url !== url) {
      this.drop();
      return null;
    }
    this.#ahead = null;
    clearTimeout(ahead.timer);
    ahead.opening.onPassword = onPassword;
    return ahead.opening;
  }

  /** Lets an untaken opening go (only `opening`, when given), its worker back to the pool. */
  drop(opening?: Opening): void {
    const ahead = this.#ahead;
    if (!ahead || (opening !== undefined && ahead !== opening)) return;
    this.#ahead = null;
    clearTimeout(ahead.timer);
    const { opening: loading } = ahead;
    void loading
      .destroy()
      .catch(() => undefined)
      .then(() => {
        if (loading.worker) this.#workers.release(loading.worker, true);
      });
  }
}
