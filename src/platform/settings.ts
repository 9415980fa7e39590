// Build-time settings. Each can be replaced for a build through a VITE_* environment variable;
// the defaults are what development and tests use.
import { GOOGLE_TEST_UNIT_PREFIX } from './ad_unit_ids';
import { buildSetting, DEFAULT_PROBE_HOST, RESOLVER_SETTINGS } from './resolver_settings';

/** SHA-256 (hex) of each chapter document this build ships, by bundle path; see vite.config.ts. */
declare const __CHAPTER_SHA256__: Readonly<Record<string, string>>;

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  return buildSetting(env, name, fallback);
}

export const settings = {
  /** DNS-over-HTTPS resolvers; see resolver_settings.ts. */
  probeResolverUrl: setting('VITE_PROBE_RESOLVER_URL', RESOLVER_SETTINGS.VITE_PROBE_RESOLVER_URL),
  probeSecondResolverUrl: setting(
    'VITE_PROBE_SECOND_RESOLVER_URL',
    RESOLVER_SETTINGS.VITE_PROBE_SECOND_RESOLVER_URL,
  ),
  /** A widely reachable public site whose name the internet probe looks up. */
  probeHost: setting('VITE_PROBE_HOST', DEFAULT_PROBE_HOST),
  /** A resolver with no answer by then counts as unreachable. */
  probeTimeoutMs: 8000,
  /** A debug build writes why a document failed to open (VITE_READER_DEBUG=1). */
  readerDebug: setting('VITE_READER_DEBUG', '0') === '1',
  /** The chapters' SHA-256s, by bundle path: the reader trusts these bytes without reading them. */
  chapterSha256: __CHAPTER_SHA256__,
} as const;

// --- Ads ---------------------------------------------------------------------------------------
// Google's published test ids are the defaults, so development never serves live ads; a release
// build sets the publisher's own ad unit ids (the form with "/"). The AdMob app id (the form with
// "~") is not the app's to read: the native builds take it (ADMOB_APP_ID, see the README).

// The build refuses ids of the wrong form (see ad_unit_ids.ts), so the app can take them as given.
const adUnitId = setting;

export type AdPlatform = 'android' | 'ios' | 'web';

export interface AdUnits {
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

export const adSettings: { readonly android: AdUnits; readonly ios: AdUnits } = {
  android: {
    bannerUnitId: adUnitId('VITE_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
    interstitialUnitId: adUnitId(
      'VITE_ADMOB_INTERSTITIAL_ID',
      'ca-app-pub-3940256099942544/1033173712',
    ),
  },
  ios: {
    bannerUnitId: adUnitId('VITE_ADMOB_BANNER_ID_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    interstitialUnitId: adUnitId(
      'VITE_ADMOB_INTERSTITIAL_ID_IOS',
      'ca-app-pub-3940256099942544/4411468910',
    ),
  },
};

/** Whether a build requests only Google's test ad units, i.e. it is not a release build. */
export function usesTestAdUnits(units: AdUnits): boolean {
  return [units.bannerUnitId, units.interstitialUnitId].every((id) =>
    id.startsWith(GOOGLE_TEST_UNIT_PREFIX),
  );
}

/** The ad units a platform requests; the browser's test ads stand in with Android's. */
export function adUnitsFor(platform: AdPlatform): AdUnits {
  return platform === 'ios' ? adSettings.ios : adSettings.android;
}
// --- end of ads --------------------------------------------------------------------------------
