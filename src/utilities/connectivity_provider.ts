import { NetworkLookupError, type HostLookup } from '../platform/dns';
import { asServiceError, type ConnectivityMonitor } from '../platform/network';

/** undefined: no verdict yet (or the last one gave none); true: online; false: offline. */
export type OnlineState = boolean | undefined;

type Verdict = OnlineState;

/** The app's one answer to "is the device online?", shared by every screen. */
export class ConnectivityProvider {
  readonly connectivity: ConnectivityMonitor;
  readonly #hostLookup: HostLookup;
  readonly #probeHost: string;
  readonly #log: (line: string) => void;
  readonly #subscribers = new Set<() => void>();
  #isOnline: OnlineState = undefined;
  #monitoring: Promise<void> | undefined;
  /** Counts change events; a probe's verdict stands only if no later event has arrived. */
  #latestEvent = 0;
  /** Counts verdicts set, the first check's included. */
  #verdicts = 0;

  constructor(
    connectivity: ConnectivityMonitor,
    hostLookup: HostLookup,
    probeHost: string,
    log: (line: string) => void = console.log,
  ) {
    this.connectivity = connectivity;
    this.#hostLookup = hostLookup;
    this.#probeHost = probeHost;
    this.#log = log;
  }

  get isOnline(): OnlineState {
    return this.#isOnline;
  }

  /** Calls the listener after every change notification; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#subscribers.add(listener);
    return () => this.#subscribers.delete(listener);
  }

  /** Drops every subscriber; the app is going away. */
  dispose(): void {
    this.#subscribers.clear();
  }

  /** The first check, then every change of connection for the rest of the run. Runs once. */
  startMonitoring(): Promise<void> {
    this.#monitoring ??= (async () => {
      // Listening before the first check: a change while it runs is not lost.
      this.connectivity.onConnectivityChanged((kind) => {
        const event = ++this.#latestEvent;
        if (kind === 'none') {
          this.#set(false);
          return;
        }
        this._updateconnectionStatus().then(
          (verdict) => {
            if (event === this.#latestEvent) this.#set(verdict);
          },
          () => {
            // The probe's answer could not be read: this event changes nothing.
          },
        );
      });
      await this.initConnectivity();
    })();
    return this.#monitoring;
  }

  /**
   * The first check: the kind of connection alone, without the probe. A verdict on a change that
   * arrived while it ran is newer, and stands.
   */
  async initConnectivity(): Promise<void> {
    const verdicts = this.#verdicts;
    let kind;
    try {
      kind = await this.connectivity.checkConnectivity();
    } catch (error) {
      const failure = asServiceError(error);
      this.#log(`${failure.name} : ${failure.message}`);
      return;
    }
    if (verdicts === this.#verdicts) this.#set(kind !== 'none');
  }

  /**
   * The internet probe: looks up a well-known host. Rejects when the answer cannot be read,
   * which leaves the state as it is.
   */
  async _updateconnectionStatus(): Promise<Verdict> {
    let addresses: string[];
    try {
      addresses = await this.#hostLookup.lookup(this.#probeHost);
    } catch (error) {
      if (error instanceof NetworkLookupError) return false;
      throw error;
    }
    const first = addresses[0];
    return first !== undefined && first.length > 0 ? true : undefined;
  }

  #set(value: OnlineState): void {
    this.#verdicts += 1;
    this.#isOnline = value;
    for (const subscriber of [...this.#subscribers]) subscriber();
  }
}
