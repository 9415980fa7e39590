// The phone client against a stand-in for the AdMob plugin: which banner the SDK is asked to
// show as screens come and go, and how the plugin's events reach the callbacks.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, InterstitialAd } from '../../src/platform/ads';
import type { NativeAdsOptions } from '../../src/platform/ads_native';

const plugin = vi.hoisted(() => {
  type Listener = (data: unknown) => void;
  const consentInfo = (status: string, formAvailable = true, privacyOptions = 'NOT_REQUIRED') => ({
    status,
    isConsentFormAvailable: formAvailable,
    canRequestAds: status !== 'REQUIRED',
    privacyOptionsRequirementStatus: privacyOptions,
  });
  const state = {
    calls: [] as string[],
    /** The options of every call, by method. */
    options: {} as Record<string, unknown[]>,
    listeners: new Map<string, Set<Listener>>(),
    /** An event the plugin refuses to register a listener for. */
    refuseListener: undefined as { event: string; error: Error } | undefined,
    // What the plugin answers; tests swap in refusals.
    requestConsentInfo: (): Promise<unknown> => Promise.resolve(consentInfo('NOT_REQUIRED')),
    showConsentForm: (): Promise<unknown> => Promise.resolve(consentInfo('OBTAINED')),
    initialize: (): Promise<void> => Promise.resolve(),
    showBanner: (): Promise<void> => Promise.resolve(),
    prepareInterstitial: (): Promise<unknown> => Promise.resolve({}),
    showInterstitial: (): Promise<void> => Promise.resolve(),
  };
  const record = (method: string, options?: unknown) => {
    (state.options[method] ??= []).push(options);
  };
  const AdMob = {
    requestConsentInfo: (options?: unknown) => {
      state.calls.push('requestConsentInfo');
      record('requestConsentInfo', options);
      return state.requestConsentInfo();
    },
    showConsentForm: () => {
      state.calls.push('showConsentForm');
      return state.showConsentForm();
    },
    showPrivacyOptionsForm: async () => void state.calls.push('showPrivacyOptionsForm'),
    // Nothing in the app may ask for tracking; a call would show up in the order.
    requestTrackingAuthorization: async () => void state.calls.push('requestTracking'),
    trackingAuthorizationStatus: async () => {
      state.calls.push('trackingStatus');
      return { status: 'notDetermined' };
    },
    initialize: (options?: unknown) => {
      state.calls.push('initialize');
      record('initialize', options);
      return state.initialize();
    },
    removeBanner: async () => void state.calls.push('removeBanner'),
    showBanner: (options: { adId: string; adSize: string; position: string; margin: number }) => {
      state.calls.push(
        `showBanner ${options.adId} ${options.adSize} ${options.position} ${options.margin}`,
      );
      record('showBanner', options);
      return state.showBanner();
    },
    prepareInterstitial: (options: { adId: string }) => {
      state.calls.push(`prepareInterstitial ${options.adId}`);
      record('prepareInterstitial', options);
      return state.prepareInterstitial();
    },
    showInterstitial: (options: { adId: string }) => {
      state.calls.push(`showInterstitial ${options.adId}`);
      return state.showInterstitial();
    },
    addListener: async (event: string, listener: Listener) => {
      if (state.refuseListener?.event === event) throw state.refuseListener.error;
      const set = state.listeners.get(event) ?? new Set<Listener>();
      state.listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
  };
  const emit = (event: string, data: unknown = {}) => {
    for (const listener of [...(state.listeners.get(event) ?? [])]) listener(data);
  };
  return { state, AdMob, emit, consentInfo };
});

vi.mock(import('@capacitor-community/admob'), async (importOriginal) => ({
  ...(await importOriginal()),
  AdMob: plugin.AdMob as never,
}));

const { nativeAdsClient } = await import('../../src/platform/ads_native');
// Loaded once here, so the client's own import of it settles within a turn.
await import('@capacitor-community/admob');

/** Lets every pending plugin call and callback run. */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const size = { width: 320, height: 50 };

beforeEach(() => {
  plugin.state.calls = [];
  plugin.state.options = {};
  plugin.state.listeners.clear();
  plugin.state.refuseListener = undefined;
  plugin.state.requestConsentInfo = () => Promise.resolve(plugin.consentInfo('NOT_REQUIRED'));
  plugin.state.showConsentForm = () => Promise.resolve(plugin.consentInfo('OBTAINED'));
  plugin.state.initialize = () => Promise.resolve();
  plugin.state.showBanner = () => Promise.resolve();
  plugin.state.prepareInterstitial = () => Promise.resolve({});
  plugin.state.showInterstitial = () => Promise.resolve();
});

function bannerClient(options?: NativeAdsOptions) {
  const client = nativeAdsClient('android', options);
  const events: string[] = [];
  const make = (name: string): BannerAd =>
    client.createBanner(`unit/${name}`, size, {
      onAdLoaded: () => events.push(`${name} loaded`),
      onAdFailedToLoad: (ad, error) => {
        events.push(`${name} failed ${error.code} ${error.message}`);
        ad.dispose();
      },
    });
  return { client, events, make };
}

const shows = () => plugin.state.calls.filter((c) => c.startsWith('showBanner'));

describe('native banners', () => {
  it('asks the SDK for a 320x50 banner at the bottom once the ad is loaded and its screen visible', async () => {
    const { make } = bannerClient();
    const home = make('home');
    home.load();
    await settle();
    expect(shows()).toEqual([]);
    home.setOnScreen(true);
    await settle();
    expect(plugin.state.calls).toEqual([
      'requestConsentInfo',
      'initialize',
      'removeBanner',
      'showBanner unit/home BANNER BOTTOM_CENTER 0',
    ]);
  });

  it('shows only the visible screen: the reader over home, then home again after the pop', async () => {
    const { make, events } = bannerClient();
    const home = make('home');
    home.load();
    home.setOnScreen(true);
    await settle();
    plugin.emit('bannerAdLoaded');

    // Push: home is covered, the reader enters.
    home.setOnScreen(false);
    const reader = make('reader');
    reader.load();
    reader.setOnScreen(true);
    await settle();
    plugin.emit('bannerAdLoaded');

    // Pop: the reader leaves and goes away, home shows its own banner again.
    reader.setOnScreen(false);
    home.setOnScreen(true);
    reader.dispose();
    await settle();
    plugin.emit('bannerAdLoaded');

    expect(shows()).toEqual([
      'showBanner unit/home BANNER BOTTOM_CENTER 0',
      'showBanner unit/reader BANNER BOTTOM_CENTER 0',
      'showBanner unit/home BANNER BOTTOM_CENTER 0',
    ]);
    expect(plugin.state.calls.at(-2)).toBe('removeBanner');
    expect(events).toEqual(['home loaded', 'reader loaded', 'home loaded']);
  });

  it.each<{ name: string; refuse?: boolean; fail?: () => void; error: string }>([
    {
      name: 'the SDK reports a failed load',
      fail: () => plugin.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' }),
      error: '2 Network error',
    },
    { name: 'the plugin refuses to show it', refuse: true, error: '0 not initialised' },
  ])(
    'reports a failure when $name, and never shows that ad again',
    async ({ refuse, fail, error }) => {
      if (refuse) plugin.state.showBanner = () => Promise.reject(new Error('not initialised'));
      const { make, events } = bannerClient();
      const home = make('home');
      home.load();
      home.setOnScreen(true);
      await settle();
      fail?.();
      await settle();
      home.setOnScreen(false);
      home.setOnScreen(true);
      await settle();
      expect(events).toEqual([`home failed ${error}`]);
      expect(shows()).toHaveLength(1);
    },
  );

  it('sends nothing for a banner disposed before its screen became visible', async () => {
    const { make } = bannerClient();
    const ad = make('home');
    ad.load();
    ad.dispose();
    ad.setOnScreen(true);
    await settle();
    expect(shows()).toEqual([]);
  });
});

describe('native interstitials', () => {
  function load() {
    const client = nativeAdsClient('ios');
    const outcome: { ad?: InterstitialAd; error?: AdError } = {};
    client.loadInterstitial('unit/inter', {
      onAdLoaded: (ad) => (outcome.ad = ad),
      onAdFailedToLoad: (error) => (outcome.error = error),
    });
    return outcome;
  }

  it('hands over a loaded ad', async () => {
    const outcome = load();
    await settle();
    expect(outcome.ad?.adUnitId).toBe('unit/inter');
    expect(plugin.state.calls).toEqual([
      'requestConsentInfo',
      'initialize',
      'prepareInterstitial unit/inter',
    ]);
  });

  it('keeps the code of the failure the SDK reported, which the rejection drops', async () => {
    plugin.state.prepareInterstitial = () => {
      plugin.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill.' });
      return Promise.reject(new Error('Loading failed'));
    };
    const outcome = load();
    await settle();
    expect(outcome).toEqual({ error: { code: 3, message: 'No fill.' } });
  });

  async function shown() {
    const outcome = load();
    await settle();
    const ad = outcome.ad!;
    const reports: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => reports.push('shown'),
      onAdDismissedFullScreenContent: () => reports.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, e) => reports.push(`failed ${e.code} ${e.message}`),
    };
    return { ad, reports };
  }

  it.each<{ name: string; script: () => void; reports: string[] }>([
    {
      name: 'shown, then dismissed',
      script: () => {
        plugin.emit('interstitialAdShowed');
        plugin.emit('interstitialAdDismissed');
      },
      reports: ['shown', 'dismissed'],
    },
    {
      name: 'failed to show',
      script: () =>
        plugin.emit('interstitialAdFailedToShow', { code: 0, message: 'App in background' }),
      reports: ['failed 0 App in background'],
    },
  ])('maps the SDK events of one showing: $name', async ({ script, reports: expected }) => {
    const { ad, reports } = await shown();
    ad.show();
    await settle();
    expect(plugin.state.calls.at(-1)).toBe('showInterstitial unit/inter');
    script();
    await settle();
    // Events of a later ad's showing are not this ad's.
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');
    expect(reports).toEqual(expected);
    // And the showing leaves no listeners behind.
    for (const event of [
      'interstitialAdShowed',
      'interstitialAdDismissed',
      'interstitialAdFailedToShow',
    ])
      expect(plugin.state.listeners.get(event)?.size ?? 0, event).toBe(0);
  });

  it('reports a refused show once, and a second show of the same ad as reuse', async () => {
    plugin.state.showInterstitial = () => Promise.reject(new Error('Ad wasn\u2019t ready'));
    const { ad, reports } = await shown();
    ad.show();
    await settle();
    ad.show();
    await settle();
    expect(reports).toEqual([
      'failed 2 Ad wasn\u2019t ready',
      'failed 1 The ad has already been shown.',
    ]);
  });
});

