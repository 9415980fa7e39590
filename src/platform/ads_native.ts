// Phones: the Google Mobile Ads SDK through @capacitor-community/admob. Its start runs Google's
// consent flow first, so no ad is asked for before the user has answered. The SDK draws its banner
// as a native view over the WebView and keeps only one at a time, so this client shows the
// banner of the visible screen only, bottom-centre, right above the bottom safe area: exactly
// over the bar the screen reserves for it.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdErrorCode,
  ShowErrorCode,
  type AdError,
  type AdsClient,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './ads';
import { adUnitsFor, usesTestAdUnits, type AdPlatform } from './settings';

type AdMobModule = typeof import('@capacitor-community/admob');
type AdmobConsentInfo = import('@capacitor-community/admob').AdmobConsentInfo;

function asAdError(error: unknown, code: number): AdError {
  if (error && typeof error === 'object') {
    const { code: c, message: m } = error as { code?: unknown; message?: unknown };
    if (typeof c === 'number' && typeof m === 'string') return { code: c, message: m };
    if (typeof m === 'string') return { code, message: m };
  }
  return { code, message: String(error) };
}

/** How the SDK is started for this build. */
export interface NativeAdsOptions {
  /** A build with Google's test ad units: the SDK is started in its testing mode. */
  readonly testing: boolean;
}

// The users are school students, under the age of consent: nothing is personalised, and the SDK
// and the consent platform are told so.
const UNDER_AGE = true;
/** Every request asks for non-personalised ads, whatever the consent step answered. */
const NON_PERSONALISED = true;

class Sdk {
  /** The latest start: under way, done, or failed. */
  #start: Promise<AdMobModule> | undefined;
  #startFailed = false;
  /**
   * The consent step runs once a run; it never fails, it only finishes, with whether the consent
   * platform asks for a privacy options entry point.
   */
  #consent: Promise<boolean> | undefined;
  /** The error of the latest failed interstitial load: the plugin's rejection drops the code. */
  lastInterstitialLoadError: AdError | undefined;
  readonly banners = new BannerSlot(this);

  constructor(private readonly options: NativeAdsOptions) {}

  /** The start under way or done; a new one when there is none or the last one failed. */
  start(): Promise<AdMobModule> {
    if (!this.#start || this.#startFailed) {
      const attempt = this.#run();
      this.#start = attempt;
      this.#startFailed = false;
      attempt.catch(() => {
        if (this.#start === attempt) this.#startFailed = true;
      });
    }
    return this.#start;
  }

  /** What requests wait for: the latest start, even a failed one (only a new build retries). */
  ready(): Promise<AdMobModule> {
    return this.#start ?? this.start();
  }

  /** The run's consent step: under way or ended. Only a plugin that failed to load runs it again. */
  consent(): Promise<boolean> {
    if (!this.#consent) {
      // Loaded on first use only, so browsers never fetch the plugin.
      const step = import('@capacitor-community/admob').then(askConsent);
      this.#consent = step;
      step.catch(() => {
        if (this.#consent === step) this.#consent = undefined;
      });
    }
    return this.#consent;
  }

  async #run(): Promise<AdMobModule> {
    const m = await import('@capacitor-community/admob');
    await this.consent();
    await m.AdMob.initialize({
      tagForUnderAgeOfConsent: UNDER_AGE,
      maxAdContentRating: m.MaxAdContentRating.Teen,
      initializeForTesting: this.options.testing,
    });
    await this.#listen(m);
    return m;
  }

  async #listen(m: AdMobModule): Promise<void> {
    const handles = await Promise.allSettled([
      m.AdMob.addListener(m.BannerAdPluginEvents.Loaded, () => this.banners.loaded()),
      m.AdMob.addListener(m.BannerAdPluginEvents.FailedToLoad, (error) =>
        this.banners.failed(asAdError(error, AdErrorCode.internalError)),
      ),
      m.AdMob.addListener(m.InterstitialAdPluginEvents.FailedToLoad, (error) => {
        this.lastInterstitialLoadError = asAdError(error, AdErrorCode.internalError);
      }),
    ]);
    const refused = handles.find((h) => h.status === 'rejected');
    if (refused) {
      // A start that is tried again registers them all anew, so none may stay twice.
      for (const h of handles) if (h.status === 'fulfilled') void h.value.remove();
      throw refused.reason;
    }
  }
}

const PRIVACY_OPTIONS_REQUIRED = 'REQUIRED';

/**
 * Google's consent flow: the form only when the platform says one is required. A failure or a
 * dismissed form only ends the step; the ads asked for afterwards are non-personalised anyway.
 * Resolves to whether the platform asks for a privacy options entry point (its latest answer).
 */
async function askConsent({ AdMob, AdmobConsentStatus }: AdMobModule): Promise<boolean> {
  let info: AdmobConsentInfo | undefined;
  try {
    info = await AdMob.requestConsentInfo({ tagForUnderAgeOfConsent: UNDER_AGE });
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable !== false) {
      info = await AdMob.showConsentForm();
    }
  } catch {
    // No answer from the consent platform: carry on with non-personalised ads only.
  }
  // The plugin does not export the enum of this field; its values are these strings.
  return String(info?.privacyOptionsRequirementStatus) === PRIVACY_OPTIONS_REQUIRED;
}

