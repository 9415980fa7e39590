// The one place that talks to the ads client: SDK start-up, banner ads, and at most one loaded
// interstitial kept ready for the next chapter opening.
import {
  BANNER_SIZE,
  adErrorText,
  type AdsClient,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads';
import { platformAds } from '../platform/ads_platform';
import { adUnitsFor } from '../platform/settings';
import { PrivacyOptions } from './privacy_options';

/**
 * Consecutive interstitial requests allowed without a successful load. Without a network every
 * request fails at once; this keeps the retries finite. A chapter opening starts a new round.
 */
export const MAX_LOAD_ATTEMPTS = 3;

/** Starts the SDK, or starts it again after a failed start; nothing waits for it. */
function startSdk(client: AdsClient): void {
  // The SDK not starting only means no ads until it is tried again.
  client.initialize().catch(() => undefined);
}

export class AdmobHelper {
  /** The client every helper uses unless given one; tests replace it. */
  static client: AdsClient = platformAds;

  /** Starts the SDK without waiting for it. */
  static initialization(): void {
    startSdk(AdmobHelper.client);
  }

  /** A new banner, not loaded yet; it disposes itself when it fails to load. */
  static getBannerAd(): BannerAd {
    const client = AdmobHelper.client;
    // One screen build, one more chance for an SDK that failed to start.
    startSdk(client);
    return client.createBanner(adUnitsFor(client.platform).bannerUnitId, BANNER_SIZE, {
      onAdLoaded: () => console.log('Ad loaded'),
      onAdFailedToLoad: (ad, error) => {
        console.log('Ad failed error code ' + adErrorText(error));
        ad.dispose();
      },
    });
  }

  /** The loaded interstitial not shown yet. */
  interstitial: InterstitialAd | null = null;
  /** Interstitial requests since the last successful load. */
  loadAttempts = 0;

  /** The consent platform's privacy options, for the home page's top corner. */
  readonly privacyOptions: PrivacyOptions;

  readonly #client: AdsClient;

  constructor(client: AdsClient = AdmobHelper.client) {
    this.#client = client;
    this.privacyOptions = new PrivacyOptions(client);
  }

  /** Requests one interstitial; a failure asks again at once, up to the bound. */
  // Name (and its spelling) fixed by the app's published design, not a typo to mend.
  craeteInterad(): void {
    // The first request of a round (the home page's set-up, a chapter opening) gives an SDK that
    // failed to start one more chance; the immediate retries after it do not.
    if (this.loadAttempts === 0) startSdk(this.#client);
    this.loadAttempts += 1;
    this.#client.loadInterstitial(adUnitsFor(this.#client.platform).interstitialUnitId, {
      onAdLoaded: (ad) => {
        this.#replaceHeld(ad);
        this.loadAttempts = 0;
      },
      onAdFailedToLoad: () => {
        this.#replaceHeld(null);
        if (this.loadAttempts < MAX_LOAD_ATTEMPTS) this.craeteInterad();
      },
    });
  }

  /** For every chapter opening: shows the held interstitial, or starts loading one. */
  // Name fixed by the app's published design.
  showInterad(): void {
    const ad = this.interstitial;
    if (!ad) {
      this.loadAttempts = 0;
      this.craeteInterad();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('ad onAdshowed to full screen'),
      onAdDismissedFullScreenContent: (shown) => {
        console.log('ad Disposed');
        shown.dispose();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        console.log('interstial ad failed to load error code ' + adErrorText(error));
        failed.dispose();
        this.craeteInterad();
      },
    };
    // Forgotten before showing, so nothing reported by the show can find it still held.
    this.interstitial = null;
    ad.show();
  }

  #replaceHeld(ad: InterstitialAd | null): void {
    const previous = this.interstitial;
    this.interstitial = ad;
    if (previous && previous !== ad) previous.dispose();
  }
}
