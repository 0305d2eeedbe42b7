// The website's offline worker. The build writes the list of files to keep in place of
// self.__WB_MANIFEST (scripts/build/worker.ts). It has no page and no DOM: its own tsconfig
// (tsconfig.sw.json) checks it against the worker's globals only.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const BRAND = 'sol-brand';
const PICTURES = 'sol-pictures';

// The worker controls the page from the first visit. A new version installs in the background
// and waits until the app asks it to take over (the client's Reload, or the app itself when
// nothing on the screen would be lost), or until every window of the app is closed.
clientsClaim();
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting());
});

precacheAndRoute(self.__WB_MANIFEST);
// A new version's precache replaces the last one's; caches of older Workbox versions go too.
cleanupOutdatedCaches();

// Every address of the app is the one page; the screen lives behind its '#'.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The brand art other than the still mark is kept once it is used. A pattern that does not match
// from the address's start only answers for the app's own origin, so this is its own icons only.
registerRoute(/\/icons\/[\w-]+\.png$/, new StaleWhileRevalidate({ cacheName: BRAND, plugins: [new ExpirationPlugin({ maxEntries: 24 })] }), 'GET');

// Photos are asked for at the size of their box, which changes when the phone turns or the app
// opens in another window. Without signal, the same photo kept at another size is better than
// none: the largest one kept answers.
const largestKept: WorkboxPlugin = {
  handlerDidError: async ({ request }) => {
    const cache = await caches.open(PICTURES);
    const want = new URL(request.url);
    let best: Request | undefined;
    let widest = -1;
    for (const kept of await cache.keys()) {
      const u = new URL(kept.url);
      if (u.origin !== want.origin || u.pathname !== want.pathname) continue;
      const w = Number(u.searchParams.get('w')) || 0;
      if (w > widest) {
        best = kept;
        widest = w;
      }
    }
    return best ? cache.match(best) : undefined;
  },
};

// The trip's pictures live on outside hosts: keep those a client has seen, so they show abroad
// without signal. Backend and weather answers are fetches, not pictures, and stay out.
registerRoute(
  ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
  new CacheFirst({
    cacheName: PICTURES,
    plugins: [
      new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 60 * 24 * 60 * 60, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      largestKept,
    ],
  }),
  'GET',
);
