/// <reference lib="webworker" />
// The web app's service worker. One worker serves one release: a new one installs beside the
// running one and takes over only once no page of the old release is open (no skipWaiting, no
// clients.claim), so a page never mixes its own code and files with another release's. All code
// and the shell are stored at install, so a page of this release can still load any chunk after
// the server has moved on; page 1 pictures are stored at install too, chapters when first read,
// both keyed by the revision of their bytes.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  CHAPTER_CACHE,
  PAGE_ONE_CACHE,
  isReleaseCopy,
  revisionKey,
  splitRelease,
  staleKeys,
  type Revisions,
} from './release_files';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const { installed, chapters, pictures } = splitRelease(self.__WB_MANIFEST, self.location.href);

precacheAndRoute(installed);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // The privacy policy is a page of its own, and robots.txt a file: neither is the app.
    denylist: [/^\/(assets|ads|static)\//, /^\/privacy(\/|$)/, /^\/robots\.txt$/],
  }),
);

/**
 * Files kept only as the release's own bytes (their revision is their SHA-256): an answer that is
 * not (a host's page, another picture, a cut-off download) is never stored, and a kept copy that
 * is not (one kept by an earlier worker, or damaged) is dropped and fetched again. A chapter's
 * reader checks what it gets itself; a page 1 picture that is not the release's is not handed
 * over at all (the reader shows none rather than another page).
 */
function checkedFiles(
  cacheName: string,
  revisions: Revisions,
  { handOverOthers }: { handOverOthers: boolean },
): CacheFirst {
  return new CacheFirst({
    cacheName,
    // Past the browser's own cache, which may still hold an older copy at the same address.
    fetchOptions: { cache: 'no-cache' },
    plugins: [
      { cacheKeyWillBeUsed: async ({ request }) => revisionKey(request.url, revisions) ?? request },
      {
        fetchDidSucceed: async ({ request, response }) =>
          handOverOthers || (await isReleaseCopy(request.url, response, revisions))
            ? response
            : Response.error(),
      },
      {
        cacheWillUpdate: async ({ request, response }) =>
          (await isReleaseCopy(request.url, response, revisions)) ? response : null,
        cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
          if (!cachedResponse || (await isReleaseCopy(request.url, cachedResponse, revisions))) {
            return cachedResponse;
          }
          await (await caches.open(cacheName)).delete(request);
          return null;
        },
      },
    ],
  });
}

const CHECKED = [
  [CHAPTER_CACHE, chapters],
  [PAGE_ONE_CACHE, pictures],
] as const;
const chapterFiles = checkedFiles(CHAPTER_CACHE, chapters, { handOverOthers: true });
const pictureFiles = checkedFiles(PAGE_ONE_CACHE, pictures, { handOverOthers: false });
for (const [strategy, revisions] of [
  [chapterFiles, chapters],
  [pictureFiles, pictures],
] as const) {
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && revisionKey(url.href, revisions) !== null,
    strategy,
  );
}

// Page 1 pictures are small and what a reader shows first: fetched at install, each kept only if
// it checks. One that does not is fetched again when its reader asks for it; the worker installs
// all the same.
self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.allSettled(
      [...pictures.keys()].map((address) => pictureFiles.handle({ event, request: address })),
    ),
  );
});

// The old release's pages are gone by now: its chapters and pictures can go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const [name, revisions] of CHECKED) {
        const cache = await caches.open(name);
        const keys = (await cache.keys()).map((request) => request.url);
        await Promise.all(staleKeys(keys, revisions).map((key) => cache.delete(key)));
      }
    })(),
  );
});
