// A document's loading task on a worker of the pool, through a worker that never arrived. When
// the worker's script failed to load (a network blip, or a release that removed it), the task can
// never settle there: it is let go with its worker, and the loading starts again on a fresh one
// after a pause that grows (see retryDelay). After WORKER_TRIES such tries the opening fails (the
// grey area, as for any code that cannot load); the next opening starts afresh.
import {
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFWorker,
} from 'pdfjs-dist';
import { documentOptions, workerArrived } from '../pdfjs/settings';
import { retryDelay } from '../worker_thread';
import type { WorkerPool } from './worker_pool';

type PasswordHandler = NonNullable<PDFDocumentLoadingTask['onPassword']>;

/** Workers one opening tries before it gives up: a blip passes within the pauses between. */
export const WORKER_TRIES = 3;

export class OpeningEnded extends Error {
  override name = 'OpeningEnded';
}

export class WorkerScriptMissing extends Error {
  override name = 'WorkerScriptMissing';
  override message = "pdf.js's worker script did not arrive";
}

export class DocumentOpening {
  readonly #workers: WorkerPool<PDFWorker>;
  readonly #url: string;
  readonly #codeGone: () => void;
  readonly #ended = new AbortController();
  #worker: PDFWorker | null;
  #task: PDFDocumentLoadingTask;
  #onPassword: PasswordHandler | null = null;
  /** The document, once a worker that arrived has opened it. */
  readonly promise: Promise<PDFDocumentProxy>;

  /** `codeGone`: told each time the worker's script did not arrive (it may be gone with a release). */
  constructor(workers: WorkerPool<PDFWorker>, url: string, codeGone: () => void) {
    this.#workers = workers;
    this.#url = url;
    this.#codeGone = codeGone;
    this.#worker = workers.acquire();
    this.#task = getDocument(documentOptions(url, this.#worker));
    this.promise = this.#run();
    // Whoever takes the opening hears its outcome; until then a failure is no unhandled rejection.
    this.promise.catch(() => undefined);
  }

  /** The worker the loading is on; null between two tries and once ended. */
  get worker(): PDFWorker | null {
    return this.#worker;
  }

  /** pdf.js's loading task of the current try. */
  get task(): PDFDocumentLoadingTask {
    return this.#task;
  }

  set onPassword(handler: PasswordHandler) {
    this.#onPassword = handler;
    this.#task.onPassword = handler;
  }

  /**
   * Ends the loading: the current task is destroyed (settled once the worker has answered). The
   * worker stays the caller's to release; none is taken after this.
   */
  destroy(): Promise<void> {
    this.#ended.abort();
    return this.#task.destroy();
  }

  async #run(): Promise<PDFDocumentProxy> {
    for (let failures = 1; ; failures++) {
      if (await workerArrived(this.#worker!)) return this.#task.promise;
      // Ended meanwhile: the worker is the caller's to release.
      if (this.#ended.signal.aborted) throw new OpeningEnded();
      // The task waits on a thread with no script: it would never settle.
      void this.#task.destroy().catch(() => undefined);
      this.#workers.release(this.#worker!, false);
      this.#worker = null;
      this.#codeGone();
      if (failures >= WORKER_TRIES) throw new WorkerScriptMissing();
      await pause(retryDelay(failures), this.#ended.signal);
      this.#worker = this.#workers.acquire();
      this.#task = getDocument(documentOptions(this.#url, this.#worker));
      if (this.#onPassword) this.#task.onPassword = this.#onPassword;
    }
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new OpeningEnded());
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new OpeningEnded());
      },
      { once: true },
    );
  });
}
