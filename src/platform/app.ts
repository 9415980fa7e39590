import { removableListener } from './plugin_listener';

/** The app process as the platform sees it. */
export interface AppService {
  /** Leaves the app, as the system back action does on the first screen. */
  exit(): void;
}

export const nativeApp: AppService = {
  exit() {
    void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  },
};

/** A page cannot close its own tab; there is nothing to leave to. */
export const browserApp: AppService = {
  exit() {},
};

/** Whether the app is on screen; nothing needs to poll the network for a screen nobody sees. */
export interface AppLifecycle {
  isForeground(): boolean;
  /**
   * Calls the listener with true when the app comes back to the foreground and with false when it
   * leaves it; returns the unsubscribe.
   */
  onForegroundChanged(listener: (foreground: boolean) => void): () => void;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export const browserLifecycle: AppLifecycle = {
  isForeground: pageVisible,
  onForegroundChanged(listener) {
    const report = () => listener(pageVisible());
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
};

/** Phones: the app's pause and resume, which a web view does not always turn into visibility. */
export const nativeLifecycle: AppLifecycle = {
  isForeground: pageVisible,
  onForegroundChanged(listener) {
    const plugin = import('@capacitor/app');
    // Without the plugin the app counts as always in the foreground.
    const ignore = () => undefined;
    const removals = [
      removableListener(
        plugin.then(({ App }) => App.addListener('pause', () => listener(false))),
        ignore,
      ),
      removableListener(
        plugin.then(({ App }) => App.addListener('resume', () => listener(true))),
        ignore,
      ),
    ];
    return () => removals.forEach((remove) => remove());
  },
};
