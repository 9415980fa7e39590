// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFramePainted, isPictureVisible } from '../../src/splash_first_frame';

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] }),
);
afterEach(() => vi.useRealTimers());

/** An image still loading (jsdom loads none; `complete` says what the case needs). */
function loadingImage() {
  const image = document.createElement('img');
  Object.defineProperty(image, 'complete', { value: false, configurable: true });
  return image;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Whether the promise has settled after the microtasks and `ms` of frames and timers. */
async function settledAfter(promise: Promise<void>, ms = 50) {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('firstFramePainted', () => {
  it.each([
    ['the image loads, then the picture is shown', 'load', true],
    ['the image fails: it must not hold the app back', 'error', true],
    ['the image is still loading', null, false],
  ] as const)('%s', async (_case, event, painted) => {
    const image = loadingImage();
    const shown = deferred();
    const latest = deferred();
    const frame = firstFramePainted(image, shown.promise, latest.promise);
    if (event) image.dispatchEvent(new Event(event));
    expect(await settledAfter(frame)).toBe(false);
    shown.resolve();
    expect(await settledAfter(frame)).toBe(painted);
  });

  it('waits for the frame after the one that shows the picture', async () => {
    const shown = deferred();
    const frame = firstFramePainted(
      document.createElement('img'),
      shown.promise,
      new Promise(() => {}),
    );
    shown.resolve();
    // The picture is shown in a frame's callbacks; that frame is painted after them.
    expect(await settledAfter(frame, 0)).toBe(false);
    expect(await settledAfter(frame, 20)).toBe(true);
  });

  it('gives up waiting at the latest moment, picture or not', async () => {
    const latest = deferred();
    const frame = firstFramePainted(loadingImage(), new Promise(() => {}), latest.promise);
    expect(await settledAfter(frame, 5000)).toBe(false);
    latest.resolve();
    expect(await settledAfter(frame, 0)).toBe(true);
  });
});

describe('isPictureVisible', () => {
  it.each([
    [0, false],
    [0.003, false],
    [1 / 280, true],
    [1, true],
  ])('scale %f of a 280-high picture: %s', (scale, visible) => {
    expect(isPictureVisible(scale, 280)).toBe(visible);
  });
});
