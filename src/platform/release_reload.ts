import { isNativeApp } from './native';

// A page that no service worker holds (the first visit, one whose worker has not taken over yet,
// or a browser without one) fetches its code from the server as it goes. After a release the
// server no longer has the old files (chunks, pdf.js's worker), and the page can never open its
// reader again: it must start over in the new release, once per release.

/** The session's memory: a reload happened (its value the last entry reloaded into). */
const RELOADED = 'zorvani.reloadedForRelease';
/** The session's memory of each entry reloaded into. */
const reloadedInto = (entry: string) => `${RELOADED}:${entry}`;
/** Each entry whose page reloaded to fetch its own main again (browsers that keep failures). */
const fetchedAgain = (entry: string) => `zorvani.reloadedToFetchAgain:${entry}`;

/**
 * A page reached by a reload reloads again only after this long: however the server names its
 * entries, pages can never reload one another in a loop at start-up.
 */
export const SETTLED_MS = 30_000;

/** Where the history entry keeps the screen a reload left, for the next page to open. */
const CARRIED = 'zorvani.carriedThroughReload';

/** The address of the page's entry script in an HTML text, as its src attribute reads. */
export function entryScript(html: string): string | null {
  const page = new DOMParser().parseFromString(html, 'text/html');
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') || null;
}

export interface ReloadHistory {
  /** No reload into the served entry has happened this session. */
  intoServedBefore: boolean;
  /** Some reload has happened this session. */
  anyBefore: boolean;
  /** How long the running page has been up. */
  uptimeMs: number;
}

/**
 * Whether a file of the running release that failed to load calls for a reload: only when the
 * server now serves another release (a network fault leaves the entry the same), never twice
 * into one entry, and not while a page reached by a reload has just started.
 */
export function reloadCalledFor(
  running: string | null,
  served: string | null,
  history: ReloadHistory,
): boolean {
  if (running === null || served === null || served === running) return false;
  if (history.intoServedBefore) return false;
  return !history.anyBefore || history.uptimeMs >= SETTLED_MS;
}

type Session = Pick<Storage, 'getItem' | 'setItem'>;

export interface ReleaseCheck {
  /** The entry script of the page that runs. */
  running(): string | null;
  /** The entry script the server names now; null when it gives no page of the app. */
  served(): Promise<string | null>;
  /** The session's memory of reloads; may throw where there is none (no reload then). */
  session(): Session;
  uptimeMs(): number;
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
      if (served === null) return;
      const session = check.session();
      const history: ReloadHistory = {
        intoServedBefore:
          session.getItem(reloadedInto(served)) !== null || session.getItem(RELOADED) === served,
        anyBefore: session.getItem(RELOADED) !== null,
        uptimeMs: check.uptimeMs(),
      };
      if (!reloadCalledFor(check.running(), served, history)) return;
      session.setItem(reloadedInto(served), '1');
      session.setItem(RELOADED, served);
      check.reload();
    } catch {
      // No network, or no session storage ("Access is denied"): nothing is reloaded.
    } finally {
      checking = false;
    }
  };
}

const runningEntry = () =>
  document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;

/** Reloads the page onto the screen it shows, which the next page opens once it has started. */
function reloadKeepingScreen(): void {
  window.history.replaceState({ [CARRIED]: window.location.pathname }, '');
  window.location.reload();
}

/**
 * The address of the screen a reload into this release left (the chapter whose opening found
 * its release gone), once; null for any other start. The caller replaces the history entry.
 */
export function carriedThroughReload(): string | null {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !(CARRIED in state)) return null;
  const route = (state as Record<string, unknown>)[CARRIED];
  return typeof route === 'string' ? route : null;
}

const pageCheck = (): ReleaseCheck => ({
  running: runningEntry,
  // Through the worker when one holds the page: it answers with its own release's page.
  served: async () => {
    const response = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-store' });
    return response.ok ? entryScript(await response.text()) : null;
  },
  // Read at each check: where storage is denied, reading the property itself throws.
  session: () => window.sessionStorage,
  uptimeMs: () => performance.now(),
  reload: reloadKeepingScreen,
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

/**
 * The page's own main failed to load and the server has it now, but this browser keeps the
 * failure: a fresh page loads it. Once per release in a session; none where storage is denied.
 */
export function reloadOnceToFetchAgain(): void {
  if (import.meta.env.DEV || isNativeApp) return;
  try {
    const entry = runningEntry();
    if (entry === null || window.sessionStorage.getItem(fetchedAgain(entry)) !== null) return;
    window.sessionStorage.setItem(fetchedAgain(entry), '1');
  } catch {
    return;
  }
  window.location.reload();
}

/** Reloads into the new release when a code chunk of this one is gone from the server. */
export function reloadWhenReleaseIsGone(): void {
  // Vite reports every failed dynamic import here; the import still fails for its caller.
  window.addEventListener('vite:preloadError', releaseFileFailed);
}
