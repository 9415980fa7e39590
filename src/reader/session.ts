// The reader's state that outlives a view, with one owner (the app's start-up) and one life:
// start() readies the reader while nobody waits, open() starts a document at the tap and hands
// back the opening for the reader pushed with it, close() lets go an opening its reader never
// took, dispose() ends it all. The heavy part
// (pdf.js, its workers, the opening ahead, the rehearsal) comes with the reader's code; until
// then only a bare thread for pdf.js's worker, started with the download (both take about as long).
import { createContext, useContext } from 'react';
// Only a URL: the worker's thread starts with the code's download, before pdf.js is here.
import defaultWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { Opening, ReaderDocument, ReaderOptions } from './document';
import { startWorkerThread, type WorkerThread } from './worker_thread';

export type ViewModule = typeof import('./view/pdf_document_view');
type Engine = InstanceType<ViewModule['ReaderEngine']>;

/** The reader's code and the parts its views share, once loaded. */
export interface LoadedReader {
  readonly View: ViewModule['default'];
  readonly engine: Engine;
}

export class ReaderServiceDisposed extends Error {
  override name = 'ReaderServiceDisposed';
}

export class ReaderService {
  readonly #options: ReaderOptions;
  readonly #importView: () => Promise<ViewModule>;
  readonly #workerUrl: string;
  #thread: WorkerThread | null = null;
  #loaded: LoadedReader | null = null;
  #loading: Promise<LoadedReader> | null = null;
  #disposed = false;

  constructor(
    options: ReaderOptions,
    importView: () => Promise<ViewModule> = () => import('./view/pdf_document_view'),
    workerUrl: string = defaultWorkerUrl,
  ) {
    this.#options = options;
    this.#importView = importView;
    this.#workerUrl = workerUrl;
  }

  /** What the reader is told for the run. */
  get options(): ReaderOptions {
    return this.#options;
  }

  /** The code and shared parts if they are here; null before (or after dispose). */
  get loaded(): LoadedReader | null {
    return this.#loaded;
  }

  /**
   * Readies the reader while nobody waits for it: its code fetched and run, pdf.js's worker
   * started, and one opening rehearsed out of sight. The first opening then costs about what a
   * later one does.
   */
  start(): void {
    this.load().then(
      ({ engine }) => engine.rehearse(),
      () => undefined,
    );
  }

  /**
   * The reader's code, fetched and run once. pdf.js is large: it is fetched only when a reader
   * first opens or the warm-up asks. Loaded by hand rather than with lazy() and Suspense, whose
   * reveal of resolved content waits out a 300 ms throttle. A failed download is not remembered:
   * the next call tries again.
   */
  load(): Promise<LoadedReader> {
    if (this.#disposed) return Promise.reject(new ReaderServiceDisposed());
    if (this.#loaded) return Promise.resolve(this.#loaded);
    this.#startThread();
    return (this.#loading ??= this.#importView()
      .then((module) => {
        if (this.#disposed) throw new ReaderServiceDisposed();
        const engine = new module.ReaderEngine(() => this.#takeThread(), this.#options);
        return (this.#loaded = { View: module.default, engine });
      })
      .catch((error: unknown) => {
        // The thread started for it goes; the next try starts one.
        this.#dropThread();
        throw error;
      })
      .finally(() => {
        this.#loading = null;
      }));
  }

  /**
   * Starts opening `document` for the reader about to show it, if the code is here; the opening
   * is handed to that reader with the navigation that shows it.
   */
  open(document: Pick<ReaderDocument, 'url' | 'sha256'>): Opening | null {
    return this.#loaded?.engine.ahead.open(document.url, document.sha256) ?? null;
  }

  /** The reader handed `opening` went away: if it never took it, the opening goes too. */
  close(opening: Opening): void {
    this.#loaded?.engine.ahead.drop(opening);
  }

  /** Ends everything: workers, the opening ahead, the rehearsal; later loads are refused. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#dropThread();
    this.#loaded?.engine.dispose();
    this.#loaded = null;
  }

  #startThread(): void {
    if (this.#thread || this.#loaded) return;
    this.#thread = startWorkerThread(this.#workerUrl);
  }

  #takeThread(): WorkerThread | null {
    const thread = this.#thread;
    this.#thread = null;
    return thread;
  }

  #dropThread(): void {
    this.#thread?.thread.terminate();
    this.#thread = null;
  }
}

export const ReaderServiceContext = createContext<ReaderService | null>(null);

/** The app's reader service, from the start-up code above every screen. */
export function useReaderService(): ReaderService {
  const service = useContext(ReaderServiceContext);
  if (!service) throw new Error('useReaderService needs a ReaderServiceContext above it');
  return service;
}
