import type { AppLifecycle } from '../platform/app';
import { NetworkLookupError, type HostLookup } from '../platform/dns';
import { asServiceError, type ConnectionKind, type ConnectivityMonitor } from '../platform/network';

/** undefined: no verdict yet (or the last one gave none); true: online; false: offline. */
export type OnlineState = boolean | undefined;

type Verdict = OnlineState;

/** What one resolver made of the probe host. */
type ResolverAnswer = 'address' | 'no address' | 'unreachable' | 'unreadable';

/** No resolver gave an answer that could be read: the probe has no verdict to give. */
class UnreadableProbeError extends Error {
  override name = 'UnreadableProbeError';
}

// While the probe cannot confirm a connection it asks again: first after 2 s, then twice as long
// each time, never more than 30 s apart.
const FIRST_REPROBE_MS = 2000;
const MAX_REPROBE_MS = 30_000;

/** All resolvers' answers as one verdict; throws when none of them could be read. */
function verdictOf(answers: readonly ResolverAnswer[]): Verdict {
  if (answers.includes('address')) return true;
  if (answers.includes('no address')) return undefined;
  if (answers.every((answer) => answer === 'unreachable')) return false;
  throw new UnreadableProbeError('no resolver gave a readable answer');
}

/** The app's one answer to "is the device online?", shared by every screen. */
export class ConnectivityProvider {
  readonly connectivity: ConnectivityMonitor;
  readonly #resolvers: readonly HostLookup[];
  readonly #probeHost: string;
  readonly #lifecycle: AppLifecycle;
  readonly #log: (line: string) => void;
  readonly #subscribers = new Set<() => void>();
  readonly #unsubscribes: (() => void)[] = [];
  #isOnline: OnlineState = undefined;
  #monitoring: Promise<void> | undefined;
  #disposed = false;
  /** Counts change events and probes; a probe's verdict stands only if nothing newer started. */
  #latest = 0;
  /** Counts verdicts set, the first check's included. */
  #verdicts = 0;
  /** The monitor's last kind of connection; undefined until it has told one. */
  #kind: ConnectionKind | undefined;
  #foreground = true;
  /** The newest probe has not answered yet. */
  #probing = false;
  #reprobeTimer: ReturnType<typeof setTimeout> | undefined;
  #nextDelayMs = FIRST_REPROBE_MS;

  constructor(
    connectivity: ConnectivityMonitor,
    resolvers: readonly HostLookup[],
    probeHost: string,
    lifecycle: AppLifecycle,
    log: (line: string) => void = console.log,
  ) {
    if (resolvers.length === 0) throw new Error('the internet probe needs a resolver');
    this.connectivity = connectivity;
    this.#resolvers = resolvers;
    this.#probeHost = probeHost;
    this.#lifecycle = lifecycle;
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

  /** The app is going away: stops listening and probing, and drops every subscriber. */
  dispose(): void {
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.#cancelReprobe();
    this.#subscribers.clear();
  }

  /** The first check, then every change of connection for the rest of the run. Runs once. */
  startMonitoring(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#monitoring ??= (async () => {
      // Listening before the first check: a change while it runs is not lost.
      this.#foreground = this.#lifecycle.isForeground();
      this.#unsubscribes.push(
        this.connectivity.onConnectivityChanged((kind) => this.#onKindChanged(kind)),
        this.#lifecycle.onForegroundChanged((foreground) => this.#onForegroundChanged(foreground)),
      );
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
    if (this.#disposed) return;
    this.#kind ??= kind;
    if (verdicts === this.#verdicts) this.#set(kind !== 'none');
  }

  /**
   * The internet probe: asks every resolver for a well-known host at once. Online as soon as one
   * finds an address; offline only when none could be reached; undecided when those that
   * answered found no address. Rejects when no answer could be read, which leaves the state as
   * it is.
   */
  // Name (underscore and casing included) fixed by the app's published design.
  _updateconnectionStatus(): Promise<Verdict> {
    const answers = this.#resolvers.map((resolver) => this.#ask(resolver));
    const found = new Promise<Verdict>((resolve) => {
      for (const answer of answers) void answer.then((a) => a === 'address' && resolve(true));
    });
    return Promise.race([found, Promise.all(answers).then(verdictOf)]);
  }

  async #ask(resolver: HostLookup): Promise<ResolverAnswer> {
    try {
      const first = (await resolver.lookup(this.#probeHost))[0];
      return first !== undefined && first.length > 0 ? 'address' : 'no address';
    } catch (error) {
      return error instanceof NetworkLookupError ? 'unreachable' : 'unreadable';
    }
  }

  #onKindChanged(kind: ConnectionKind): void {
    this.#latest += 1; // overtakes any probe still out
    this.#kind = kind;
    this.#nextDelayMs = FIRST_REPROBE_MS;
    this.#cancelReprobe();
    if (kind === 'none') {
      this.#probing = false;
      this.#set(false);
    } else {
      this.#probe();
    }
  }

  #onForegroundChanged(foreground: boolean): void {
    if (foreground === this.#foreground) return;
    this.#foreground = foreground;
    if (foreground && this.#reprobeWanted() && !this.#probing) {
      // The user is looking now: ask at once, and start the back-off again.
      this.#nextDelayMs = FIRST_REPROBE_MS;
      this.#cancelReprobe();
      this.#probe();
    } else {
      this.#keepReprobing();
    }
  }

  #probe(): void {
    const probe = ++this.#latest;
    this.#probing = true;
    void this._updateconnectionStatus().then(
      (verdict) => this.#probeAnswered(probe, { verdict }),
      () => this.#probeAnswered(probe, undefined),
    );
  }

  /** `outcome` undefined: no answer could be read, the state stays as it is. */
  #probeAnswered(probe: number, outcome: { verdict: Verdict } | undefined): void {
    if (probe !== this.#latest || this.#disposed) return;
    this.#probing = false;
    if (outcome) this.#set(outcome.verdict);
    else this.#keepReprobing();
  }

  /** Not known to be online, on some connection, and still running. */
  #reprobeWanted(): boolean {
    return (
      !this.#disposed &&
      this.#isOnline !== true &&
      this.#kind !== undefined &&
      this.#kind !== 'none'
    );
  }

  /** Keeps the next probe scheduled exactly while one is due. */
  #keepReprobing(): void {
    if (!this.#reprobeWanted() || !this.#foreground || this.#probing) {
      this.#cancelReprobe();
      return;
    }
    if (this.#reprobeTimer !== undefined) return;
    const delay = this.#nextDelayMs;
    this.#nextDelayMs = Math.min(delay * 2, MAX_REPROBE_MS);
    this.#reprobeTimer = setTimeout(() => {
      this.#reprobeTimer = undefined;
      this.#probe();
    }, delay);
  }

  #cancelReprobe(): void {
    clearTimeout(this.#reprobeTimer);
    this.#reprobeTimer = undefined;
  }

  #set(value: OnlineState): void {
    this.#verdicts += 1;
    this.#isOnline = value;
    // Scheduled before anyone is told, so a subscriber that throws cannot stop the recovery.
    this.#keepReprobing();
    for (const subscriber of [...this.#subscribers]) subscriber();
  }
}
