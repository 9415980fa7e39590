// Scripted platform services for tests: each answer is decided by the test, at the moment it
// chooses.
import type { AppLifecycle } from './app';
import { NetworkLookupError, type HostLookup } from './dns';
import { ConnectivityServiceError, type ConnectionKind, type ConnectivityMonitor } from './network';

export class ScriptedMonitor implements ConnectivityMonitor {
  readonly #listeners = new Set<(kind: ConnectionKind) => void>();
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
    // Wrapped, so that one listener subscribed twice counts twice.
    const entry = (kind: ConnectionKind) => listener(kind);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }

  emit(kind: ConnectionKind): void {
    for (const listener of [...this.#listeners]) listener(kind);
  }
}

/** The app in the foreground until the test sends it away. */
export class ScriptedLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(foreground: boolean) => void>();
  #foreground: boolean;

  constructor(foreground = true) {
    this.#foreground = foreground;
  }

  isForeground(): boolean {
    return this.#foreground;
  }

  onForegroundChanged(listener: (foreground: boolean) => void): () => void {
    const entry = (foreground: boolean) => listener(foreground);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }

  /** The app goes to the background (false) or comes back (true). */
  set(foreground: boolean): void {
    this.#foreground = foreground;
    for (const listener of [...this.#listeners]) listener(foreground);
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
