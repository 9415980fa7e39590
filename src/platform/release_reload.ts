import { isNativeApp } from './native';

// A page that no service worker holds (the first visit, one whose worker has not taken over yet,
// or a browser without one) fetches its code from the server as it goes. After a release the
// server no longer has the old files (chunks, pdf.js's worker), and the page can never open its
// reader again: it must start over in the new release, once.

const RELOADED = 'zorvani.reloadedForRelease';

/** The address of the page's entry script in an HTML text, as its src attribute reads. */
export function entryScript(html: string): string | null {
  const page = new DOMParser().parseFromString(html, 'text/html');
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') || null;
}

/**
 * Whether a file of the running release that failed to load calls for a reload: only when the
 * server now serves another release (a network fault leaves the entry the same), and never a
 * second time in one browser session, whatever the server names (a loop must be impossible).
 */
export function reloadCalledFor(
  running: string | null,
  served: string | null,
  reloadedBefore: boolean,
): boolean {
  return running !== null && served !== null && served !== running && !reloadedBefore;
}

export interface ReleaseCheck {
  /** The entry script of the page that runs. */
  running(): string | null;
  /** The entry script the server names now; null when it gives no page of the app. */
  served(): Promise<string | null>;
  /** The session's memory of a reload; throws where there is none (the check then holds back). */
  readonly session: Pick<Storage, 'getItem' | 'setItem'>;
  reload(): void;
}

/** Returns the check to run when a file of this release failed to load; one at a time. */
export function releaseChecker(check: ReleaseCheck): () => Promise<void> {
  let checking = false;
  return async () => {
    if (checking) return;
    checking = true;
    try {
      const served = await check.served();
      const reloadedBefore = check.session.getItem(RELOADED) !== null;
      if (!reloadCalledFor(check.running(), served, reloadedBefore)) return;
      check.session.setItem(RELOADED, served!);
      check.reload();
    } catch {
      // No network or no session storage: nothing is reloaded.
    } finally {
      checking = false;
    }
  };
}

const pageCheck = (): ReleaseCheck => ({
  running: () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  // Through the worker when one holds the page: it answers with its own release's page.
  served: async () => {
    const response = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-store' });
    return response.ok ? entryScript(await response.text()) : null;
  },
  session: sessionStorage,
  reload: () => window.location.reload(),
});

let checkPage: (() => Promise<void>) | null = null;

/**
 * A file of the running release could not be loaded (a code chunk, pdf.js's worker): reloads
 * into the new release if the server has moved on.
 */
export function releaseFileFailed(): void {
  // The phone shell's files are local, and the development server builds no releases.
  if (import.meta.env.DEV || isNativeApp) return;
  checkPage ??= releaseChecker(pageCheck());
  void checkPage();
}

/** Reloads into the new release when a code chunk of this one is gone from the server. */
export function reloadWhenReleaseIsGone(): void {
  // Vite reports every failed dynamic import here; the import still fails for its caller.
  window.addEventListener('vite:preloadError', releaseFileFailed);
}
