// The service worker: keeps the app's files for offline starts and answers page navigations with the
// app's own page. The API, registration and channel are the server's and never come from here.
//
// Its install fills the cache with several requests at once: one after another, the 140-odd files
// of the build took twenty seconds on a slow phone link, most of it waiting for round trips.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { eachAtMost } from '@/util/eachAtMost';

type Entry = string | { url: string; revision: string | null; integrity?: string };
/** The part of a service worker's install and activate events used here. */
type LifecycleEvent = Event & { waitUntil(promise: Promise<unknown>): void };

declare const self: {
  /** Written by the build: every file to keep, with a revision where the name carries no hash. */
  __WB_MANIFEST: Entry[];
};
const manifest = self.__WB_MANIFEST;

const worker = globalThis as unknown as {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
};

/** As many as a browser opens to one server over HTTP/1.1; more would only queue. */
const PRECACHE_AT_ONCE = 6;

const precache = new PrecacheController();
precache.addToCacheList(manifest);

worker.addEventListener('install', (event) => {
  void worker.skipWaiting();
  // What the precache's own install does for each file (a file whose name carries no hash is asked
  // past the browser's cache), several files at a time.
  const revisioned = new Set(
    manifest.flatMap((e) =>
      typeof e !== 'string' && e.revision ? [new URL(e.url, worker.location.href).href] : [],
    ),
  );
  const files = [...precache.getURLsToCacheKeys()];
  event.waitUntil(
    eachAtMost(files, PRECACHE_AT_ONCE, async ([url, cacheKey]) => {
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        cache: revisioned.has(url) ? 'reload' : undefined,
        credentials: 'same-origin',
      });
      await Promise.all(
        precache.strategy.handleAll({ params: { cacheKey }, request, event: event as never }),
      );
    }),
  );
});
worker.addEventListener('activate', (event) => void precache.activate(event as never));

cleanupOutdatedCaches();
clientsClaim();
registerRoute(new PrecacheRoute(precache));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(api|reg|common)(\/|$)/],
  }),
);
