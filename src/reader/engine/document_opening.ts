// One document's opening, from its bytes to pdf.js: fetched once, known by its SHA-256 (a chapter
// of this build goes straight to pdf.js), any other document read by the document check on a
// thread of its own while pdf.js parses it. The viewer draws nothing before `checked` settles.
// pdf.js gets the bytes once its worker has arrived. One whose script failed to load (a network
// blip, or a release that removed it) could never answer: it is let go, and a fresh one from the
// pool is tried after a pause that grows (see retryDelay). After WORKER_TRIES the opening fails
// (the grey area, as for any code that cannot load); the next opening starts afresh.
import {
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFWorker,
} from 'pdfjs-dist';
import {
  DocumentPastBudget,
  isReleaseChapter,
  STREAM_BUDGET,
  type BudgetResult,
} from '../trust/document_budget';
import type { CheckRequest, PasswordAnswer } from '../trust/document_check.worker';
import { documentOptions, MAX_IMAGE_PIXELS, workerArrived } from '../pdfjs/settings';
import { retryDelay } from '../worker_thread';
import type { WorkerPool } from './worker_pool';
// Inlined in the reader's code: a page still running a release the server has left can read a
// document with it (a file of its own would be gone with that release).
import DocumentCheckThread from '../trust/document_check.worker?worker&inline';

type PasswordReply = (answer: string | Error) => void;
export type PasswordHandler = (reply: PasswordReply, reason: number) => void;

export interface OpeningOptions {
  readonly sha256?: string | null;
  readonly trusted?: boolean;
  readonly codeGone: () => void;
}

/** Workers one opening tries before it gives up: a blip passes within the pauses between. */
const WORKER_TRIES = 3;

class DocumentFetchFailed extends Error {
  override name = 'DocumentFetchFailed';
}

export class OpeningEnded extends Error {
  override name = 'OpeningEnded';
}

class WorkerScriptMissing extends Error {
  override name = 'WorkerScriptMissing';
  override message = "pdf.js's worker script did not arrive";
}

export class DocumentOpening {
  /** The document, once pdf.js has it (after a password, if it asks for one). */
  readonly promise: Promise<PDFDocumentProxy>;
  /** Settles once the document is known to be within the budget; rejects with DocumentPastBudget. */
  readonly checked: Promise<void>;
  readonly #workers: WorkerPool<PDFWorker>;
  readonly #codeGone: () => void;
  readonly #ended = new AbortController();
  #worker: PDFWorker | null;
  #task: PDFDocumentLoadingTask | null = null;
  #onPassword: PasswordHandler | null = null;
  #asked: [PasswordReply, number] | null = null;
  /** The last password given to pdf.js: the one it took, once the document is here. */
  #password = '';

