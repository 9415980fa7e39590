/// <reference lib="webworker" />
// The web app's service worker. One worker serves one release: a new one installs beside the
// running one and takes over only once no page of the old release is open (no skipWaiting, no
// clients.claim), so a page never mixes its own code and files with another release's. All code
// and the shell are stored at install, so a page of this release can still load any chunk after
// the server has moved on; chapters are stored when first read, keyed by their revision.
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
  chapterKey,
  isReleaseCopy,
  splitRelease,
  staleChapterKeys,
} from './release_files';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const { installed, chapters } = splitRelease(self.__WB_MANIFEST, self.location.href);

precacheAndRoute(installed);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(assets|ads|static)\//],
  }),
);

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && chapterKey(url.href, chapters) !== null,
  new CacheFirst({
    cacheName: CHAPTER_CACHE,
    // Past the browser's own cache, which may still hold an older copy at the same address.
    fetchOptions: { cache: 'no-cache' },
    plugins: [
      { cacheKeyWillBeUsed: async ({ request }) => chapterKey(request.url, chapters) ?? request },
      // Only the release's own bytes are kept (the revision is their SHA-256), and a copy that is
      // not (one kept by an earlier worker, or damaged) is dropped and fetched again.
      {
        cacheWillUpdate: async ({ request, response }) =>
          (await isReleaseCopy(request.url, response, chapters)) ? response : null,
        cachedResponseWillBeUsed: async ({ request, cachedResponse, cacheName }) => {
          if (!cachedResponse || (await isReleaseCopy(request.url, cachedResponse, chapters))) {
            return cachedResponse;
          }
          await (await caches.open(cacheName)).delete(request);
          return null;
        },
      },
    ],
  }),
);

// The old release's pages are gone by now: its chapters can go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CHAPTER_CACHE);
      const keys = (await cache.keys()).map((request) => request.url);
      await Promise.all(staleChapterKeys(keys, chapters).map((key) => cache.delete(key)));
    })(),
  );
});
