// The page's entry: the opening screen starts first, from a few hundred bytes of code, and the
// app (React, Ionic and all the rest) is fetched and run behind it.
import { runningSplash } from './splash_boot';
import {
  reloadOnceToFetchAgain,
  releaseFileFailed,
  reloadWhenReleaseIsGone,
} from './platform/release_reload';
import { keepLoading, mainIsRunning } from './main_loader';

// The built address of main, written by the build (vite.config.ts).
declare const __MAIN_ADDRESS__: string;

/**
 * Later attempts first ask whether the server has main again, and only then import it (with its
 * stylesheet, if that failed too). Main keeps its one address: the reader's and Ionic's chunks
 * import it from there. A browser that keeps the failure of an address answers every later
 * import of it with that failure, and only a fresh page can load it: when main is there and the
 * import still fails, the page reloads (once per release).
 */
async function loadMain(attempt: number): Promise<unknown> {
  if (attempt === 0 || import.meta.env.DEV) return import('./main');
  const probe = await fetch(__MAIN_ADDRESS__, { cache: 'no-store' });
  if (!probe.ok) throw new Error(`main: ${probe.status}`);
  try {
    return await import('./main');
  } catch (error) {
    reloadOnceToFetchAgain();
    throw error;
  }
}

// Before main is fetched: a release that no longer has this one's main must still be reached.
reloadWhenReleaseIsGone();
// Once the picture's first frame is on screen: nothing may compete with it before.
void runningSplash().firstFramePainted.then(() =>
  keepLoading({
    load: loadMain,
    failed: releaseFileFailed,
    mainRunning: mainIsRunning,
    events: window,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number),
  }),
);
