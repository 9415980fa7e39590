// What the reader's code keeps between views once it is here: pdf.js's workers, the opening
// started at a tap (the service starts and drops it there directly), the rehearsal. The reader
// service makes it with the code and ends it.
import type { PDFWorker } from 'pdfjs-dist';
import type { ReaderOptions } from '../document';
import type { ViewerParts } from './document_viewer';
import { OpeningAhead } from './opening_ahead';
import { documentWorker } from '../pdfjs/settings';
import { rehearseOpening } from './rehearsal';
import { DOCUMENTS_PER_WORKER, WORKER_IDLE_MS, WorkerPool } from './worker_pool';
import type { WorkerThread } from '../worker_thread';

export class ReaderEngine implements ViewerParts {
  readonly workers: WorkerPool<PDFWorker>;
  readonly ahead: OpeningAhead;
  readonly options: ReaderOptions;
  #rehearsed = false;
  #endRehearsal: (() => void) | null = null;

  /** `takeThread` hands over the thread started for the first worker (null: none was). */
  constructor(takeThread: () => WorkerThread | null, options: ReaderOptions) {
    this.options = options;
    this.workers = new WorkerPool(
      () => documentWorker(takeThread()),
      WORKER_IDLE_MS,
      DOCUMENTS_PER_WORKER,
    );
    this.ahead = new OpeningAhead(this.workers, options.codeGone);
  }

  /** One opening rehearsed out of sight, once per run. */
  rehearse(): void {
    if (this.#rehearsed) return;
    this.#rehearsed = true;
    this.#endRehearsal = rehearseOpening(this);
  }

  dispose(): void {
    this.#endRehearsal?.();
    this.ahead.drop();
    this.workers.dispose();
  }
}
