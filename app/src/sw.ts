/// <reference lib="webworker" />
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { settings } from './app/settings.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

setCacheNameDetails({ prefix: 'corvane', suffix: 'v1' });

// A new build takes over as soon as it is installed, so the next start runs it; a member is never held on
// an old release until every tab happens to close.
self.skipWaiting();
clientsClaim();

// The worker keeps one version of each file, chosen by the list above, never by a query string; a start page
// or report page opened with one is still found offline.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

const sameOrigin = `${self.location.origin}/`;

// Server data must reach the network every time: a stored answer would hide a failed save or a signed-out
// member. Only GET requests are routed at all, so a POST always goes straight to the network.
function isServerData(url: URL): boolean {
  return url.href.startsWith(settings.apiRoot.replace(/\/?$/, '/'));
}

// A member's pictures come through signed addresses and are theirs alone: kept by no cache of the worker,
// where they would outlive the logout on a shared device. The shared pictures of prints may be kept.
function isMemberPicture(url: URL): boolean {
  return url.href.startsWith(settings.imageRoot) && url.searchParams.has('s');
}

registerRoute(
  ({ url }) => url.href.startsWith(sameOrigin) && !isServerData(url) && !isMemberPicture(url),
  new CacheFirst({ cacheName: cacheNames.runtime }),
);

registerRoute(
  ({ url }) => !url.href.startsWith(sameOrigin) && !isServerData(url) && !isMemberPicture(url),
  new NetworkFirst({ cacheName: `${cacheNames.prefix}-network-${cacheNames.suffix}` }),
);

// Files stored at run time belong to the release that fetched them; the next release starts them afresh.
self.addEventListener('activate', (event) => {
  const keep = new Set([cacheNames.precache]);
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(`${cacheNames.prefix}-`) && !keep.has(name))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