/** The SDK's single banner view: which screen's banner it should show, and which it shows. */
class BannerSlot {
  /** The banner of the visible screen, loaded and not disposed. */
  #wanted: NativeBanner | undefined;
  /** The banner the SDK was last asked to show and has not dropped. */
  #shown: NativeBanner | undefined;
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly sdk: Sdk) {}

  want(banner: NativeBanner, wanted: boolean): void {
    if (wanted) this.#wanted = banner;
    else if (this.#wanted === banner) this.#wanted = undefined;
    else return;
    // Calls to the plugin run one after another, so the SDK ends up showing #wanted.
    this.#queue = this.#queue.then(() => this.#reconcile());
  }

  async #reconcile(): Promise<void> {
    const target = this.#wanted;
    if (target === this.#shown) return;
    let m: AdMobModule;
    try {
      m = await this.sdk.ready();
      // Always: showBanner would otherwise reload a view the plugin still holds.
      this.#shown = undefined;
      await m.AdMob.removeBanner();
      if (!target || target !== this.#wanted) return;
      this.#shown = target;
      await m.AdMob.showBanner({
        adId: target.adUnitId,
        adSize: m.BannerAdSize.BANNER,
        position: m.BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        npa: NON_PERSONALISED,
      });
    } catch (error) {
      if (this.#shown === target) this.#shown = undefined;
      if (target && this.#wanted === target) {
        this.#wanted = undefined;
        target.failed(asAdError(error, AdErrorCode.internalError));
      }
    }
  }

  loaded(): void {
    this.#shown?.loaded();
  }

  failed(error: AdError): void {
    // The plugin has already taken the failed view down.
    const banner = this.#shown;
    this.#shown = undefined;
    if (banner && this.#wanted === banner) this.#wanted = undefined;
    banner?.failed(error);
  }
}

class NativeBanner implements BannerAd {
  #requested = false;
  #onScreen = false;
  #disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly slot: BannerSlot,
  ) {}

  load(): void {
    this.#requested = true;
    this.#sync();
  }

  // The SDK draws over the WebView; the slot only reserves the place.
  attachView(): void {}

  setOnScreen(onScreen: boolean): void {
    this.#onScreen = onScreen;
    this.#sync();
  }

  dispose(): void {
    this.#disposed = true;
    this.#sync();
  }

  #sync(): void {
    this.slot.want(this, this.#requested && this.#onScreen && !this.#disposed);
  }

  loaded(): void {
    if (!this.#disposed) this.listener.onAdLoaded(this);
  }

  failed(error: AdError): void {
    if (!this.#disposed) this.listener.onAdFailedToLoad(this, error);
  }
}

class NativeInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  #used = false;
  #handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    readonly adUnitId: string,
    private readonly sdk: Sdk,
  ) {}

  show(): void {
    if (this.#used) {
      const error = { code: ShowErrorCode.adReused, message: 'The ad has already been shown.' };
      queueMicrotask(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
      );
      return;
    }
    this.#used = true;
    void this.#present();
  }

  async #present(): Promise<void> {
    let finished = false;
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      this.#unlisten();
      report();
    };
    try {
      const { AdMob, InterstitialAdPluginEvents: events } = await this.sdk.ready();
      this.#handles = [
        AdMob.addListener(events.Showed, () => {
          if (!finished) this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
        }),
        AdMob.addListener(events.Dismissed, () =>
          finish(() => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this)),
        ),
        AdMob.addListener(events.FailedToShow, (error) =>
          finish(() =>
            this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
              this,
              asAdError(error, ShowErrorCode.internalError),
            ),
          ),
        ),
      ];
      await Promise.all(this.#handles);
      await AdMob.showInterstitial({ adId: this.adUnitId });
    } catch (error) {
      finish(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
          this,
          asAdError(error, ShowErrorCode.notReady),
        ),
      );
    }
  }

  #unlisten(): void {
    for (const handle of this.#handles) void handle.then((h) => h.remove()).catch(() => undefined);
    this.#handles = [];
  }

  // The SDK frees a shown ad itself, and a newer load of the same unit replaces an unshown one.
  dispose(): void {
    this.#used = true;
  }
}

export function nativeAdsClient(
  platform: AdPlatform,
  options: NativeAdsOptions = { testing: usesTestAdUnits(adUnitsFor(platform)) },
): AdsClient {
  const sdk = new Sdk(options);
  return {
    platform,
    async initialize() {
      await sdk.start();
    },
    createBanner(adUnitId, size, listener) {
      return new NativeBanner(adUnitId, size, listener, sdk.banners);
    },
    loadInterstitial(adUnitId, callback) {
      sdk
        .ready()
        .then(({ AdMob }) => AdMob.prepareInterstitial({ adId: adUnitId, npa: NON_PERSONALISED }))
        .then(
          () => {
            sdk.lastInterstitialLoadError = undefined;
            callback.onAdLoaded(new NativeInterstitial(adUnitId, sdk));
          },
          (error: unknown) => {
            const reported = sdk.lastInterstitialLoadError;
            sdk.lastInterstitialLoadError = undefined;
            callback.onAdFailedToLoad(reported ?? asAdError(error, AdErrorCode.internalError));
          },
        );
    },
    async privacyOptionsRequired() {
      return sdk.consent().catch(() => false);
    },
    async showPrivacyOptionsForm() {
      const { AdMob } = await import('@capacitor-community/admob');
      await AdMob.showPrivacyOptionsForm();
    },
  };
}
