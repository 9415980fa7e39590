// The ad unit ids a build may take from its environment, and the check that keeps an AdMob app id
// (the form with "~") out of them. Used by the app's settings and by the build itself.

const AD_UNIT_SETTINGS = [
  'VITE_ADMOB_BANNER_ID',
  'VITE_ADMOB_INTERSTITIAL_ID',
  'VITE_ADMOB_BANNER_ID_IOS',
  'VITE_ADMOB_INTERSTITIAL_ID_IOS',
] as const;

const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;

/** One line per setting that is set but is not an ad unit id; empty when all is well. */
export function adUnitIdProblems(env: Record<string, string | undefined>): string[] {
  return AD_UNIT_SETTINGS.flatMap((name) => {
    const value = env[name]?.trim();
    return value && !AD_UNIT_ID.test(value) ? [`${name} is not an AdMob ad unit id: ${value}`] : [];
  });
}
