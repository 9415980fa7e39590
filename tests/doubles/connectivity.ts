// Scripted platform services for tests: each answer is decided by the test, at the moment it
// chooses.
import type { AppLifecycle } from '../../src/platform/app';
import { NetworkLookupError, type HostLookup } from '../../src/platform/dns';
import {
  ConnectivityServiceError,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../src/platform/network';

/** Listeners the code under test adds and removes; the test tells them. */
class Listeners<T> {
  readonly #set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // Wrapped, so that one listener subscribed twice counts twice.
    const entry = (value: T) => listener(value);
    this.#set.add(entry);
    return () => this.#set.delete(entry);
  }

  get size(): number {
    return this.#set.size;
  }

  tell(value: T): void {
    for (const listener of [...this.#set]) listener(value);
  }
}

export class ScriptedMonitor implements ConnectivityMonitor {
  readonly #listeners = new Listeners<ConnectionKind>();
  constructor(private readonly current: () => Promise<ConnectionKind>) {}

  static answering(kind: ConnectionKind): ScriptedMonitor {
    return new ScriptedMonitor(async () => kind);
  }

  static failing(message = 'connectivity service unavailable'): ScriptedMonitor {
    return new ScriptedMonitor(async () => {
      throw new ConnectivityServiceError(message);
    });
  }

  checkConnectivity(): Promise<ConnectionKind> {
    return this.current();
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    return this.#listeners.add(listener);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }

  emit(kind: ConnectionKind): void {
    this.#listeners.tell(kind);
  }
}

/** The app in the foreground until the test sends it away. */
export class ScriptedLifecycle implements AppLifecycle {
  readonly #listeners = new Listeners<boolean>();
  #foreground: boolean;

  constructor(foreground = true) {
    this.#foreground = foreground;
  }

  isForeground(): boolean {
    return this.#foreground;
  }

  onForegroundChanged(listener: (foreground: boolean) => void): () => void {
    return this.#listeners.add(listener);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }

  /** The app goes to the background (false) or comes back (true). */
  set(foreground: boolean): void {
    this.#foreground = foreground;
    this.#listeners.tell(foreground);
  }
}

export type LookupOutcome = { addresses: string[] } | { networkError: true } | { otherError: true };

/** A pending lookup that the test settles when it wants. */
export interface PendingLookup {
  readonly host: string;
  settle(outcome: LookupOutcome): void;
}

export class ScriptedLookup implements HostLookup {
  readonly pending: PendingLookup[] = [];
  readonly hosts: string[] = [];

  lookup(host: string): Promise<string[]> {
    this.hosts.push(host);
    return new Promise((resolve, reject) => {
      this.pending.push({
        host,
        settle(outcome) {
          if ('addresses' in outcome) resolve(outcome.addresses);
          else if ('networkError' in outcome) reject(new NetworkLookupError('no route to host'));
          else reject(new Error('unreadable answer'));
        },
      });
    });
  }
}
