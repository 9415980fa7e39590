// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chapterKey, splitRelease, staleChapterKeys } from '../../src/service_worker/release_files';
import { entryScript, releaseChecker, reloadCalledFor } from '../../src/platform/release_reload';

const BASE = 'https://app.example/sw.js';
const release = (ch1: string) => [
  { url: 'index.html', revision: 'i1' },
  { url: 'static/pdf_document_view-AAA.js', revision: null },
  { url: 'assets/pdf/ch1.pdf', revision: ch1 },
  { url: 'assets/pdf/ch2.pdf', revision: 'c2' },
  'static/plain-string-entry.js',
];

describe('a release as the worker holds it', () => {
  it('stores code and shell at install, and keeps the chapters as a revision table', () => {
    const { installed, chapters } = splitRelease(release('c1'), BASE);
    expect(installed).toEqual([
      { url: 'index.html', revision: 'i1' },
      { url: 'static/pdf_document_view-AAA.js', revision: null },
      'static/plain-string-entry.js',
    ]);
    expect([...chapters]).toEqual([
      ['https://app.example/assets/pdf/ch1.pdf', 'c1'],
      ['https://app.example/assets/pdf/ch2.pdf', 'c2'],
    ]);
  });

  it.each([
    ['a chapter', 'https://app.example/assets/pdf/ch1.pdf', '?revision=c1'],
    [
      'a chapter asked for with a query',
      'https://app.example/assets/pdf/ch1.pdf?x=1#p',
      '?revision=c1',
    ],
    ['a chapter this release lacks', 'https://app.example/assets/pdf/ch24.pdf', null],
    ['another origin', 'https://other.example/assets/pdf/ch1.pdf', null],
    ['a picture', 'https://app.example/assets/images/icon.png', null],
  ])('keys %s by its revision', (_, address, suffix) => {
    const { chapters } = splitRelease(release('c1'), BASE);
    const key = chapterKey(address, chapters);
    expect(key).toBe(suffix && `https://app.example/assets/pdf/ch1.pdf${suffix}`);
  });

  it('drops, when the next release takes over, exactly the chapters it changed or left out', () => {
    const old = splitRelease(release('c1'), BASE).chapters;
    const cached = [
      chapterKey('https://app.example/assets/pdf/ch1.pdf', old)!,
      chapterKey('https://app.example/assets/pdf/ch2.pdf', old)!,
      // Kept by an earlier worker under the plain address.
      'https://app.example/assets/pdf/ch2.pdf',
      'https://app.example/assets/pdf/ch9.pdf?revision=gone',
    ];
    const next = splitRelease(release('c1-new'), BASE).chapters;
    expect(staleChapterKeys(cached, next)).toEqual([
      'https://app.example/assets/pdf/ch1.pdf?revision=c1',
      'https://app.example/assets/pdf/ch2.pdf',
      'https://app.example/assets/pdf/ch9.pdf?revision=gone',
    ]);
    expect(staleChapterKeys(cached.slice(0, 2), old)).toEqual([]);
  });
});

describe('reloading into a new release', () => {
  it('finds the entry script of a built page', () => {
    const html = `<head><script>inline()</script>
      <script type="module" crossorigin src="/static/index-B2.js"></script>
      <link rel="modulepreload" href="/static/x.js"></head>`;
    expect(entryScript(html)).toBe('/static/index-B2.js');
    expect(entryScript('<p>Offline</p>')).toBeNull();
  });

  it('reads the entry of a page whatever its markup: attributes in any order or case', () => {
    const html = `<!doctype html><html><head>
      <!-- <script type="module" src="/static/commented-out.js"></script> -->
      <script src="/static/classic.js"></script>
      <SCRIPT SRC='/static/index-C3.js' crossorigin TYPE=module></SCRIPT></head></html>`;
    expect(entryScript(html)).toBe('/static/index-C3.js');
  });

  it.each([
    ['the server serves another release', '/static/index-A.js', '/static/index-B.js', false, true],
    [
      'the same release (a network fault)',
      '/static/index-A.js',
      '/static/index-A.js',
      false,
      false,
    ],
    [
      'a reload already happened this session',
      '/static/index-B.js',
      '/static/index-C.js',
      true,
      false,
    ],
    ['an answer that is no page of the app', '/static/index-A.js', null, false, false],
  ] as const)('%s: reload %s', (_, running, served, reloadedBefore, reload) => {
    expect(reloadCalledFor(running, served, reloadedBefore)).toBe(reload);
  });

  it('reloads at most once per session, however many entries the server names in turn', async () => {
    // A nonce in the entry's address: every answer names another entry.
    const entries = [
      '/static/index-1.js',
      '/static/index-2.js',
      '/static/index-3.js',
      '/static/index-4.js',
    ];
    const stored = new Map<string, string>();
    const session = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
    let running = '/static/index-0.js';
    let served = 0;
    let reloads = 0;
    // Each load of the page finds its reader chunk missing and checks once more.
    for (let load = 0; load < entries.length; load++) {
      const check = releaseChecker({
        running: () => running,
        served: async () => entries[served++]!,
        session,
        reload: () => {
          reloads++;
          running = entries[served - 1]!;
        },
      });
      await check();
      await check();
    }
    expect(served).toBeGreaterThanOrEqual(3);
    expect(reloads).toBe(1);
  });

  it('reloads nothing when the session cannot remember a reload', async () => {
    let reloads = 0;
    const check = releaseChecker({
      running: () => '/static/index-A.js',
      served: async () => '/static/index-B.js',
      session: {
        getItem: () => {
          throw new Error('storage disabled');
        },
        setItem: () => undefined,
      },
      reload: () => reloads++,
    });
    await check();
    expect(reloads).toBe(0);
  });
});
