/// <reference lib="webworker" />
/**
 * Tavlora's service worker. Workbox precaches the whole build (the shell, every chunk and both
 * FFmpeg cores) from the manifest the build writes into it, so the installed app starts and
 * edits without a network. It also adds the isolation headers and the Content-Security-Policy
 * to what it serves, so the app is cross-origin isolated on a host that sends no headers.
 *
 * A new version waits until the page asks for it ("Reload"): switching under a running edit
 * would mix two builds. The first install takes the page at once, so offline works after one visit.
 */
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { appHeaders } from '../../scripts/headers.mjs';
import { networkFirst, withHeaders } from './responses';
import { SHARE_CACHE, SHARE_TARGET_PATH, receiveShare } from './share_inbox';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

const RUNTIME_CACHE = 'tavlora-runtime';
// The hand-written worker of earlier versions kept everything here.
const RETIRED_CACHES = ['tavlora-shell-v1'];

clientsClaim();
cleanupOutdatedCaches();

addPlugins([
  {
    // Precaching fetches past the HTTP cache. A private window's HTTP cache lives in a little
    // memory, and writing a 32 MB core into it fails the fetch (net::ERR_CACHE_WRITE_FAILURE) for
    // the worker and for a page loading the same file at the same time.
    requestWillFetch: ({ request, event }) =>
      Promise.resolve(
        event?.type === 'install' ? new Request(request, { cache: 'no-store' }) : request,
      ),
    handlerWillRespond: ({ response }) => Promise.resolve(withHeaders(response, appHeaders)),
  },
]);
// Query strings never pick another copy: every precached file has one version per build.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

// One page app: every navigation is the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const scope = new URL(self.registration.scope);

// Files shared from another app's share sheet arrive as a form post (see the manifest).
const shareTarget = new URL(SHARE_TARGET_PATH, scope).pathname;
registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname === shareTarget,
  async ({ request }) =>
    receiveShare(request, await caches.open(SHARE_CACHE), scope.href, Date.now()),
  'POST',
);

// Anything else of ours that the build did not list.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    !request.headers.has('range') &&
    url.origin === scope.origin &&
    url.pathname.startsWith(scope.pathname),
  async ({ request, event }) =>
    withHeaders(
      await networkFirst(request, {
        openCache: () => caches.open(RUNTIME_CACHE),
        fetch: (r) => fetch(r),
        keepAlive: (work) => event.waitUntil(work),
        log: (line) => console.warn(line),
      }),
      appHeaders,
    ),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // Extra files kept by the previous version belong to that version.
  event.waitUntil(
    Promise.all([RUNTIME_CACHE, ...RETIRED_CACHES].map((name) => caches.delete(name))),
  );
});
