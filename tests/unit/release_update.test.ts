// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { revisionKey, splitRelease, staleKeys } from '../../src/service_worker/release_files';
import {
  entryScript,
  releaseChecker,
  reloadCalledFor,
  SETTLED_MS,
} from '../../src/platform/release_reload';

const BASE = 'https://app.example/sw.js';
const release = (ch1: string) => [
  { url: 'index.html', revision: 'i1' },
  { url: 'static/pdf_document_view-AAA.js', revision: null },
  { url: 'assets/pdf/ch1.pdf', revision: ch1 },
  { url: 'assets/pdf/ch2.pdf', revision: 'c2' },
  { url: 'assets/pageone/ch1-4f094bd4cd8a.webp', revision: 'p1' },
  'static/plain-string-entry.js',
];

describe('a release as the worker holds it', () => {
  it('precaches code and shell, and keeps chapters and page 1 pictures as revision tables', () => {
    const { installed, chapters, pictures } = splitRelease(release('c1'), BASE);
    expect(installed).toEqual([
      { url: 'index.html', revision: 'i1' },
      { url: 'static/pdf_document_view-AAA.js', revision: null },
      'static/plain-string-entry.js',
    ]);
    expect([...chapters]).toEqual([
      ['https://app.example/assets/pdf/ch1.pdf', 'c1'],
      ['https://app.example/assets/pdf/ch2.pdf', 'c2'],
    ]);
    expect([...pictures]).toEqual([
      ['https://app.example/assets/pageone/ch1-4f094bd4cd8a.webp', 'p1'],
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
    const key = revisionKey(address, chapters);
    expect(key).toBe(suffix && `https://app.example/assets/pdf/ch1.pdf${suffix}`);
  });

  it('drops, when the next release takes over, exactly the chapters it changed or left out', () => {
    const old = splitRelease(release('c1'), BASE).chapters;
    const cached = [
      revisionKey('https://app.example/assets/pdf/ch1.pdf', old)!,
      revisionKey('https://app.example/assets/pdf/ch2.pdf', old)!,
      // Kept by an earlier worker under the plain address.
      'https://app.example/assets/pdf/ch2.pdf',
      'https://app.example/assets/pdf/ch9.pdf?revision=gone',
    ];
    const next = splitRelease(release('c1-new'), BASE).chapters;
    expect(staleKeys(cached, next)).toEqual([
      'https://app.example/assets/pdf/ch1.pdf?revision=c1',
      'https://app.example/assets/pdf/ch2.pdf',
      'https://app.example/assets/pdf/ch9.pdf?revision=gone',
    ]);
    expect(staleKeys(cached.slice(0, 2), old)).toEqual([]);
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

  const fresh = { intoServedBefore: false, anyBefore: false, uptimeMs: 0 };
  const settled = { intoServedBefore: false, anyBefore: true, uptimeMs: SETTLED_MS };
  it.each([
    ['the server serves another release', 'A', 'B', fresh, true],
    ['the same release (a network fault)', 'A', 'A', fresh, false],
    ['an answer that is no page of the app', 'A', null, fresh, false],
    [
      'a release reached by a reload before',
      'A',
      'B',
      { ...settled, intoServedBefore: true },
      false,
    ],
    ['a third release, once the page reached by a reload has run a while', 'B', 'C', settled, true],
    [
      'a third release, as the page reached by a reload starts',
      'B',
      'C',
      { ...settled, uptimeMs: SETTLED_MS - 1 },
      false,
    ],
  ] as const)('%s: reload %s', (_, running, served, history, reload) => {
    const entry = (name: string | null) => name && `/static/index-${name}.js`;
    expect(reloadCalledFor(entry(running), entry(served), history)).toBe(reload);
  });

  /** A session, and a page of it that reloads into whatever the server names at each check. */
  function tab(session: Pick<Storage, 'getItem' | 'setItem'>) {
    const page = { running: '/static/index-0.js', uptimeMs: 0, reloads: 0 };
    const check = (served: string) =>
      releaseChecker({
        running: () => page.running,
        served: async () => served,
        session: () => session,
        uptimeMs: () => page.uptimeMs,
        reload: () => {
          page.reloads++;
          page.running = served;
          page.uptimeMs = 0;
        },
      })();
    return { page, check };
  }

  const memory = () => {
    const stored = new Map<string, string>();
    return {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
  };

  it('reloads once into each new release, never twice into one, however often it checks', async () => {
    const { page, check } = tab(memory());
    for (const served of ['/static/index-1.js', '/static/index-1.js']) await check(served);
    expect(page.reloads).toBe(1);
    page.uptimeMs = SETTLED_MS;
    // Back to the first release, then on to the second again: the first was never reloaded into.
    for (const served of ['/static/index-2.js', '/static/index-2.js']) await check(served);
    page.uptimeMs = SETTLED_MS;
    await check('/static/index-1.js');
    expect(page.reloads).toBe(2);
  });

  it('cannot loop at start-up, even if every answer names another entry', async () => {
    const { page, check } = tab(memory());
    // Each page reached finds a file missing as it starts, and the server names a new entry.
    for (let load = 1; load <= 5; load++) await check(`/static/index-${load}.js`);
    expect(page.reloads).toBe(1);
  });

  it('takes a reload of the earlier guard for one into its entry', async () => {
    const session = memory();
    session.setItem('zorvani.reloadedForRelease', '/static/index-1.js');
    const { page, check } = tab(session);
    page.uptimeMs = SETTLED_MS;
    await check('/static/index-1.js');
    expect(page.reloads).toBe(0);
    await check('/static/index-2.js');
    expect(page.reloads).toBe(1);
  });

  const denied = () => {
    throw new DOMException('Access is denied for this document.', 'SecurityError');
  };
  it.each([
    ['the storage cannot be had at all', denied],
    ['reading it throws', () => ({ getItem: denied, setItem: denied })],
  ])('reloads nothing when %s', async (_, session) => {
    let reloads = 0;
    const check = releaseChecker({
      running: () => '/static/index-A.js',
      served: async () => '/static/index-B.js',
      session,
      uptimeMs: () => SETTLED_MS,
      reload: () => reloads++,
    });
    await expect(check()).resolves.toBeUndefined();
    expect(reloads).toBe(0);
  });
});
