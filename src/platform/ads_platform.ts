// Picks the ads client once, at start-up: the SDK on phones, the test ads in browsers.
import type { AdsClient } from './ads';
import { nativeAdsClient } from './ads_native';
import { webAdsClient } from './ads_web';
import { isNativeApp } from './native';

function nativePlatform(): 'android' | 'ios' {
  return window.Capacitor?.getPlatform?.() === 'ios' ? 'ios' : 'android';
}

export const platformAds: AdsClient = isNativeApp
  ? nativeAdsClient(nativePlatform())
  : webAdsClient({ baseUrl: `${import.meta.env.BASE_URL}ads/` });
