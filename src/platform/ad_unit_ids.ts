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

/** The publisher part of every test ad unit Google publishes. */
export const GOOGLE_TEST_UNIT_PREFIX = 'ca-app-pub-3940256099942544/';

// A phone release must serve the publisher's own units. `npm run build:release` makes the web
// build that `npx cap sync` puts into the phone projects; it writes which platforms it carries
// the publisher's units for (NATIVE_RELEASE_MARK), and each native release build refuses a web
// build that does not name its platform. Plain `npm run build` keeps Google's test units.
export const NATIVE_RELEASE_MODE = 'native-release';
export const NATIVE_RELEASE_MARK = 'native-release.json';

const PLATFORM_UNITS = {
  android: ['VITE_ADMOB_BANNER_ID', 'VITE_ADMOB_INTERSTITIAL_ID'],
  ios: ['VITE_ADMOB_BANNER_ID_IOS', 'VITE_ADMOB_INTERSTITIAL_ID_IOS'],
} as const;

export type NativeReleasePlatforms = Record<keyof typeof PLATFORM_UNITS, boolean>;

/**
 * Which phone platforms a release build serves the publisher's ads on, and what stops it: a
 * platform with one own unit and one test unit (or none), or no platform with its own units.
 */
export function nativeReleaseAdUnits(env: Record<string, string | undefined>): {
  platforms: NativeReleasePlatforms;
  problems: string[];
} {
  const own = (name: string) => {
    const value = env[name]?.trim();
    return Boolean(value) && !value!.startsWith(GOOGLE_TEST_UNIT_PREFIX);
  };
  const problems: string[] = [];
  const platforms = { android: false, ios: false };
  for (const platform of ['android', 'ios'] as const) {
    const names = PLATFORM_UNITS[platform];
    const mine = names.filter(own);
    platforms[platform] = mine.length === names.length;
    if (mine.length > 0 && !platforms[platform]) {
      const missing = names.filter((name) => !own(name));
      problems.push(
        `${missing.join(', ')}: unset or Google's test unit, beside ${mine.join(', ')}`,
      );
    }
  }
  if (!platforms.android && !platforms.ios) {
    problems.push(
      `a phone release needs the publisher's ad units: ${PLATFORM_UNITS.android.join(' and ')} ` +
        `(Android) or ${PLATFORM_UNITS.ios.join(' and ')} (iOS)`,
    );
  }
  return { platforms, problems };
}
