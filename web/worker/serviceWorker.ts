/**
 * The web app's service worker, bundled by `npm run build:web` into sw.js
 * with the export's shell listed in it (workbox-build's injectManifest).
 * The shell comes from the cache; the shopper's pages and the listing's
 * answers from the network first, then from what was kept, marked with
 * the time it was saved; pictures from the cache first, within a bound.
 */
import type { WorkboxPlugin } from 'workbox-core/types';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { getOrCreateDefaultRouter } from 'workbox-routing/utils/getOrCreateDefaultRouter.js';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

import {
  answerBound,
  entriesToDrop,
  keptKindOf,
  pictureBound,
  savedAtHeader,
  type KeptKind,
  type StoreBound,
} from '../../rules/savedAnswers';

// The worker's global scope, as far as this file uses it (the project's types are the page's).
interface WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(
    type: 'activate',
    listener: (event: Event & { waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
}
declare const self: WorkerScope;

export const cacheNames = { pages: 'pages', answers: 'answers', pictures: 'pictures' } as const;
const storedBytesHeader = 'x-stored-bytes';

/** Kept copies carry when they were saved, and their size for the byte bound. */
const stampSaved: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null;
    const body = await response.blob();
    const headers = new Headers(response.headers);
    headers.set(savedAtHeader, String(Date.now()));
    headers.set(storedBytesHeader, String(body.size));
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
};

async function trim(cacheName: string, bound: StoreBound): Promise<void> {
  const cache = await caches.open(cacheName);
  // Keys come in the order they were put, oldest first.
  const keys = await cache.keys();
  const entries = await Promise.all(
    keys.map(async (request) => {
      const kept = await cache.match(request);
      return { key: request.url, bytes: Number(kept?.headers.get(storedBytesHeader) ?? 0) || 0 };
    }),
  );
  await Promise.all(entriesToDrop(entries, bound).map((url) => cache.delete(url)));
}

/** Bounds a cache's bytes as well as its entries; trims run one at a time, a burst of puts giving one trim. */
function bytesBound(cacheName: string, bound: StoreBound): WorkboxPlugin {
  let pending: Promise<void> | null = null;
  return {
    cacheDidUpdate: async () => {
      pending ??= trim(cacheName, bound).finally(() => {
        pending = null;
      });
      await pending;
    },
  };
}

/** A page not kept under its own address is the shell of any kept page: each carries the service's base path. */
const anyKeptPage: WorkboxPlugin = {
  handlerDidError: async ({ request }) => {
    const cache = await caches.open(cacheNames.pages);
    const own = await cache.match(request, { ignoreSearch: true });
    if (own !== undefined) return own;
    const [first] = await cache.keys();
    return first === undefined ? undefined : cache.match(first);
  },
};

const strategies: Record<KeptKind, NetworkFirst | CacheFirst> = {
  page: new NetworkFirst({ cacheName: cacheNames.pages, networkTimeoutSeconds: 3, plugins: [stampSaved, anyKeptPage] }),
  answer: new NetworkFirst({
    cacheName: cacheNames.answers,
    plugins: [stampSaved, bytesBound(cacheNames.answers, answerBound)],
  }),
  picture: new CacheFirst({
    cacheName: cacheNames.pictures,
    plugins: [
      stampSaved,
      new ExpirationPlugin({ maxEntries: pictureBound.maxEntries, purgeOnQuotaError: true }),
      bytesBound(cacheNames.pictures, pictureBound),
    ],
  }),
};

function keptKind(request: Request, url: URL): KeptKind | null {
  // The page asks for its own address to be kept with Accept: text/html (it cannot send a navigation).
  const navigation =
    request.mode === 'navigate' ||
    (url.origin === self.location.origin && request.headers.get('accept') === 'text/html');
  return keptKindOf({ method: request.method, pathname: url.pathname, navigation, cache: request.cache });
}

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
for (const kind of Object.keys(strategies) as KeptKind[]) {
  registerRoute(({ request, url }) => keptKind(request, url) === kind, strategies[kind]);
}
// The first visit's page, answers and pictures came before this worker did: the page names them to be kept.
getOrCreateDefaultRouter().addCacheListener();

// Takes the first visit's page at once; a new version instead waits until the shopper asks for it.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});
