// @vitest-environment jsdom
import { act, StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedLifecycle, ScriptedLookup, ScriptedMonitor } from '../doubles/connectivity';
import {
  ConnectivityLayer,
  SharedConnectivity,
  useOnlineState,
} from '../../src/utilities/connectivity_layer';
import { ConnectivityProvider } from '../../src/utilities/connectivity_provider';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Shown() {
  const online = useOnlineState();
  return <p>{String(online)}</p>;
}

/** Runs `during` after the first render is committed but before passive effects subscribe. */
function BeforeSubscribing({ during }: { during: () => void }) {
  useLayoutEffect(during, [during]);
  return null;
}

let cleanUp: (() => void) | undefined;
afterEach(() => {
  cleanUp?.();
  cleanUp = undefined;
});

async function mount(provider: ConnectivityProvider, during: () => void, strict = false) {
  const host = document.createElement('div');
  const root = createRoot(host);
  const shared = new SharedConnectivity(() => provider);
  const layer = (
    <ConnectivityLayer shared={shared}>
      <Shown />
      <BeforeSubscribing during={during} />
    </ConnectivityLayer>
  );
  await act(async () => {
    root.render(strict ? <StrictMode>{layer}</StrictMode> : layer);
  });
  cleanUp = () => act(() => root.unmount());
  return { host, shared };
}

/** A provider on a device without a connection, and the scripted services behind it. */
function offline() {
  const monitor = ScriptedMonitor.answering('none');
  const lookup = new ScriptedLookup();
  const provider = new ConnectivityProvider(
    monitor,
    [lookup],
    'probe.example',
    new ScriptedLifecycle(),
  );
  return { monitor, lookup, provider };
}

/** The connection comes, and the probe finds the internet. */
async function comeOnline(monitor: ScriptedMonitor, lookup: ScriptedLookup) {
  monitor.emit('wifi');
  lookup.pending[0]!.settle({ addresses: ['142.250.0.1'] });
}

describe('useOnlineState', () => {
  it('shows a change that lands between the render and the subscription', async () => {
    const monitor = ScriptedMonitor.answering('wifi');
    const provider = new ConnectivityProvider(
      monitor,
      [new ScriptedLookup()],
      'probe.example',
      new ScriptedLifecycle(),
    );
    await provider.startMonitoring();
    expect(provider.isOnline).toBe(true);

    const { host } = await mount(provider, () => monitor.emit('none'));

    expect(provider.isOnline).toBe(false);
    expect(host.textContent).toBe('false');
  });

  it('follows later notifications', async () => {
    const { monitor, lookup, provider } = offline();
    await provider.startMonitoring();
    const { host, shared } = await mount(provider, () => undefined);
    expect(host.textContent).toBe('false');

    await act(() => comeOnline(monitor, lookup));
    expect(host.textContent).toBe('true');

    // Unmounting shares nothing more; the owner's end stops the provider listening.
    cleanUp?.();
    cleanUp = undefined;
    expect(monitor.subscriberCount).toBe(1);
    shared.dispose();
    expect(monitor.subscriberCount).toBe(0);
  });

  it("under strict mode's trial unmount, the provider made during the first render lives on", async () => {
    const { monitor, lookup, provider } = offline();
    const { host, shared } = await mount(provider, () => undefined, true);
    expect(shared.made).toBe(provider);
    await act(() => provider.startMonitoring());
    expect(host.textContent).toBe('false');
    await act(() => comeOnline(monitor, lookup));
    expect(host.textContent).toBe('true');
  });
});
