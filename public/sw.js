// Tavlora's service worker: keeps the app shell and every built asset (the FFmpeg core among them)
// in the cache, so the installed app starts and edits without a network.
//
// - Navigations: network first, so a new version shows as soon as it is online; the cached shell
//   when offline.
// - Built assets (content-hashed names under assets/): cache first; fetched once, then kept.
// - Everything else of our origin: network first with the cache as fallback.
// - Other origins and non-GET requests are left to the browser.

const CACHE = 'tavlora-shell-v1';
const SCOPE = new URL(self.registration ? self.registration.scope : './', self.location.href);
const SHELL_URL = new URL('./', SCOPE).href;
const SHELL = ['./', './manifest.webmanifest', './icon.svg'].map(
  (path) => new URL(path, SCOPE).href,
);
const ASSETS = new URL('./assets/', SCOPE).href;

const isKept = (href) => href.startsWith(ASSETS);

/** Quoted names of built files inside HTML or JS, e.g. "/assets/x-1a2b.js" or `ffmpeg-core-3c4d.wasm`. */
const FILE_REFERENCE = /["'`]([\w./-]+\.(?:js|mjs|css|wasm|svg|png|webp|woff2?))["'`]/g;

function referencedAssets(text, baseUrl) {
  const found = new Set();
  for (const match of text.matchAll(FILE_REFERENCE)) {
    let url;
    try {
      url = new URL(match[1], baseUrl);
    } catch {
      continue;
    }
    if (isKept(url.href)) found.add(url.origin + url.pathname);
  }
  return found;
}

/** Follows the shell's scripts to every asset they load (worker chunks, the FFmpeg wasm). */
async function cacheAssets(cache, shellText) {
  const queue = [...referencedAssets(shellText, SHELL_URL)];
  const seen = new Set(queue);
  while (queue.length > 0) {
    const url = queue.shift();
    try {
      let response = await cache.match(url);
      if (!response) {
        response = await fetch(url);
        if (!response.ok) continue;
        await cache.put(url, response.clone());
      }
      if (/\.(?:m?js|css)$/.test(url)) {
        for (const next of referencedAssets(await response.text(), url)) {
          if (!seen.has(next)) {
            seen.add(next);
            queue.push(next);
          }
        }
      }
    } catch {
      // Best effort: an asset missed now is cached on first use.
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL);
      const shell = await cache.match(SHELL_URL);
      if (shell) await cacheAssets(cache, await shell.text());
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('tavlora-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(request, cacheKey) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(cacheKey, response.clone());
    return response;
  } catch (error) {
    const cached = (await cache.match(cacheKey)) || (await cache.match(request));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.href.startsWith(SCOPE.href)) return;
  if (request.mode === 'navigate') {
    // One page app: every navigation is the shell.
    event.respondWith(networkFirst(request, SHELL_URL));
  } else if (url.href.startsWith(ASSETS)) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(networkFirst(request, request));
  }
});
