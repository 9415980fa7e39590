import { describe, expect, it } from 'vitest';
import { chapterKey, splitRelease, staleChapterKeys } from '../../src/service_worker/release_files';
import { entryScript, reloadCalledFor } from '../../src/platform/release_reload';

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

  it.each([
    ['the server serves another release', '/static/index-A.js', '/static/index-B.js', null, true],
    ['the same release (a network fault)', '/static/index-A.js', '/static/index-A.js', null, false],
    [
      'that release was already reloaded for',
      '/static/index-A.js',
      '/static/index-B.js',
      '/static/index-B.js',
      false,
    ],
    [
      'a later release after an earlier reload',
      '/static/index-B.js',
      '/static/index-C.js',
      '/static/index-B.js',
      true,
    ],
    ['an answer that is no page of the app', '/static/index-A.js', null, null, false],
  ] as const)('%s: reload %s', (_, running, served, reloadedFor, reload) => {
    expect(reloadCalledFor(running, served, reloadedFor)).toBe(reload);
  });
});
