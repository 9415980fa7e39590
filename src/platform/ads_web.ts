// Browsers have no ads SDK: this client serves the test creatives under ads/ of the app's own
// origin. Each request fetches them afresh, so without a network a load fails the way the SDK's
// does, with a network error.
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
  type InterstitialLoadCallback,
} from './ads';

export interface WebAdsOptions {
  /** Where the creatives are served, ending in "/". */
  baseUrl: string;
  fetch?: typeof fetch;
}

const BANNER_CREATIVE = 'banner.svg';
const INTERSTITIAL_CREATIVE = 'interstitial.svg';

class LoadFailure extends Error {
  constructor(readonly adError: AdError) {
    super(adError.message);
  }
}

/** Fetches a creative and decodes it, so a loaded ad is ready to be seen at once. */
async function fetchCreative(
  url: string,
  fetchImpl: typeof fetch,
  signal?: AbortSignal,
): Promise<string> {
  let response: Response;
  try {
    response = await fetchImpl(url, { cache: 'no-store', signal });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new LoadFailure({ code: AdErrorCode.networkError, message: 'Network error' });
  }
  if (!response.ok) throw new LoadFailure({ code: AdErrorCode.noFill, message: 'No fill' });
  let objectUrl: string;
  try {
    objectUrl = URL.createObjectURL(await response.blob());
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new LoadFailure({ code: AdErrorCode.networkError, message: 'Network error' });
  }
  try {
    const probe = new Image();
    probe.src = objectUrl;
    await probe.decode();
  } catch {
    URL.revokeObjectURL(objectUrl);
    throw new LoadFailure({ code: AdErrorCode.internalError, message: 'Internal error' });
  }
  return objectUrl;
}

function failureOf(error: unknown): AdError {
  return error instanceof LoadFailure
    ? error.adError
    : { code: AdErrorCode.internalError, message: 'Internal error' };
}

