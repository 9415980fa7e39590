// pdf.js set up once for the app: the worker from the bundle and nothing that could reach outside
// or run a script.
import { getDocument, GlobalWorkerOptions, PDFWorker, VerbosityLevel } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';
import { startWorkerThread, type WorkerThread } from '../worker_thread';

GlobalWorkerOptions.workerSrc = workerUrl;
// Pages are drawn on a thread of their own (one per document, started and ended by pdf.js),
// which keeps the main thread free for the page transition and for scrolling.
GlobalWorkerOptions.rendererSrc = rendererUrl;

/**
 * A PDFWorker on a thread the reader started (never pdf.js's own: see worker_thread.ts), which
 * pdf.js does not end itself. One whose script never arrived is destroyed at once, so the pool
 * starts a fresh one for the next opening.
 */
export class StartedWorker extends PDFWorker {
  readonly #thread: Worker;
  readonly arrived: Promise<boolean>;
  constructor({ thread, arrived }: WorkerThread) {
    // pdf.js types `port` as null only; a Worker is what it takes.
    super({ port: thread as unknown as null, verbosity: VerbosityLevel.ERRORS });
    this.#thread = thread;
    this.arrived = arrived.then((ok) => {
      if (!ok) this.destroy();
      return ok;
    });
  }
  override destroy(): void {
    super.destroy();
    this.#thread.terminate();
  }
}

/** pdf.js's worker on `thread` if one was started beforehand, else on a thread started now. */
export function documentWorker(thread: WorkerThread | null): PDFWorker {
  const started = thread ?? startWorkerThread(workerUrl);
  // Without threads at all (never in a browser), pdf.js runs its worker on the main thread.
  return started ? new StartedWorker(started) : new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
}

/** Whether `worker`'s script arrived; false sends its opening to another worker. */
export function workerArrived(worker: PDFWorker): Promise<boolean> {
  return worker instanceof StartedWorker ? worker.arrived : Promise.resolve(true);
}

/** Phone-sized canvases (pdf.js's own mobile value); detail canvases keep high zoom sharp. */
export const MAX_CANVAS_PIXELS = 5_242_880;
/** Widest or tallest canvas: what phone GPUs take as one texture. */
export const MAX_CANVAS_DIM = 4096;
/**
 * Largest image decoded, in pixels (8 MB as RGBA, about what a phone's screen shows twice over).
 * A few KB of hostile file can describe images of gigabytes, one huge or many large on a page; a
 * bigger one is left out of the page. The notes hold no raster images at all.
 */
export const MAX_IMAGE_PIXELS = 2048 * 1024;

type DocumentOptions = NonNullable<Parameters<typeof getDocument>[0]>;

/** Options for a document whose bytes the reader hands over (see document_opening.ts). */
export function documentOptions(worker: PDFWorker): DocumentOptions {
  return {
    worker,
    // Errors end up as the grey area; nothing is written to the console.
    verbosity: VerbosityLevel.ERRORS,
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    // Images are scaled down in the worker past this, instead of pdf.js probing the browser.
    canvasMaxAreaInBytes: MAX_CANVAS_PIXELS * 4,
    // Only the document's own fonts, so a page looks the same on every phone. None of pdf.js's
    // run-time files ships (the chapters need none, see vite.config.ts): a document that would
    // need one is drawn with pdf.js's fallbacks (a stand-in font, its own colour conversion)
    // or without the part it cannot decode.
    useSystemFonts: false,
  };
}
