// The app's code (main) is fetched behind the opening screen. A host that cannot serve it for a
// while (a deploy half done, a server down, a network gone) must not leave the opening screen up
// for good: the page keeps asking, less and less often, and at once when the device is back
// online, so that the app starts by itself once the file can be had.

/** Waits between one failed attempt and the next: quick at first, then a steady pace. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 20_000];

/** The wait after the `failures`-th failed attempt in a row (1 for the first). */
export function retryDelay(failures: number): number {
  const index = Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[index]!;
}

let running = false;

/**
 * Called by main as its first step: from then on a failure is main's own, not a missing file,
 * and loading it again would run it twice.
 */
export function markMainRunning(): void {
  running = true;
}

export const mainIsRunning = (): boolean => running;

export interface MainLoading {
  /** One attempt (0 for the first); resolves once main has run. */
  load(attempt: number): Promise<unknown>;
  /** Told of every failed attempt (the release check: the server may have moved on). */
  failed(error: unknown): void;
  /** Whether main has begun to run; no attempt follows once it has. */
  mainRunning(): boolean;
  /** Where `online` is announced (the window). */
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** Loads main until an attempt succeeds (or main itself has begun and failed). */
export function keepLoading(loading: MainLoading): Promise<void> {
  return new Promise((done) => {
    let attempt = 0;
    let timer: unknown = null;
    let inFlight = false;
    const tryNow = () => {
      if (inFlight) return;
      if (timer !== null) loading.clearTimeout(timer);
      timer = null;
      inFlight = true;
      loading.load(attempt++).then(
        () => {
          loading.events.removeEventListener('online', tryNow);
          done();
        },
        (error: unknown) => {
          inFlight = false;
          loading.failed(error);
          if (loading.mainRunning()) {
            loading.events.removeEventListener('online', tryNow);
            done();
            return;
          }
          timer = loading.setTimeout(tryNow, retryDelay(attempt));
        },
      );
    };
    loading.events.addEventListener('online', tryNow);
    tryNow();
  });
}
