// pdf.js's worker script on a thread the reader starts itself. Left to pdf.js, a thread whose
// script fails to arrive (a network blip) makes it run the worker on the main thread for the rest
// of the tab, and when that download fails too, nothing opens any more. A thread started here says
// whether its script arrived, so that an opening can start another one.

export interface WorkerThread {
  readonly thread: Worker;
  /** true once pdf.js's worker has said it is ready; false when its script did not arrive. */
  readonly arrived: Promise<boolean>;
}

/** Starts pdf.js's worker script at `url` on a thread of its own; null where there are none. */
export function startWorkerThread(url: string): WorkerThread | null {
  if (typeof Worker === 'undefined') return null;
  let thread: Worker;
  try {
    thread = new Worker(url, { type: 'module', name: 'pdf.js' });
  } catch {
    return null;
  }
  const arrived = new Promise<boolean>((resolve) => {
    const settled = new AbortController();
    const settle = (ok: boolean) => {
      settled.abort();
      resolve(ok);
    };
    // pdf.js's worker says "ready" as soon as its script has run.
    thread.addEventListener(
      'message',
      (event: MessageEvent<{ action?: unknown } | null>) => {
        if (event.data?.action === 'ready') settle(true);
      },
      { signal: settled.signal },
    );
    // Fired before "ready" only when the script could not be fetched or run.
    thread.addEventListener('error', () => settle(false), { signal: settled.signal });
  });
  return { thread, arrived };
}

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 15_000;

/** The pause before the next try after `failures` in a row: 0.5, 1, 2, 4, 8, then 15 s. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}
