// Build-time settings. Each can be replaced for a build through a VITE_* environment variable;
// the defaults are what development and tests use.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const settings = {
  /** DNS-over-HTTPS resolver (JSON form) that answers browsers with CORS. */
  probeResolverUrl: setting('VITE_PROBE_RESOLVER_URL', 'https://cloudflare-dns.com/dns-query'),
  /** A widely reachable public site whose name the internet probe looks up. */
  probeHost: setting('VITE_PROBE_HOST', 'google.com'),
  /** A probe with no answer by then counts as no network. */
  probeTimeoutMs: 8000,
} as const;

// --- Ads ---------------------------------------------------------------------------------------
// Google's published test ids are the defaults, so development never serves live ads. A release
// build sets the publisher's own. App ids (with "~") belong in the native projects' manifests;
// ad unit ids (with "/") are what the app requests.

const APP_ID = /^ca-app-pub-\d+~\d+$/;
const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;

function adId(name: string, fallback: string, form: RegExp): string {
  const value = setting(name, fallback);
  // A unit id where an app id belongs (or the reverse) serves nothing or crashes the SDK.
  if (!form.test(value)) throw new Error(`${name} is not a valid AdMob id: ${value}`);
  return value;
}

export type AdPlatform = 'android' | 'ios' | 'web';

export interface AdIds {
  /** The AdMob app id, for the native project's manifest; never requested from the app. */
  readonly appId: string;
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

export const adSettings: { readonly android: AdIds; readonly ios: AdIds } = {
  android: {
    appId: adId('VITE_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713', APP_ID),
    bannerUnitId: adId(
      'VITE_ADMOB_ANDROID_BANNER_ID',
      'ca-app-pub-3940256099942544/6300978111',
      AD_UNIT_ID,
    ),
    interstitialUnitId: adId(
      'VITE_ADMOB_ANDROID_INTERSTITIAL_ID',
      'ca-app-pub-3940256099942544/1033173712',
      AD_UNIT_ID,
    ),
  },
  ios: {
    appId: adId('VITE_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511', APP_ID),
    bannerUnitId: adId(
      'VITE_ADMOB_IOS_BANNER_ID',
      'ca-app-pub-3940256099942544/2934735716',
      AD_UNIT_ID,
    ),
    interstitialUnitId: adId(
      'VITE_ADMOB_IOS_INTERSTITIAL_ID',
      'ca-app-pub-3940256099942544/4411468910',
      AD_UNIT_ID,
    ),
  },
};

/** The ad ids a platform requests; the browser's test ads stand in with Android's ids. */
export function adIdsFor(platform: AdPlatform): AdIds {
  return platform === 'ios' ? adSettings.ios : adSettings.android;
}
// --- end of ads --------------------------------------------------------------------------------
