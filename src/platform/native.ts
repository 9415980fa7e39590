// The native shell injects its bridge before the app's code runs; reading it here keeps
// @capacitor/core out of the browser bundle.
declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  }
}
export const isNativeApp =
  typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;
