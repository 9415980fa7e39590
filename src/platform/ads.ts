// The ads client: what the app needs from the Google Mobile Ads SDK, with one implementation per
// kind of host. Only AdmobHelper talks to it.
import type { AdPlatform } from './settings';

/** An error as the SDK reports it. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** Error codes of the SDK's load errors. */
export const AdErrorCode = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
} as const;

/** Error codes of the SDK's show errors. */
export const ShowErrorCode = {
  internalError: 0,
  adReused: 1,
  notReady: 2,
} as const;

/** How an ad error reads in the console lines. */
export function adErrorText(error: AdError): string {
  return `{code: ${error.code}, message: ${error.message}}`;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner; the bar is built for exactly this size. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

/**
 * One banner ad and its view. A disposed banner reports nothing more; dispose may be called more
 * than once.
 */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts the request; the listener hears the outcome later. */
  load(): void;
  /** Places the ad's view in the slot of its bar. */
  attachView(slot: HTMLElement): void;
  /** Its screen became the visible one (true), or is being covered or left (false). */
  setOnScreen(onScreen: boolean): void;
  dispose(): void;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

/** A loaded interstitial; it can be shown once. */
export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  show(): void;
  dispose(): void;
}

export interface AdsClient {
  /** Which platform's ad ids this client requests. */
  readonly platform: AdPlatform;
  /**
   * Starts the SDK; settles when it is ready. A start under way or done is reused; after a
   * failed start, the next call starts again. Requests wait for the latest start, and fail if it
   * failed.
   */
  initialize(): Promise<void>;
  /** A new banner, not loaded yet. */
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  /** Requests one interstitial; the callback hears the outcome later. */
  loadInterstitial(adUnitId: string, callback: InterstitialLoadCallback): void;
  /**
   * Whether the consent platform asks the app to offer a way back to the user's privacy choices
   * (consent withdrawn as easily as it was given). Settles once the consent step has ended; false
   * when it failed, and always false in browsers, which have no consent platform.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Opens the consent platform's privacy options form; settles when it has closed. */
  showPrivacyOptionsForm(): Promise<void>;
}
