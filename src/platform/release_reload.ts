import { isNativeApp } from './index';

// A page that no service worker holds (the first visit, or a browser without one) fetches its
// code from the server as it goes. After a release the server no longer has the old chunks, and
// the page can never open its reader again: it must start over in the new release, once.

const RELOADED_FOR = 'zorvani.reloadedForRelease';

/** The address of the page's entry script in an HTML text, as its src attribute reads. */
export function entryScript(html: string): string | null {
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype=["']?module\b/i.test(tag)) continue;
    const src = /\bsrc=["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) return src;
  }
  return null;
}

/**
 * Whether a failed chunk import calls for a reload: only when the server now serves another
 * release (a network fault leaves the entry the same) and the page has not already reloaded to
 * reach that release (a loop must be impossible, whatever the server does).
 */
export function reloadCalledFor(
  running: string | null,
  served: string | null,
  reloadedFor: string | null,
): boolean {
  return running !== null && served !== null && served !== running && served !== reloadedFor;
}

let checking = false;

async function reloadIfReleased(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    const running = document.querySelector('script[type="module"][src]')?.getAttribute('src');
    // Through the worker when there is one: it answers with its own release's page.
    const response = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-store' });
    if (!response.ok) return;
    const served = entryScript(await response.text());
    if (!reloadCalledFor(running ?? null, served, sessionStorage.getItem(RELOADED_FOR))) return;
    sessionStorage.setItem(RELOADED_FOR, served!);
    window.location.reload();
  } catch {
    // No network or no session storage: the next opening tries again.
  } finally {
    checking = false;
  }
}

/** Reloads into the new release when a code chunk of this one is gone from the server. */
export function reloadWhenReleaseIsGone(): void {
  // The phone shell's files are local, and the development server builds no releases.
  if (import.meta.env.DEV || isNativeApp) return;
  // Vite reports every failed dynamic import here; the import still fails for its caller.
  window.addEventListener('vite:preloadError', () => void reloadIfReleased());
}
