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
