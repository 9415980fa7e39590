import { isNativeApp } from './native';

/** Longest wait for an idle moment before the worker is registered anyway. */
const IDLE_TIMEOUT_MS = 10_000;

/**
 * Registers the service worker that makes the web app installable and keeps opened chapters.
 * Not inside the phone shell: its files are local there, and the iOS web view has no service
 * workers for app-bound content. Called once the home page is up, and waits for an idle moment
 * on top: the worker's install downloads the app's code, which must not compete with start-up.
 */
export function registerOfflineCache(): void {
  // The development server builds no worker.
  if (import.meta.env.DEV || isNativeApp || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(register, 1000);
}