describe('native SDK start', () => {
  /** A promise the test settles when it wants. */
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  /** Start-up as the app runs it: the SDK start, then a banner and an interstitial request. */
  function startAndRequest(options?: NativeAdsOptions) {
    const { client, make, events } = bannerClient(options);
    void client.initialize().catch(() => undefined);
    const home = make('home');
    home.load();
    home.setOnScreen(true);
    client.loadInterstitial('unit/inter', {
      onAdLoaded: () => events.push('inter loaded'),
      onAdFailedToLoad: (e) => events.push(`inter failed ${e.code} ${e.message}`),
    });
    return { client, make, events };
  }

  const requests = () =>
    plugin.state.calls.filter((c) => /^(showBanner|prepareInterstitial)/.test(c));

  it('asks for consent, then starts the SDK tagged for under-age users, then requests ads', async () => {
    const consent = deferred<unknown>();
    plugin.state.requestConsentInfo = () => consent.promise;
    startAndRequest({ testing: false });
    await settle();
    // Nothing goes out while the consent platform has not answered.
    expect(plugin.state.calls).toEqual(['requestConsentInfo']);
    consent.resolve(plugin.consentInfo('NOT_REQUIRED'));
    await settle();
    expect(plugin.state.calls.slice(0, 2)).toEqual(['requestConsentInfo', 'initialize']);
    expect(requests().sort()).toEqual([
      'prepareInterstitial unit/inter',
      'showBanner unit/home BANNER BOTTOM_CENTER 0',
    ]);
    expect(plugin.state.options.requestConsentInfo).toEqual([{ tagForUnderAgeOfConsent: true }]);
    expect(plugin.state.options.initialize).toEqual([
      { tagForUnderAgeOfConsent: true, maxAdContentRating: 'Teen', initializeForTesting: false },
    ]);
  });

  it('asks for non-personalised ads in every request', async () => {
    const { make } = startAndRequest();
    await settle();
    const reader = make('reader');
    reader.load();
    reader.setOnScreen(true);
    await settle();
    const sent = [
      ...plugin.state.options.showBanner!,
      ...plugin.state.options.prepareInterstitial!,
    ];
    expect(sent).toHaveLength(3);
    for (const options of sent) expect(options).toMatchObject({ npa: true });
  });

  it.each<{ name: string; options?: NativeAdsOptions; testing: boolean }>([
    { name: 'a build with Google’s test units', testing: true },
    { name: 'a release build', options: { testing: false }, testing: false },
    { name: 'a build told it is testing', options: { testing: true }, testing: true },
  ])('starts the SDK in testing mode only for $name', async ({ options, testing }) => {
    startAndRequest(options);
    await settle();
    expect(plugin.state.options.initialize).toEqual([
      expect.objectContaining({ initializeForTesting: testing }),
    ]);
  });

  it.each<{
    name: string;
    consent: () => Promise<unknown>;
    form?: () => Promise<unknown>;
    order: string[];
  }>([
    {
      name: 'consent is not required',
      consent: () => Promise.resolve(plugin.consentInfo('NOT_REQUIRED')),
      order: ['requestConsentInfo', 'initialize'],
    },
    {
      name: 'consent was given before',
      consent: () => Promise.resolve(plugin.consentInfo('OBTAINED')),
      order: ['requestConsentInfo', 'initialize'],
    },
    {
      name: 'a form is required and answered',
      consent: () => Promise.resolve(plugin.consentInfo('REQUIRED')),
      order: ['requestConsentInfo', 'showConsentForm', 'initialize'],
    },
    {
      name: 'a form is required and dismissed without an answer',
      consent: () => Promise.resolve(plugin.consentInfo('REQUIRED')),
      form: () => Promise.resolve(plugin.consentInfo('REQUIRED')),
      order: ['requestConsentInfo', 'showConsentForm', 'initialize'],
    },
    {
      name: 'the form fails to show',
      consent: () => Promise.resolve(plugin.consentInfo('REQUIRED')),
      form: () => Promise.reject(new Error('Error when show consent form')),
      order: ['requestConsentInfo', 'showConsentForm', 'initialize'],
    },
    {
      name: 'a form is required but none is available',
      consent: () => Promise.resolve(plugin.consentInfo('REQUIRED', false)),
      order: ['requestConsentInfo', 'initialize'],
    },
    {
      name: 'the consent platform fails',
      consent: () => Promise.reject(new Error('Request consent info failed')),
      order: ['requestConsentInfo', 'initialize'],
    },
  ])('when $name, starts the SDK and requests non-personalised ads', async (c) => {
    plugin.state.requestConsentInfo = c.consent;
    if (c.form) plugin.state.showConsentForm = c.form;
    const { events } = startAndRequest();
    await settle();
    plugin.emit('bannerAdLoaded');
    // No tracking prompt, no tracking status: the order is the whole exchange before the ads.
    expect(plugin.state.calls.slice(0, c.order.length)).toEqual(c.order);
    expect(requests().sort()).toEqual([
      'prepareInterstitial unit/inter',
      'showBanner unit/home BANNER BOTTOM_CENTER 0',
    ]);
    expect(events.sort()).toEqual(['home loaded', 'inter loaded']);
  });

  it('requests nothing while the consent form is open', async () => {
    plugin.state.requestConsentInfo = () => Promise.resolve(plugin.consentInfo('REQUIRED'));
    const form = deferred<unknown>();
    plugin.state.showConsentForm = () => form.promise;
    startAndRequest();
    await settle();
    expect(plugin.state.calls).toEqual(['requestConsentInfo', 'showConsentForm']);
    form.resolve(plugin.consentInfo('REQUIRED'));
    await settle();
    expect(requests()).toHaveLength(2);
  });

  it.each<{ name: string; fail: (error: Error) => void; heal: () => void }>([
    {
      name: 'the SDK refuses to start',
      fail: (error) => (plugin.state.initialize = () => Promise.reject(error)),
      heal: () => (plugin.state.initialize = () => Promise.resolve()),
    },
    {
      name: 'one of its events cannot be heard',
      fail: (error) =>
        (plugin.state.refuseListener = { event: 'interstitialAdFailedToLoad', error }),
      heal: () => (plugin.state.refuseListener = undefined),
    },
  ])(
    'when $name, the next build starts it again, once, without asking for consent again',
    async ({ fail, heal }) => {
      fail(new Error('Activity is null'));
      const { client, make, events } = startAndRequest();
      await settle();
      // The requests of the failed start fail, and do not start the SDK again by themselves.
      expect(events.sort()).toEqual([
        'home failed 0 Activity is null',
        'inter failed 0 Activity is null',
      ]);
      const again = make('again');
      again.load();
      again.setOnScreen(true);
      await settle();
      expect(plugin.state.calls.filter((c) => c === 'initialize')).toHaveLength(1);
      expect(events.at(-1)).toBe('again failed 0 Activity is null');

      // The next screen build starts it again; this time it comes up, and stays up.
      heal();
      events.length = 0;
      await client.initialize();
      await client.initialize();
      const next = make('next');
      next.load();
      next.setOnScreen(true);
      await settle();
      plugin.emit('bannerAdLoaded');
      expect(plugin.state.calls.filter((c) => c === 'initialize')).toHaveLength(2);
      expect(plugin.state.calls.filter((c) => c === 'requestConsentInfo')).toHaveLength(1);
      expect(requests().at(-1)).toBe('showBanner unit/next BANNER BOTTOM_CENTER 0');
      // Its listeners are there once: one load, one line.
      expect(events).toEqual(['next loaded']);
      for (const set of plugin.state.listeners.values()) expect(set.size).toBeLessThanOrEqual(1);
    },
  );
});

