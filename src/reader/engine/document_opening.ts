// One document's opening, from its bytes to pdf.js: fetched once, known by its SHA-256 (a chapter
// of this build goes straight to pdf.js), any other document read by the document check on a
// thread of its own while pdf.js parses it. The viewer draws nothing before `checked` settles.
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
import { documentOptions, MAX_IMAGE_PIXELS } from '../pdfjs/settings';
// Inlined in the reader's code: a page still running a release the server has left can read a
// document with it (a file of its own would be gone with that release).
import DocumentCheckThread from '../trust/document_check.worker?worker&inline';

type PasswordReply = (answer: string | Error) => void;
export type PasswordHandler = (reply: PasswordReply, reason: number) => void;

export class DocumentFetchFailed extends Error {
  override name = 'DocumentFetchFailed';
}

export class DocumentOpening {
  /** The document, once pdf.js has it (after a password, if it asks for one). */
  readonly promise: Promise<PDFDocumentProxy>;
  /** Settles once the document is known to be within the budget; rejects with DocumentPastBudget. */
  readonly checked: Promise<void>;
  readonly #ended = new AbortController();
  #task: PDFDocumentLoadingTask | null = null;
  #onPassword: PasswordHandler | null = null;
  #asked: [PasswordReply, number] | null = null;
  /** The last password given to pdf.js: the one it took, once the document is here. */
  #password = '';

  /** `trusted`: the reader's own document, not a chapter, not checked either. */
  constructor(url: string, worker: PDFWorker, trusted = false) {
    const { signal } = this.#ended;
    const known = fetchDocument(url, signal).then(async ({ bytes, file }) => {
      const chapter = trusted || (await isReleaseChapter(bytes));
      return { bytes, file: chapter ? null : file };
    });
    this.promise = known.then(({ bytes }) => {
      if (signal.aborted) throw new Error('Opening ended');
      const task = (this.#task = getDocument({ ...documentOptions(worker), data: bytes }));
      task.onPassword = (reply: PasswordReply, reason: number) => this.#ask(reply, reason);
      return task.promise;
    });
    this.checked = known.then(({ file }) => (file ? this.#check(file, signal) : undefined));
    // Each is the viewer's to report; until it asks, neither is an unhandled rejection.
    this.promise.catch(() => undefined);
    this.checked.catch(() => undefined);
  }

  /** pdf.js's loading task, once the bytes are here. */
  get task(): PDFDocumentLoadingTask | null {
    return this.#task;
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
