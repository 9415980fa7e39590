import { describe, expect, it } from 'vitest';
import { dnsOverHttpsLookup, NetworkLookupError } from '../../src/platform/dns';

function lookupAnswering(respond: (url: URL, init?: RequestInit) => Promise<Response>) {
  const requests: { url: URL; init: RequestInit | undefined }[] = [];
  const lookup = dnsOverHttpsLookup({
    resolverUrl: 'https://resolver.example/dns-query',
    timeoutMs: 50,
    fetch: ((url: URL, init?: RequestInit) => {
      requests.push({ url, init });
      return respond(url, init);
    }) as typeof fetch,
  });
  return { lookup, requests };
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('DNS-over-HTTPS lookup', () => {
  it('asks the resolver for the A records of the host in JSON form', async () => {
    const { lookup, requests } = lookupAnswering(() => json({ Status: 0, Answer: [] }));
    await lookup.lookup('google.com');
    const [request] = requests;
    expect(request!.url.searchParams.get('name')).toBe('google.com');
    expect(request!.url.searchParams.get('type')).toBe('A');
    expect(new Headers(request!.init?.headers).get('accept')).toBe('application/dns-json');
  });

  it.each<[string, unknown, string[]]>([
    [
      'address records',
      {
        Status: 0,
        Answer: [
          { type: 1, data: '1.2.3.4' },
          { type: 1, data: '5.6.7.8' },
        ],
      },
      ['1.2.3.4', '5.6.7.8'],
    ],
    [
      'aliases skipped',
      {
        Status: 0,
        Answer: [
          { type: 5, data: 'alias.example.' },
          { type: 28, data: '2001:db8::1' },
        ],
      },
      ['2001:db8::1'],
    ],
    ['only aliases', { Status: 0, Answer: [{ type: 5, data: 'alias.example.' }] }, []],
    ['no answer section', { Status: 0 }, []],
    ['name does not exist', { Status: 3, Answer: [{ type: 1, data: '1.2.3.4' }] }, []],
    ['record without data', { Status: 0, Answer: [{ type: 1 }] }, ['']],
  ])('reads %s', async (_, body, addresses) => {
    const { lookup } = lookupAnswering(() => json(body));
    await expect(lookup.lookup('google.com')).resolves.toEqual(addresses);
  });

  it.each<[string, (signal?: AbortSignal) => Promise<Response>, (error: unknown) => boolean]>([
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      (e) => e instanceof NetworkLookupError,
    ],
    [
      'a resolver that never answers',
      () => new Promise<Response>(() => undefined),
      (e) => e instanceof NetworkLookupError,
    ],
    [
      'an answer cut off by the timeout',
      (signal) =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(body) {
                body.enqueue(new TextEncoder().encode('{"Status": 0, "Ans'));
                signal?.addEventListener('abort', () => body.error(signal.reason));
              },
            }),
          ),
        ),
      (e) => e instanceof NetworkLookupError,
    ],
    [
      'an HTTP error',
      () => json({}, 503),
      (e) => e instanceof Error && !(e instanceof NetworkLookupError),
    ],
    [
      'garbage',
      () => Promise.resolve(new Response('<html>', { status: 200 })),
      (e) => e instanceof Error && !(e instanceof NetworkLookupError),
    ],
  ])('fails on %s with the right kind of error', async (_, respond, isExpected) => {
    const { lookup } = lookupAnswering((_url, init) =>
      // Honour the abort signal the way fetch does.
      Promise.race([
        respond(init?.signal ?? undefined),
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error)),
        ),
      ]),
    );
    const error = await lookup.lookup('google.com').catch((e: unknown) => e);
    expect(isExpected(error)).toBe(true);
  });
});
