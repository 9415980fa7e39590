import { isNativeApp } from './index';

/**
 * Registers the service worker that makes the web app installable and keeps opened chapters.
 * Not inside the phone shell: its files are local there, and the iOS web view has no service
 * workers for app-bound content. The worker takes over by itself on update (skipWaiting), so a
 * plain registration is all the page needs.
 */
export function registerOfflineCache(): void {
  // The development server builds no worker.
  if (import.meta.env.DEV || isNativeApp || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
