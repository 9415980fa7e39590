import { isNativeApp } from './index';

/**
 * Registers the service worker that makes the web app installable and keeps opened chapters.
 * Not inside the phone shell: its files are local there, and the iOS web view has no service
 * workers for app-bound content.
 */
export function registerOfflineCache(): void {
  if (isNativeApp || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined);
}
