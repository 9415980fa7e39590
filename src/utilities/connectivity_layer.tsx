import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ConnectivityProvider, OnlineState } from './connectivity_provider';

/**
 * The run's one provider, made on first request so nothing starts before a screen needs it.
 * Owned by the app's start-up, which ends it; the layer only shares it (a layer's own teardown
 * would run under React's strict mode on a provider that is still in use).
 */
export class SharedConnectivity {
  readonly #create: () => ConnectivityProvider;
  #instance: ConnectivityProvider | undefined;

  constructor(create: () => ConnectivityProvider) {
    this.#create = create;
  }

  get(): ConnectivityProvider {
    return (this.#instance ??= this.#create());
  }

  /** The provider, if a screen asked for it. */
  get made(): ConnectivityProvider | undefined {
    return this.#instance;
  }

  dispose(): void {
    this.#instance?.dispose();
  }
}

const ConnectivityContext = createContext<SharedConnectivity | null>(null);

/** Shares one ConnectivityProvider with every screen below it, pushed screens included. */
export function ConnectivityLayer({
  shared,
  children,
}: {
  shared: SharedConnectivity;
  children: ReactNode;
}) {
  return <ConnectivityContext value={shared}>{children}</ConnectivityContext>;
}

/** The shared provider, read without subscribing to its changes. */
function useConnectivity(): ConnectivityProvider {
  const lazy = useContext(ConnectivityContext);
  if (!lazy) throw new Error('useConnectivity needs a ConnectivityLayer above it');
  return lazy.get();
}

/** The online state; the calling component re-renders after every notification. */
export function useOnlineState(): OnlineState {
  const provider = useConnectivity();
  // Every notification must re-render, also when the value is the same as before, so the
  // snapshot is a fresh object per notification.
  const [snapshot] = useState(() => new SnapshotCache(provider));
  const { value } = useSyncExternalStore(snapshot.subscribe, snapshot.read);
  return value;
}

class SnapshotCache {
  #current: { value: OnlineState };
  readonly #provider: ConnectivityProvider;

  constructor(provider: ConnectivityProvider) {
    this.#provider = provider;
    this.#current = { value: provider.isOnline };
  }

  subscribe = (onChange: () => void): (() => void) => {
    const unsubscribe = this.#provider.subscribe(() => {
      this.#current = { value: this.#provider.isOnline };
      onChange();
    });
    // React subscribes after rendering: a change in between is only seen if the snapshot has it.
    if (this.#current.value !== this.#provider.isOnline) {
      this.#current = { value: this.#provider.isOnline };
    }
    return unsubscribe;
  };

  read = (): { value: OnlineState } => this.#current;
}
