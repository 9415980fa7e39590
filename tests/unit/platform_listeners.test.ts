// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for a Capacitor plugin's listeners; each handle arrives when the test says. */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const removed: string[] = [];
  let release: () => void = () => undefined;
  let arrival = Promise.resolve();
  const addListener = async (event: string, listener: (data: unknown) => void) => {
    await arrival;
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set.add(listener));
    return {
      remove: async () => {
        set.delete(listener);
        removed.push(event);
      },
    };
  };
  return {
    listeners,
    removed,
    addListener,
    /** Handles asked for from now on arrive only when `release` is called. */
    holdHandles() {
      arrival = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    reset() {
      listeners.clear();
      removed.length = 0;
      arrival = Promise.resolve();
    },
    emit(event: string, data?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
  };
});

vi.mock(import('@capacitor/network'), () => ({
  Network: { addListener: plugins.addListener } as never,
}));
vi.mock(import('@capacitor/app'), () => ({ App: { addListener: plugins.addListener } as never }));

const { browserConnectivityMonitor, nativeConnectivityMonitor } =
  await import('../../src/platform/network');
const { browserLifecycle, nativeLifecycle } = await import('../../src/platform/app');

const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => plugins.reset());

describe('phone plugin listeners', () => {
  const wifi = { connected: true, connectionType: 'wifi' };
  const none = { connected: false, connectionType: 'none' };

  it('reports changes of connection until unsubscribed, then removes the plugin listener', async () => {
    const kinds: string[] = [];
    const unsubscribe = nativeConnectivityMonitor.onConnectivityChanged((kind) => kinds.push(kind));
    await settle();
    plugins.emit('networkStatusChange', wifi);
    plugins.emit('networkStatusChange', none);
    unsubscribe();
    await settle();
    plugins.emit('networkStatusChange', wifi);
    expect(kinds).toEqual(['wifi', 'none']);
    expect(plugins.removed).toEqual(['networkStatusChange']);
  });

  it('removes a listener whose handle arrives only after the unsubscribe', async () => {
    plugins.holdHandles();
    const kinds: string[] = [];
    const unsubscribe = nativeConnectivityMonitor.onConnectivityChanged((kind) => kinds.push(kind));
    const stopLifecycle = nativeLifecycle.onForegroundChanged(() => kinds.push('lifecycle'));
    await settle();
    unsubscribe();
    stopLifecycle();
    plugins.release();
    await settle();
    expect(plugins.removed.sort()).toEqual(['networkStatusChange', 'pause', 'resume']);
    plugins.emit('networkStatusChange', none);
    plugins.emit('resume');
    expect(kinds).toEqual([]);
  });

  it('tells pause and resume as leaving and coming back to the foreground', async () => {
    const seen: boolean[] = [];
    const unsubscribe = nativeLifecycle.onForegroundChanged((foreground) => seen.push(foreground));
    await settle();
    plugins.emit('pause');
    plugins.emit('resume');
    unsubscribe();
    await settle();
    plugins.emit('pause');
    expect(seen).toEqual([false, true]);
  });
});

describe('browser listeners', () => {
  it('reports online and offline until unsubscribed', () => {
    const kinds: string[] = [];
    const unsubscribe = browserConnectivityMonitor.onConnectivityChanged((kind) =>
      kinds.push(kind),
    );
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    expect(kinds).toEqual(['none', 'other']);
  });

  it('reports the page hidden and shown until unsubscribed', () => {
    const seen: boolean[] = [];
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const unsubscribe = browserLifecycle.onForegroundChanged((foreground) => seen.push(foreground));
    show('hidden');
    expect(browserLifecycle.isForeground()).toBe(false);
    show('visible');
    unsubscribe();
    show('hidden');
    expect(seen).toEqual([false, true]);
  });
});
