// A scripted ads client for tests: it records every request and leaves each outcome to the test.
import type {
  AdError,
  AdsClient,
  AdSize,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadCallback,
} from '../../src/platform/ads';
import type { AdPlatform } from '../../src/platform/settings';

export class ScriptedBanner implements BannerAd {
  loads = 0;
  disposed = false;
  slot: HTMLElement | undefined;
  onScreen: boolean[] = [];

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.loads += 1;
  }
  attachView(slot: HTMLElement): void {
    this.slot = slot;
  }
  setOnScreen(onScreen: boolean): void {
    this.onScreen.push(onScreen);
  }
  dispose(): void {
    this.disposed = true;
  }

  succeed(): void {
    this.listener.onAdLoaded(this);
  }
  fail(error: AdError): void {
    this.listener.onAdFailedToLoad(this, error);
  }
}

export class ScriptedInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  shows = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  show(): void {
    this.shows += 1;
  }
  dispose(): void {
    this.disposed = true;
  }

  /** The SDK's reports while the ad is on screen. */
  shown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failedToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

/** An interstitial request that the test settles when it wants. */
export interface PendingInterstitial {
  readonly adUnitId: string;
  succeed(): ScriptedInterstitial;
  fail(error: AdError): void;
}

export class ScriptedAdsClient implements AdsClient {
  initializations = 0;
  readonly banners: ScriptedBanner[] = [];
  /** Every interstitial request, in order; settled ones stay listed. */
  readonly interstitialRequests: PendingInterstitial[] = [];

  /** How many times the privacy options form was opened. */
  privacyFormShows = 0;
  #answerPrivacyOptions: (required: boolean) => void = () => undefined;
  readonly #privacyOptions = new Promise<boolean>((resolve) => {
    this.#answerPrivacyOptions = resolve;
  });

  constructor(readonly platform: AdPlatform = 'android') {}

  /** The consent platform's answer: whether privacy options are required. */
  answerPrivacyOptions(required: boolean): void {
    this.#answerPrivacyOptions(required);
  }
  privacyOptionsRequired(): Promise<boolean> {
    return this.#privacyOptions;
  }
  async showPrivacyOptionsForm(): Promise<void> {
    this.privacyFormShows += 1;
  }

  async initialize(): Promise<void> {
    this.initializations += 1;
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner = new ScriptedBanner(adUnitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(adUnitId: string, callback: InterstitialLoadCallback): void {
    this.interstitialRequests.push({
      adUnitId,
      succeed() {
        const ad = new ScriptedInterstitial(adUnitId);
        callback.onAdLoaded(ad);
        return ad;
      },
      fail(error) {
        callback.onAdFailedToLoad(error);
      },
    });
  }
}
