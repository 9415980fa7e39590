import { describe, expect, it } from 'vitest';
import { AppRun, type RunParts } from '../../src/start_up';
import { chapterAtPath } from '../../src/utilities/routes';

/** A run whose parts write what is done to them into one list, in order. */
function run(carriedChapter: number | null = null) {
  const done: string[] = [];
  const provider = { startMonitoring: () => (done.push('monitoring'), Promise.resolve()) };
  const parts = {
    reader: { start: () => done.push('reader start'), dispose: () => done.push('reader end') },
    connectivity: { get: () => provider, dispose: () => done.push('connectivity end') },
    home: {
      setUp(connectivity: typeof provider) {
        done.push('interstitial');
        void connectivity.startMonitoring();
      },
      holdTapFromReload: (chapter: number) => done.push(`chapter ${chapter} held`),
    },
    warmHomePage: () => done.push('home warmed'),
    registerOfflineCache: () => done.push('offline cache'),
    carriedChapter,
  } as unknown as RunParts;
  return { app: new AppRun(parts), done };
}

describe('the run', () => {
  it('warms up in the pause, and sets the home page up at the hand-over, interstitial first', () => {
    const { app, done } = run();
    app.splashGrown();
    expect(done).toEqual(['home warmed', 'reader start']);
    app.handedOver();
    expect(done.slice(2)).toEqual(['interstitial', 'monitoring', 'offline cache']);
    expect(app.stage).toBe('home');
  });

  it('sets the home page up once, whatever calls again; nothing once it has ended', () => {
    const { app, done } = run();
    app.handedOver();
    app.handedOver();
    app.splashGrown();
    expect(done).toEqual(['interstitial', 'monitoring', 'offline cache']);
    app.dispose();
    app.dispose();
    expect(done.slice(3)).toEqual(['reader end', 'connectivity end']);

    const ended = run();
    ended.app.dispose();
    ended.app.splashGrown();
    ended.app.handedOver();
    expect(ended.done).toEqual(['reader end', 'connectivity end']);
  });

  it('opens the chapter a reload carried once the home page is set up, and none otherwise', () => {
    const carried = run(5);
    carried.app.handedOver();
    expect(carried.done).toEqual(['interstitial', 'monitoring', 'chapter 5 held', 'offline cache']);
    const plain = run();
    plain.app.handedOver();
    expect(plain.done).not.toContainEqual(expect.stringMatching(/held/));
  });
});

describe('the chapter at an address', () => {
  it.each([
    ['/ch1', 1],
    ['/ch23', 23],
    ['/ch24', null],
    ['/ch0', null],
    ['/ch05', null],
    ['/ch3/', null],
    ['/home', null],
    ['/', null],
  ] as const)('%s: %s', (path, chapter) => {
    expect(chapterAtPath(path, 23)).toBe(chapter);
  });
});
