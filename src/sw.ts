/// <reference lib="webworker" />
// The web build's service worker: it keeps the app shell, every chunk, the icon font and the
// app's own pictures, so that the app opens without a network. Back-end answers never come from
// it, except the public home and category lists: those are asked from the network first and, only
// when no answer comes, the last copy is given with the header `X-Orvella-Stale: 1`. A new build
// waits until the page asks it to take over ("发现新版本，点击刷新").
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** The header a copy from the offline store carries. */
const STALE_HEADER = 'X-Orvella-Stale';
const LISTS_CACHE = 'orvella-lists';
const PICTURES_CACHE = 'orvella-pictures';

/** The public lists the home and category tabs read (GET, and the home's product pages by POST). */
const LIST_PATHS = new Set(['/api/appIndex', '/api/cateList', '/api/group/data']);
const LIST_POST_PATHS = new Set(['/api/appIndex/cai/queryProductPageList']);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The page that installed the first worker is served by it at once (its next lists are kept).
clientsClaim();

// Every address of the app opens the shell; the back end's own addresses, and the staff's desk
// served beside the app at /desk/, never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/uploads\//, /^\/static\//, /^\/desk(\/|$)/],
  }),
);

/** A copy of `answer` marked as coming from the offline store. */
async function markedStale(answer: Response): Promise<Response> {
  const headers = new Headers(answer.headers);
  headers.set(STALE_HEADER, '1');
  return new Response(await answer.blob(), { status: answer.status, statusText: answer.statusText, headers });
}

/**
 * The network's answer (kept when it is a success), else the kept copy marked stale. A POST is
 * kept under an address made of its body, as the Cache API keeps GETs only.
 */
async function listAnswer(request: Request): Promise<Response> {
  const cache = await caches.open(LISTS_CACHE);
  let key: Request = request;
  if (request.method === 'POST') {
    const body = await request.clone().text();
    key = new Request(`${request.url}?body=${encodeURIComponent(body)}`);
  }
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  } catch (error) {
    const kept = await cache.match(key, { ignoreVary: true });
    if (kept) return markedStale(kept);
    throw error;
  }
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && LIST_PATHS.has(url.pathname),
  ({ request }) => listAnswer(request),
);
registerRoute(
  ({ url }) => LIST_POST_PATHS.has(url.pathname),
  ({ request }) => listAnswer(request),
  'POST',
);

// Product and uploaded pictures never change under their address: kept, the newest 300.
registerRoute(
  ({ url, request }) =>
    request.destination === 'image' &&
    (url.pathname.startsWith('/static/') || url.pathname.startsWith('/uploads/')),
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
