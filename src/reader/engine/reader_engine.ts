// What the reader's code keeps between views once it is here: pdf.js's workers, the opening
// started at a tap, the rehearsal. The reader service makes it with the code and ends it.
import type { PDFWorker } from 'pdfjs-dist';
import type { ViewerParts } from './document_viewer';
import { OpeningAhead } from './opening_ahead';
import { documentWorker } from '../pdfjs/settings';
import { rehearseOpening } from './rehearsal';
import { DOCUMENTS_PER_WORKER, WORKER_IDLE_MS, WorkerPool } from './worker_pool';
import type { WorkerThread } from '../worker_thread';

export class ReaderEngine implements ViewerParts {
  readonly workers: WorkerPool<PDFWorker>;
  readonly ahead: OpeningAhead;
  #rehearsed = false;
  #endRehearsal: (() => void) | null = null;

  /** `takeThread` hands over the thread started for the first worker (null: none was). */
  constructor(takeThread: () => WorkerThread | null) {
    this.workers = new WorkerPool(
      () => documentWorker(takeThread()),
      WORKER_IDLE_MS,
      DOCUMENTS_PER_WORKER,
    );
    this.ahead = new OpeningAhead(this.workers);
  }

  /** One opening rehearsed out of sight, once per run. */
  rehearse(): void {
    if (this.#rehearsed) return;
    this.#rehearsed = true;
    this.#endRehearsal = rehearseOpening(this);
  }

  openAhead(url: string): void {
    this.ahead.open(url);
  }

  /** Lets the opening started for `url` go if no reader took it. */
  dropAhead(url: string): void {
    this.ahead.drop(url);
  }

  dispose(): void {
    this.#endRehearsal?.();
    this.ahead.drop();
    this.workers.dispose();
  }
}
