import { adUnitIdProblems } from '../../src/platform/ad_unit_ids';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdmobHelper, MAX_LOAD_ATTEMPTS } from '../../src/utilities/admobhelper';
import { ScriptedAdsClient, ScriptedBanner, type ScriptedInterstitial } from '../doubles/ads';
import type { AdError, AdsClient } from '../../src/platform/ads';
import type { AdPlatform } from '../../src/platform/settings';

const networkError: AdError = { code: 2, message: 'Network error' };
const reused: AdError = { code: 1, message: 'The ad has already been shown.' };

let log: MockInstance<typeof console.log>;
let otherConsole: MockInstance[];

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  otherConsole = (['info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => undefined),
  );
});

afterEach(() => {
  // Ads write their lines with console.log and nothing else.
  for (const spy of otherConsole) expect(spy).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

const lines = () => log.mock.calls.map((args) => args.join(' '));

describe('AdmobHelper interstitial', () => {
  // Steps: "request" is the home page's set-up, "open" a chapter opening; "loads"/"fails" settle
  // the oldest open request; "shown"/"dismissed"/"failsToShow" are reports about the ad shown last.
  type Step = 'request' | 'open' | 'loads' | 'fails' | 'shown' | 'dismissed' | 'failsToShow';

  function run(steps: Step[]) {
    const client = new ScriptedAdsClient();
    const helper = new AdmobHelper(client);
    const loaded: ScriptedInterstitial[] = [];
    const shownAt: number[] = [];
    let settled = 0;
    let openings = 0;
    let lastShown: ScriptedInterstitial | undefined;
    for (const step of steps) {
      switch (step) {
        case 'request':
          helper.craeteInterad();
          break;
        case 'open': {
          openings += 1;
          const held = helper.interstitial as ScriptedInterstitial | null;
          helper.showInterad();
          if (held && held.shows === 1) {
            shownAt.push(openings);
            lastShown = held;
          }
          break;
        }
        case 'loads':
          loaded.push(client.interstitialRequests[settled++]!.succeed());
          break;
        case 'fails':
          client.interstitialRequests[settled++]!.fail(networkError);
          break;
        case 'shown':
          lastShown!.shown();
          break;
        case 'dismissed':
          lastShown!.dismissed();
          break;
        case 'failsToShow':
          lastShown!.failedToShow(reused);
          break;
      }
    }
    return {
      helper,
      loaded,
      shownAt,
      requests: client.interstitialRequests.length,
      open: client.interstitialRequests.length - settled,
    };
  }

  it.each<{
    name: string;
    steps: Step[];
    requests: number;
    held: boolean;
    attempts: number;
    shownAt?: number[];
    lines?: string[];
  }>([
    { name: 'load ok', steps: ['request', 'loads'], requests: 1, held: true, attempts: 0 },
    {
      name: 'one failure asks again at once',
      steps: ['request', 'fails'],
      requests: 2,
      held: false,
      attempts: 2,
    },
    {
      name: 'a failure and then a load',
      steps: ['request', 'fails', 'loads'],
      requests: 2,
      held: true,
      attempts: 0,
    },
    {
      name: 'failures up to the bound stop asking',
      steps: ['request', 'fails', 'fails', 'fails'],
      requests: MAX_LOAD_ATTEMPTS,
      held: false,
      attempts: MAX_LOAD_ATTEMPTS,
    },
    {
      name: 'a chapter opening after the bound starts a new round',
      steps: ['request', 'fails', 'fails', 'fails', 'open', 'fails', 'fails', 'fails'],
      requests: 2 * MAX_LOAD_ATTEMPTS,
      held: false,
      attempts: MAX_LOAD_ATTEMPTS,
      shownAt: [],
    },
    {
      name: 'opening with none held only asks for one',
      steps: ['open'],
      requests: 1,
      held: false,
      attempts: 1,
      shownAt: [],
    },
    {
      name: 'opening with one held shows it; dismissal asks for no other',
      steps: ['request', 'loads', 'open', 'shown', 'dismissed'],
      requests: 1,
      held: false,
      attempts: 0,
      shownAt: [1],
      lines: ['ad onAdshowed to full screen', 'ad Disposed'],
    },
    {
      name: 'failing to show asks for a new one',
      steps: ['request', 'loads', 'open', 'failsToShow'],
      requests: 2,
      held: false,
      attempts: 1,
      shownAt: [1],
      lines: [
        'interstial ad failed to load error code {code: 1, message: The ad has already been shown.}',
      ],
    },
    {
      name: 'openings 1-4 with quick loads: an ad, none, one, none',
      steps: [
        'request',
        'loads',
        'open',
        'dismissed',
        'open',
        'loads',
        'open',
        'dismissed',
        'open',
      ],
      requests: 3,
      held: false,
      attempts: 1,
      shownAt: [1, 3],
      lines: ['ad Disposed', 'ad Disposed'],
    },
    {
      name: 'the first opening shows nothing while the set-up load is still out',
      steps: ['request', 'open', 'loads', 'loads'],
      requests: 2,
      held: true,
      attempts: 0,
      shownAt: [],
    },
  ])('$name', ({ steps, requests, held, attempts, shownAt, lines: expected }) => {
    const outcome = run(steps);
    expect(outcome.requests, 'requests').toBe(requests);
    expect(outcome.helper.interstitial !== null, 'held').toBe(held);
    expect(outcome.helper.loadAttempts, 'loadAttempts').toBe(attempts);
    if (shownAt) expect(outcome.shownAt, 'openings that showed an ad').toEqual(shownAt);
    expect(lines()).toEqual(expected ?? []);
  });

  it('a second load replaces the held ad and disposes the one it replaces', () => {
    const { helper, loaded } = run(['request', 'open', 'loads', 'loads']);
    const [first, second] = loaded;
    expect(helper.interstitial).toBe(second);
    expect(first!.disposed).toBe(true);
    expect(second!.disposed).toBe(false);
  });

  it('a failed load that arrives after another one loaded drops and disposes the held ad', () => {
    const { helper, loaded, requests, open } = run(['request', 'open', 'loads', 'fails']);
    expect(helper.interstitial).toBeNull();
    expect(loaded[0]!.disposed).toBe(true);
    expect([requests, open]).toEqual([3, 1]);
  });

  it('disposes a shown ad on dismissal and on a failure to show', () => {
    for (const end of ['dismissed', 'failsToShow'] as const) {
      const { loaded } = run(['request', 'loads', 'open', end]);
      expect(loaded[0]!.disposed, end).toBe(true);
    }
  });

  it('forgets the ad as it shows it, before any report', () => {
    const { helper, loaded } = run(['request', 'loads', 'open']);
    expect(loaded[0]!.shows).toBe(1);
    expect(helper.interstitial).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('never asks without limit when every request fails, whatever the openings', async () => {
    await fc.assert(
      fc.property(fc.array(fc.constantFrom('open', 'fail'), { maxLength: 40 }), (actions) => {
        const client = new ScriptedAdsClient();
        const helper = new AdmobHelper(client);
        let settled = 0;
        const failOldest = () => client.interstitialRequests[settled++]!.fail(networkError);
        helper.craeteInterad();
        for (const action of actions) {
          if (action === 'open') helper.showInterad();
          else if (settled < client.interstitialRequests.length) failOldest();
        }
        // Let every request still out fail; the helper must fall quiet on its own.
        for (let i = 0; settled < client.interstitialRequests.length && i < 1000; i++) failOldest();
        const openings = actions.filter((a) => a === 'open').length;
        expect(settled).toBe(client.interstitialRequests.length);
        expect(settled).toBeLessThanOrEqual(MAX_LOAD_ATTEMPTS * (openings + 1));
      }),
    );
  });

  it('asks for the interstitial unit of its platform', () => {
    const units = (['android', 'ios', 'web'] as AdPlatform[]).map((platform) => {
      const client = new ScriptedAdsClient(platform);
      new AdmobHelper(client).craeteInterad();
      return client.interstitialRequests[0]!.adUnitId;
    });
    expect(units).toEqual([
      'ca-app-pub-3940256099942544/1033173712',
      'ca-app-pub-3940256099942544/4411468910',
      'ca-app-pub-3940256099942544/1033173712',
    ]);
  });
});

describe('AdmobHelper banner', () => {
  let original: AdsClient;
  beforeEach(() => {
    original = AdmobHelper.client;
  });
  afterEach(() => {
    AdmobHelper.client = original;
  });

  function bannerOn(platform: AdPlatform = 'android') {
    const client = new ScriptedAdsClient(platform);
    AdmobHelper.client = client;
    const ad = AdmobHelper.getBannerAd();
    return { client, ad: ad as ScriptedBanner };
  }

  it.each<[AdPlatform, string]>([
    ['android', 'ca-app-pub-3940256099942544/6300978111'],
    ['ios', 'ca-app-pub-3940256099942544/2934735716'],
    ['web', 'ca-app-pub-3940256099942544/6300978111'],
  ])('makes a new, unloaded 320x50 banner for the %s banner unit', (platform, unit) => {
    const { client, ad } = bannerOn(platform);
    expect(client.banners).toEqual([ad]);
    expect([ad.adUnitId, ad.size, ad.loads]).toEqual([unit, { width: 320, height: 50 }, 0]);
    expect(AdmobHelper.getBannerAd()).not.toBe(ad);
  });

  it.each<{ name: string; settle: (ad: ScriptedBanner) => void; line: string; disposed: boolean }>([
    { name: 'loaded', settle: (ad) => ad.succeed(), line: 'Ad loaded', disposed: false },
    {
      name: 'failed',
      settle: (ad) => ad.fail(networkError),
      line: 'Ad failed error code {code: 2, message: Network error}',
      disposed: true,
    },
  ])('writes its line when $name', ({ settle, line, disposed }) => {
    const { ad } = bannerOn();
    ad.load();
    settle(ad);
    expect(lines()).toEqual([line]);
    expect(ad.disposed).toBe(disposed);
  });
});

describe('AdmobHelper.initialization', () => {
  let original: AdsClient;
  beforeEach(() => {
    original = AdmobHelper.client;
  });
  afterEach(() => {
    AdmobHelper.client = original;
  });

  it('starts the SDK once and returns without waiting for it', () => {
    let starts = 0;
    AdmobHelper.client = Object.assign(new ScriptedAdsClient(), {
      initialize: () => {
        starts += 1;
        return new Promise<void>(() => undefined);
      },
    });
    expect(AdmobHelper.initialization()).toBeUndefined();
    expect(starts).toBe(1);
  });

  it('keeps a failing start to itself', async () => {
    AdmobHelper.client = Object.assign(new ScriptedAdsClient(), {
      initialize: () => Promise.reject(new Error('no SDK')),
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    AdmobHelper.initialization();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });

  it('asks the client to start again once per screen build and once per chapter opening', () => {
    const client = new ScriptedAdsClient();
    AdmobHelper.client = client;
    AdmobHelper.initialization();
    expect(client.initializations).toBe(1);

    const helper = new AdmobHelper(client);
    helper.craeteInterad(); // the home page's set-up
    AdmobHelper.getBannerAd().load(); // its banner
    expect(client.initializations).toBe(3);

    // The immediate retries of failed loads are not new chances.
    for (let i = 0; i < MAX_LOAD_ATTEMPTS; i++) client.interstitialRequests[i]!.fail(networkError);
    expect(client.interstitialRequests).toHaveLength(MAX_LOAD_ATTEMPTS);
    expect(client.initializations).toBe(3);

    helper.showInterad(); // a chapter opening with nothing held
    AdmobHelper.getBannerAd().load(); // the reader's banner
    expect(client.initializations).toBe(5);

    // An opening that shows a held ad requests nothing, so it has nothing to restart.
    client.interstitialRequests.at(-1)!.succeed();
    helper.showInterad();
    expect(client.initializations).toBe(5);
  });
});

describe('ad unit settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each<[string, string, 'android' | 'ios']>([
    ['VITE_ADMOB_BANNER_ID', 'ca-app-pub-1234567890123456/1111111111', 'android'],
    ['VITE_ADMOB_INTERSTITIAL_ID_IOS', 'ca-app-pub-1234567890123456/2222222222', 'ios'],
  ])('%s=%s', async (name, value, platform) => {
    vi.stubEnv(name, value);
    vi.resetModules();
    const { adSettings } = await import('../../src/platform/settings');
    expect(Object.values(adSettings[platform])).toContain(value);
  });

  it.each<[Record<string, string>, 'android' | 'ios', boolean]>([
    [{}, 'android', true],
    [{}, 'ios', true],
    // One unit of the publisher's own makes it a release build.
    [{ VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/2222222222' }, 'android', false],
    [{ VITE_ADMOB_BANNER_ID_IOS: 'ca-app-pub-1234567890123456/1111111111' }, 'ios', false],
    // Android's own units leave the iOS build on Google's test units.
    [{ VITE_ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456/1111111111' }, 'ios', true],
  ])('a build with %o on %s tests the SDK: %s', async (env, platform, testing) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.resetModules();
    const { adUnitsFor, usesTestAdUnits } = await import('../../src/platform/settings');
    expect(usesTestAdUnits(adUnitsFor(platform))).toBe(testing);
  });

  it.each<[Record<string, string>, number]>([
    [{}, 0],
    [{ VITE_ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456/1111111111' }, 0],
    // The app id (with "~") in place of a unit id.
    [{ VITE_ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456~3333333333' }, 1],
    [{ VITE_ADMOB_INTERSTITIAL_ID_IOS: 'banner', VITE_ADMOB_BANNER_ID_IOS: ' ' }, 1],
  ])('the build refuses ids that are not ad unit ids: %o', (env, problems) => {
    expect(adUnitIdProblems(env)).toHaveLength(problems);
  });
});
