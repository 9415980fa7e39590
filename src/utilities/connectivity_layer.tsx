import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ConnectivityProvider, OnlineState } from './connectivity_provider';

/** Makes the provider on first request, so nothing starts before a screen needs it. */
class LazyProvider {
  readonly #create: () => ConnectivityProvider;
  #instance: ConnectivityProvider | undefined;

  constructor(create: () => ConnectivityProvider) {
    this.#create = create;
  }

  get(): ConnectivityProvider {
    return (this.#instance ??= this.#create());
  }

  dispose(): void {
    this.#instance?.dispose();
  }
}

const ConnectivityContext = createContext<LazyProvider | null>(null);

/** Shares one ConnectivityProvider with every screen below it, pushed screens included. */
export function ConnectivityLayer({
  create,
  children,
}: {
  create: () => ConnectivityProvider;
  children: ReactNode;
}) {
  const [lazy] = useState(() => new LazyProvider(create));
  useEffect(() => () => lazy.dispose(), [lazy]);
  return <ConnectivityContext value={lazy}>{children}</ConnectivityContext>;
}

/** The shared provider, read without subscribing to its changes. */
export function useConnectivity(): ConnectivityProvider {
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
