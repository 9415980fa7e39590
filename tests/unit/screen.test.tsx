// @vitest-environment jsdom
// The screen frame with Ionic's page events played by the test: one visit per page, shared by
// everything on it, and one banner per build.
import { act, StrictMode, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdsClient } from '../doubles/ads';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type PageEvent = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';
const page = {
  listeners: new Map<PageEvent, Set<() => void>>(),
  routeAction: undefined as 'push' | 'pop' | 'replace' | undefined,
  tell(event: PageEvent) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  },
};
const lifecycle = (event: PageEvent) => (callback: () => void) => {
  // As Ionic's hooks: the latest callback of each component, for as long as it is mounted.
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const set = page.listeners.get(event) ?? new Set();
    page.listeners.set(event, set);
    const entry = () => latest.current();
    set.add(entry);
    return () => void set.delete(entry);
  }, []);
};

vi.mock('@ionic/react', () => {
  const Box = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  return {
    IonPage: Box,
    IonHeader: Box,
    IonContent: Box,
    IonFooter: Box,
    useIonRouter: () => ({ routeInfo: { routeAction: page.routeAction } }),
    useIonViewWillEnter: lifecycle('willEnter'),
    useIonViewDidEnter: lifecycle('didEnter'),
    useIonViewWillLeave: lifecycle('willLeave'),
    useIonViewDidLeave: lifecycle('didLeave'),
  };
});

// The gate, reduced to its one effect here: content unmounted while not online, mounted anew after.
const gate = {
  online: true,
  listeners: new Set<() => void>(),
  set(online: boolean) {
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  },
};
vi.mock('../../src/utilities/connectivity_gate', () => ({
  ConnectivityGate: ({ content }: { content: () => ReactNode }) => {
    const online = useSyncExternalStore(
      (listener) => (gate.listeners.add(listener), () => gate.listeners.delete(listener)),
      () => gate.online,
    );
    return online ? <>{content()}</> : null;
  },
}));

const { Screen } = await import('../../src/utilities/screen');
const { useScreenVisit } = await import('../../src/utilities/navigation/use_screen_visit');
const { AdmobHelper } = await import('../../src/utilities/admobhelper');

/** What the body saw of its visit, each time it rendered. */
let seen: (number | null)[] = [];
function Body() {
  seen.push(useScreenVisit());
  return null;
}

let client: ScriptedAdsClient;
let unmount: (() => void) | undefined;
let rerender: (() => Promise<void>) | undefined;
beforeEach(() => {
  client = new ScriptedAdsClient();
  AdmobHelper.client = client;
  page.listeners.clear();
  gate.listeners.clear();
  gate.online = true;
  seen = [];
});
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

async function mount(strict = false) {
  const root = createRoot(document.createElement('div'));
  // A new element each time, so that the page renders again as the router would.
  const screen = () => <Screen className="test" content={() => <Body />} />;
  const render = () =>
    act(async () => root.render(strict ? <StrictMode>{screen()}</StrictMode> : screen()));
  await render();
  unmount = () => act(() => root.unmount());
  rerender = render;
}

async function navigate(action: 'push' | 'pop' | 'replace', events: PageEvent[]) {
  // The router renders the page with the navigation under way before its events.
  page.routeAction = action;
  await rerender!();
  for (const event of events) await act(async () => page.tell(event));
}
const covered = () => navigate('push', ['willLeave', 'didLeave']);
const popped = () => navigate('pop', ['willLeave', 'didLeave']);
const shown = () => navigate('pop', ['willEnter', 'didEnter']);
const loads = () => client.banners.map((banner) => banner.loads);

describe('Screen', () => {
  it('a popped page out of sight keeps its visit ended when its body is built anew', async () => {
    await mount();
    expect(seen.at(-1)).toBe(0);
    await popped();
    expect(seen.at(-1)).toBeNull();
    await act(async () => gate.set(false));
    await act(async () => gate.set(true));
    // The body mounted while hidden sees the page's visit, not a first visit of its own.
    expect(seen.at(-1)).toBeNull();
    await shown();
    expect(seen.at(-1)).toBe(1);
  });

  it('one banner per build: kept while covered, gone when popped, a new one when shown again', async () => {
    await mount();
    await act(async () => undefined);
    expect(loads()).toEqual([1]);
    await covered();
    await shown();
    expect(loads()).toEqual([1]);
    expect(client.banners[0]!.onScreen).toEqual([false, true]);
    await popped();
    expect(client.banners[0]!.disposed).toBe(true);
    // Connectivity changes rebuild the body only.
    await act(async () => gate.set(false));
    await act(async () => gate.set(true));
    expect(loads()).toEqual([1]);
    await shown();
    await act(async () => undefined);
    expect(loads()).toEqual([1, 1]);
  });

  it("under strict mode's trial mount, one banner request", async () => {
    await mount(true);
    await act(async () => undefined);
    expect(loads().reduce((a, b) => a + b, 0)).toBe(1);
  });
});
