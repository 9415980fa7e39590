// @vitest-environment jsdom
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedLifecycle, ScriptedLookup, ScriptedMonitor } from '../doubles/connectivity';
import { ConnectivityLayer, useOnlineState } from '../../src/utilities/connectivity_layer';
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

async function mount(provider: ConnectivityProvider, during: () => void) {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <ConnectivityLayer create={() => provider}>
        <Shown />
        <BeforeSubscribing during={during} />
      </ConnectivityLayer>,
    );
  });
  cleanUp = () => act(() => root.unmount());
  return host;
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

    const host = await mount(provider, () => monitor.emit('none'));

    expect(provider.isOnline).toBe(false);
    expect(host.textContent).toBe('false');
  });

  it('follows later notifications', async () => {
    const monitor = ScriptedMonitor.answering('none');
    const lookup = new ScriptedLookup();
    const provider = new ConnectivityProvider(
      monitor,
      [lookup],
      'probe.example',
      new ScriptedLifecycle(),
    );
    await provider.startMonitoring();
    const host = await mount(provider, () => undefined);
    expect(host.textContent).toBe('false');

    await act(async () => {
      monitor.emit('wifi');
      lookup.pending[0]!.settle({ addresses: ['142.250.0.1'] });
    });
    expect(host.textContent).toBe('true');

    // Torn down with the app: the provider stops listening to the monitor.
    cleanUp?.();
    cleanUp = undefined;
    expect(monitor.subscriberCount).toBe(0);
  });
});
