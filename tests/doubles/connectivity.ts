// Scripted platform services for tests: each answer is decided by the test, at the moment it
// chooses.
import { NetworkLookupError, type HostLookup } from '../../src/platform/dns';
import {
  ConnectivityServiceError,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../../src/platform/network';

export class ScriptedMonitor implements ConnectivityMonitor {
  #listeners: ((kind: ConnectionKind) => void)[] = [];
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

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): void {
    this.#listeners.push(listener);
  }

  get subscriberCount(): number {
    return this.#listeners.length;
  }

  emit(kind: ConnectionKind): void {
    for (const listener of this.#listeners) listener(kind);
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