  /**
   * `sha256`: what the app shipped the document with (its bytes are then not read through);
   * `trusted`: the reader's own document, not checked either; `codeGone`: told each time pdf.js's
   * worker script did not arrive (it may be gone with a release).
   */
  constructor(
    workers: WorkerPool<PDFWorker>,
    url: string,
    { sha256 = null, trusted = false, codeGone }: OpeningOptions,
  ) {
    const { signal } = this.#ended;
    this.#workers = workers;
    this.#codeGone = codeGone;
    // Taken now: its thread gets ready while the bytes come.
    this.#worker = workers.acquire();
    const shipped = new Set(sha256 === null ? [] : [sha256]);
    const known = fetchDocument(url, signal).then(async ({ bytes, file }) => {
      const chapter = trusted || (await isReleaseChapter(bytes, shipped));
      return { bytes, file: chapter ? null : file };
    });
    this.promise = known.then(async ({ bytes }) => {
      const worker = await this.#arrivedWorker(signal);
      if (signal.aborted) throw new OpeningEnded();
      const task = (this.#task = getDocument({ ...documentOptions(worker), data: bytes }));
      task.onPassword = (reply: PasswordReply, reason: number) => this.#ask(reply, reason);
      return task.promise;
    });
    this.checked = known.then(({ file }) => (file ? this.#check(file, signal) : undefined));
    // Each is the viewer's to report; until it asks, neither is an unhandled rejection.
    this.promise.catch(() => undefined);
    this.checked.catch(() => undefined);
  }

  /** pdf.js's loading task, once the bytes and a worker are here. */
  get task(): PDFDocumentLoadingTask | null {
    return this.#task;
  }

  /** The worker the opening holds; null between two tries, or after its last one failed. */
  get worker(): PDFWorker | null {
    return this.#worker;
  }

  /** Who answers pdf.js's password questions; one asked before is passed on at once. */
  set onPassword(handler: PasswordHandler) {
    this.#onPassword = handler;
    const asked = this.#asked;
    this.#asked = null;
    if (asked) handler(...asked);
  }

  async destroy(): Promise<void> {
    this.#ended.abort();
    await this.#task?.destroy();
  }

  /** The worker, once its script has arrived; fresh ones from the pool while it does not. */
  async #arrivedWorker(signal: AbortSignal): Promise<PDFWorker> {
    for (let failures = 1; ; failures++) {
      const worker = this.#worker!;
      if (await workerArrived(worker)) return worker;
      // Ended meanwhile: the worker is the caller's to release.
      if (signal.aborted) throw new OpeningEnded();
      this.#workers.release(worker, false);
      this.#worker = null;
      this.#codeGone();
      if (failures >= WORKER_TRIES) throw new WorkerScriptMissing();
      await pause(retryDelay(failures), signal);
      this.#worker = this.#workers.acquire();
    }
  }

  #ask(reply: PasswordReply, reason: number): void {
    const noted: PasswordReply = (answer) => {
      if (typeof answer === 'string') this.#password = answer;
      reply(answer);
    };
    if (this.#onPassword) this.#onPassword(noted, reason);
    else this.#asked = [noted, reason];
  }

  async #check(file: Blob, signal: AbortSignal): Promise<void> {
    const budget = { ...STREAM_BUDGET, maskPixels: MAX_IMAGE_PIXELS };
    const result = await checkOffThread({ file, budget, password: '' }, signal, async () => {
      // Encrypted: read again with the password pdf.js takes (it asks first).
      await this.promise;
      return this.#password;
    });
    if (result?.breach && !signal.aborted) throw new DocumentPastBudget(result.breach);
  }
}

/**
 * The document as a file and its bytes, read from the file: the browser assembles both off the
 * main thread (a 70 MB response read as one array costs the main thread 100 ms), and handing the
 * file to the check's thread copies nothing.
 */
async function fetchDocument(
  url: string,
  signal: AbortSignal,
): Promise<{ file: Blob; bytes: Uint8Array<ArrayBuffer> }> {
  const response = await fetch(new URL(url, document.baseURI), { signal });
  if (!response.ok) throw new DocumentFetchFailed(`${response.status} for ${url}`);
  const file = await response.blob();
  return { file, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/**
 * The check's result from its own thread; null once `signal` aborts (the thread is ended then).
 * An encrypted document the empty password does not open is read again, on the same thread, with
 * `password()`. A thread that cannot start or fails leaves the document unchecked: it is refused.
 */
function checkOffThread(
  request: CheckRequest,
  signal: AbortSignal,
  password: () => Promise<string>,
): Promise<BudgetResult | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const thread = new DocumentCheckThread({ name: 'document check' });
    let asked = false;
    const end = () => {
      thread.terminate();
      signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      end();
      resolve(null);
    };
    const failed = (why: string) => {
      end();
      reject(new DocumentPastBudget(why));
    };
    signal.addEventListener('abort', aborted);
    thread.addEventListener('message', ({ data }: MessageEvent<BudgetResult>) => {
      if (!data.needsPassword) {
        end();
        return resolve(data);
      }
      if (asked) return failed('a password the document check cannot use');
      asked = true;
      password().then(
        (answer) => thread.postMessage({ password: answer } satisfies PasswordAnswer),
        () => aborted(),
      );
    });
    thread.addEventListener('error', () => failed('the document check could not run'));
    thread.postMessage(request);
  });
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