class WebBanner implements BannerAd {
  readonly #view: HTMLDivElement;
  readonly #abort = new AbortController();
  #loading = false;
  #objectUrl: string | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly url: string,
    private readonly fetchImpl: typeof fetch,
  ) {
    this.#view = document.createElement('div');
    this.#view.className = 'ad-banner-view';
    Object.assign(this.#view.style, {
      width: `${size.width}px`,
      height: `${size.height}px`,
      overflow: 'hidden',
    });
  }

  load(): void {
    if (this.#loading || this.#abort.signal.aborted) return;
    this.#loading = true;
    fetchCreative(this.url, this.fetchImpl, this.#abort.signal).then(
      (objectUrl) => {
        if (this.#abort.signal.aborted) return URL.revokeObjectURL(objectUrl);
        this.#objectUrl = objectUrl;
        const img = document.createElement('img');
        img.src = objectUrl;
        img.alt = 'Test Ad';
        img.width = this.size.width;
        img.height = this.size.height;
        img.style.display = 'block';
        this.#view.replaceChildren(img);
        this.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (this.#abort.signal.aborted) return;
        this.listener.onAdFailedToLoad(this, failureOf(error));
      },
    );
  }

  attachView(slot: HTMLElement): void {
    if (!this.#abort.signal.aborted) slot.replaceChildren(this.#view);
  }

  // The DOM already hides a covered page's bar.
  setOnScreen(): void {}

  dispose(): void {
    if (this.#abort.signal.aborted) return;
    this.#abort.abort();
    this.#view.remove();
    if (this.#objectUrl) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = undefined;
  }
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
  '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.5" ' +
  'stroke-linecap="round" fill="none"/></svg>';

/** A full-screen overlay above everything; closing it is the dismissal. */
class WebInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  #state: 'ready' | 'showing' | 'done' = 'ready';
  #overlay: HTMLDialogElement | undefined;
  #focusBefore: HTMLElement | null = null;
  #keys: AbortController | undefined;

  constructor(
    readonly adUnitId: string,
    private objectUrl: string | undefined,
  ) {}

  show(): void {
    if (this.#state !== 'ready' || !this.objectUrl) {
      const error: AdError =
        this.#state === 'ready'
          ? { code: ShowErrorCode.notReady, message: 'The ad is not ready.' }
          : { code: ShowErrorCode.adReused, message: 'The ad has already been shown.' };
      queueMicrotask(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
      );
      return;
    }
    this.#state = 'showing';
    // Put on screen at once: the screen opening beneath it is pushed right after. A modal
    // dialog: the page beneath is inert, focus stays in it, Escape closes it, and the browser
    // hands focus back when it goes.
    const overlay = this.#buildOverlay(this.objectUrl);
    this.#overlay = overlay;
    this.#focusBefore =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.#keys = new AbortController();
    // Escape (or the system's close gesture) is a dismissal, as the close button is.
    overlay.addEventListener('close', () => this.#dismiss(), { signal: this.#keys.signal });
    document.body.append(overlay);
    overlay.showModal();
    overlay.querySelector('button')?.focus();
    requestAnimationFrame(() => {
      if (this.#state === 'showing')
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    });
  }

  #buildOverlay(src: string): HTMLDialogElement {
    const overlay = document.createElement('dialog');
    overlay.className = 'ad-interstitial';
    overlay.setAttribute('aria-label', 'Test Ad');
    // A tap on the picture keeps focus inside the dialog rather than dropping it.
    overlay.tabIndex = -1;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      padding: '0',
      border: '0',
      background: '#101418',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      outline: 'none',
    });
    const img = document.createElement('img');
    img.src = src;
    img.alt = 'Test Ad';
    Object.assign(img.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'ad-interstitial__close';
    close.setAttribute('aria-label', 'Close ad');
    close.innerHTML = CLOSE_ICON;
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      right: 'calc(12px + env(safe-area-inset-right, 0px))',
      width: '48px',
      height: '48px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0',
      border: '0',
      borderRadius: '24px',
      background: 'rgba(255, 255, 255, 0.16)',
      color: '#fff',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.#dismiss());
    overlay.append(img, close);
    return overlay;
  }

  #dismiss(): void {
    if (this.#state !== 'showing') return;
    this.#state = 'done';
    this.#takeDown();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  #takeDown(): void {
    this.#keys?.abort();
    this.#keys = undefined;
    const overlay = this.#overlay;
    this.#overlay = undefined;
    const hadFocus = overlay?.contains(document.activeElement) ?? false;
    if (overlay?.open) overlay.close();
    overlay?.remove();
    // Back where it was, if that is still on screen. The screen opened beneath the ad has most
    // often covered it by now: focus goes to that screen then, as the router does for a screen
    // it shows (it could not while the ad held the page inert).
    if (hadFocus || document.activeElement === document.body) {
      const before = this.#focusBefore;
      if (before?.isConnected && before.offsetParent !== null)
        before.focus({ preventScroll: true });
      else focusScreenOnTop();
    }
    this.#focusBefore = null;
  }

  dispose(): void {
    this.#state = 'done';
    this.#takeDown();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}

export function webAdsClient({ baseUrl, fetch: fetchImpl }: WebAdsOptions): AdsClient {
  const doFetch: typeof fetch = (...args) => (fetchImpl ?? fetch)(...args);
  return {
    platform: 'web',
    async initialize() {},
    createBanner(adUnitId, size, listener) {
      return new WebBanner(adUnitId, size, listener, baseUrl + BANNER_CREATIVE, doFetch);
    },
    loadInterstitial(adUnitId, callback: InterstitialLoadCallback) {
      fetchCreative(baseUrl + INTERSTITIAL_CREATIVE, doFetch).then(
        (objectUrl) => callback.onAdLoaded(new WebInterstitial(adUnitId, objectUrl)),
        (error: unknown) => callback.onAdFailedToLoad(failureOf(error)),
      );
    },
    // Test creatives of the app's own origin: nothing to consent to, nothing to change.
    async privacyOptionsRequired() {
      return false;
    },
    async showPrivacyOptionsForm() {},
  };
}

/** Focuses the screen now shown on top of the navigation stack, if there is one. */
function focusScreenOnTop(): void {
  const shown = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter(
    (screen) => !screen.classList.contains('ion-page-hidden') && screen.offsetParent !== null,
  );
  const top = shown.at(-1);
  if (!top) return;
  top.tabIndex = -1;
  top.focus({ preventScroll: true });
}
