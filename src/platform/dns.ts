import { settings } from './settings';

/** The lookup could not reach any resolver: there is no usable network. */
export class NetworkLookupError extends Error {
  override name = 'NetworkLookupError';
}

/** Host-name resolution; every lookup settles within a bounded time. */
export interface HostLookup {
  /**
   * The host's addresses, first address first; empty when the resolver answers without one.
   * Rejects with NetworkLookupError when the network is unusable (or nothing answered in time),
   * and with any other error when the answer cannot be read.
   */
  lookup(host: string): Promise<string[]>;
}

interface DnsJsonAnswer {
  Status?: number;
  Answer?: { type?: number; data?: unknown }[];
}

const ADDRESS_RECORD_TYPES = new Set([1, 28]); // A, AAAA

/** The addresses in a DNS-over-HTTPS JSON answer, skipping aliases and other records. */
function addressesOf(answer: DnsJsonAnswer): string[] {
  if (answer.Status !== 0 || !Array.isArray(answer.Answer)) return [];
  return answer.Answer.filter((record) => ADDRESS_RECORD_TYPES.has(record.type ?? -1)).map(
    (record) => (typeof record.data === 'string' ? record.data : ''),
  );
}

const noNetwork = (error: unknown) =>
  new NetworkLookupError(error instanceof Error ? error.message : String(error));

export interface DohLookupOptions {
  resolverUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** Resolves names over DNS-over-HTTPS (JSON form), which works the same in browsers and apps. */
export function dnsOverHttpsLookup({
  resolverUrl,
  timeoutMs,
  fetch: fetchImpl,
}: DohLookupOptions): HostLookup {
  return {
    async lookup(host) {
      const url = new URL(resolverUrl);
      url.searchParams.set('name', host);
      url.searchParams.set('type', 'A');
      let response: Response;
      try {
        response = await (fetchImpl ?? fetch)(url, {
          headers: { accept: 'application/dns-json' },
          cache: 'no-store',
          // A captive portal redirects to its login page: that is an answer, just not a readable one.
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        // fetch fails with a TypeError (or a timeout) only when nothing answered.
        throw noNetwork(error);
      }
      if (!response.ok) throw new Error(`resolver answered HTTP ${response.status}`);
      let answer: DnsJsonAnswer;
      try {
        answer = (await response.json()) as DnsJsonAnswer;
      } catch (error) {
        // Malformed JSON is an unreadable answer; a body cut off (timeout, lost link) is none.
        if (error instanceof SyntaxError) throw error;
        throw noNetwork(error);
      }
      if (answer === null || typeof answer !== 'object')
        throw new Error('unreadable resolver answer');
      return addressesOf(answer);
    },
  };
}

/** Independent resolvers; the internet probe asks all of them at once. */
export const probeResolvers: readonly HostLookup[] = [
  settings.probeResolverUrl,
  settings.probeSecondResolverUrl,
].map((resolverUrl) => dnsOverHttpsLookup({ resolverUrl, timeoutMs: settings.probeTimeoutMs }));