describe('native privacy options', () => {
  it.each<{
    name: string;
    consent: () => Promise<unknown>;
    form?: () => Promise<unknown>;
    required: boolean;
  }>([
    {
      name: 'the consent platform requires them',
      consent: () => Promise.resolve(plugin.consentInfo('OBTAINED', true, 'REQUIRED')),
      required: true,
    },
    {
      name: 'the consent platform does not require them',
      consent: () => Promise.resolve(plugin.consentInfo('NOT_REQUIRED', true, 'NOT_REQUIRED')),
      required: false,
    },
    {
      name: 'their requirement is unknown',
      consent: () => Promise.resolve(plugin.consentInfo('UNKNOWN', true, 'UNKNOWN')),
      required: false,
    },
    {
      name: 'the consent form just answered says they are required',
      consent: () => Promise.resolve(plugin.consentInfo('REQUIRED', true, 'UNKNOWN')),
      form: () => Promise.resolve(plugin.consentInfo('OBTAINED', true, 'REQUIRED')),
      required: true,
    },
    {
      name: 'the consent form fails after the request said they are required',
      consent: () => Promise.resolve(plugin.consentInfo('REQUIRED', true, 'REQUIRED')),
      form: () => Promise.reject(new Error('Error when show consent form')),
      required: true,
    },
    {
      name: 'the consent platform fails',
      consent: () => Promise.reject(new Error('Request consent info failed')),
      required: false,
    },
  ])('are required exactly when $name says so', async (c) => {
    plugin.state.requestConsentInfo = c.consent;
    if (c.form) plugin.state.showConsentForm = c.form;
    const client = nativeAdsClient('android', { testing: true });
    void client.initialize();
    expect(await client.privacyOptionsRequired()).toBe(c.required);
    // The answer of the one consent step of the run: asking again asks nobody.
    expect(await client.privacyOptionsRequired()).toBe(c.required);
    expect(plugin.state.calls.filter((call) => call === 'requestConsentInfo')).toHaveLength(1);
  });

  it('waits for the consent step, and opens the platform’s own form', async () => {
    let answer!: (info: unknown) => void;
    plugin.state.requestConsentInfo = () => new Promise((resolve) => (answer = resolve));
    const client = nativeAdsClient('android', { testing: true });
    void client.initialize();
    let required: boolean | undefined;
    void client.privacyOptionsRequired().then((r) => (required = r));
    await settle();
    expect(required).toBeUndefined();
    answer(plugin.consentInfo('OBTAINED', true, 'REQUIRED'));
    await settle();
    expect(required).toBe(true);
    await client.showPrivacyOptionsForm();
    expect(plugin.state.calls.filter((call) => call === 'showPrivacyOptionsForm')).toHaveLength(1);
  });
});
