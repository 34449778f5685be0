/// <reference lib="webworker" />
import { cacheNames, clientsClaim, setCacheNameDetails, type WorkboxPlugin } from 'workbox-core';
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

// The staff console shares this origin in the default set-up, and nothing of it may outlive a trainer's
// sign-out on a front-desk device: its pages, its API and its pictures are never this worker's to answer.
// The service's APIs are never stored either: a stored answer would hide a failed save or a signed-out member.
// Only GET requests are routed at all, so a POST always goes straight to the network.
const neverHandled = ['/staff/', '/staff', '/app/', '/app'];

function isServerData(url: URL): boolean {
  if (url.href.startsWith(settings.apiRoot.replace(/\/?$/, '/'))) return true;
  if (url.origin !== self.location.origin) return false;
  return neverHandled.some((path) =>
    path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path,
  );
}

// A member's pictures come through signed addresses and are theirs alone: kept by no cache of the worker,
// where they would outlive the logout on a shared device. The shared pictures of prints may be kept.
function isMemberPicture(url: URL): boolean {
  return url.href.startsWith(settings.imageRoot) && url.searchParams.has('s');
}

// The server's word on an answer holds: one it marks as not to be stored, or as one person's, stays out.
const storableOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (/(?:^|,)\s*(?:no-store|private)\b/i.test(response.headers.get('Cache-Control') ?? '')) return null;
    return response.status === 200 || response.type === 'opaque' ? response : null;
  },
};

const handled = (url: URL) => !isServerData(url) && !isMemberPicture(url);

registerRoute(
  ({ url }) => url.href.startsWith(sameOrigin) && handled(url),
  new CacheFirst({ cacheName: cacheNames.runtime, plugins: [storableOnly] }),
);

registerRoute(
  ({ url }) => !url.href.startsWith(sameOrigin) && handled(url),
  new NetworkFirst({
    cacheName: `${cacheNames.prefix}-network-${cacheNames.suffix}`,
    plugins: [storableOnly],
  }),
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

/** A push from the service: `{title, body}` as JSON; anything else still shows, with the app's own words. */
function pushMessage(data: PushMessageData | null): { title: string; body: string } {
  let sent: unknown;
  try {
    sent = data?.json();
  } catch {
    sent = undefined;
  }
  const fields = typeof sent === 'object' && sent !== null ? (sent as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 200) : '');
  return { title: text(fields.title) || 'お知らせ', body: text(fields.body) };
}

// The gym's messages (a booking, its reminder, a new report) are shown even when no window of the app is open.
self.addEventListener('push', (event) => {
  const { title, body } = pushMessage(event.data);
  event.waitUntil(self.registration.showNotification(title, { body, lang: 'ja', tag: 'corvane' }));
});

// A tap brings the app to the front, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
