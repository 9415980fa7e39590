// The phone client against a stand-in for the AdMob plugin: which banner the SDK is asked to
// show as screens come and go, and how the plugin's events reach the callbacks.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, InterstitialAd } from '../../src/platform/ads';

const plugin = vi.hoisted(() => {
  type Listener = (data: unknown) => void;
  const state = {
    calls: [] as string[],
    listeners: new Map<string, Set<Listener>>(),
    // What the plugin answers; tests swap in refusals.
    showBanner: (): Promise<void> => Promise.resolve(),
    prepareInterstitial: (): Promise<unknown> => Promise.resolve({}),
    showInterstitial: (): Promise<void> => Promise.resolve(),
  };
  const AdMob = {
    initialize: async () => void state.calls.push('initialize'),
    removeBanner: async () => void state.calls.push('removeBanner'),
    showBanner: (options: { adId: string; adSize: string; position: string; margin: number }) => {
      state.calls.push(
        `showBanner ${options.adId} ${options.adSize} ${options.position} ${options.margin}`,
      );
      return state.showBanner();
    },
    prepareInterstitial: (options: { adId: string }) => {
      state.calls.push(`prepareInterstitial ${options.adId}`);
      return state.prepareInterstitial();
    },
    showInterstitial: (options: { adId: string }) => {
      state.calls.push(`showInterstitial ${options.adId}`);
      return state.showInterstitial();
    },
    addListener: async (event: string, listener: Listener) => {
      const set = state.listeners.get(event) ?? new Set<Listener>();
      state.listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
  };
  const emit = (event: string, data: unknown = {}) => {
    for (const listener of [...(state.listeners.get(event) ?? [])]) listener(data);
  };
  return { state, AdMob, emit };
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
  plugin.state.listeners.clear();
  plugin.state.showBanner = () => Promise.resolve();
  plugin.state.prepareInterstitial = () => Promise.resolve({});
  plugin.state.showInterstitial = () => Promise.resolve();
});

function bannerClient() {
  const client = nativeAdsClient('android');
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
    expect(plugin.state.calls).toEqual(['initialize', 'prepareInterstitial unit/inter']);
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
