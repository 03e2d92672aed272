// The app shell's service worker, written into the web build with its file list. It keeps the
// page, its scripts, fonts and icons, so a second visit and an offline start come from here.
// Requests to the service's API are never answered or stored here: they carry members' data.
const VERSION = '__VERSION__';
const SHELL = __SHELL__;
const CACHE = 'wendlow-shell-' + VERSION;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('wendlow-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Tells the page that the service did not answer, so it can say so. */
async function reportUnreachable(clientId) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  const targets = client ? [client] : await self.clients.matchAll({ type: 'window' });
  for (const target of targets) target.postMessage({ type: 'unreachable' });
}

/** The page from the cache at once; the network is asked beside it to learn if it answers. */
async function openPage(event) {
  const cached = await caches.match('/index.html', { cacheName: CACHE });
  const fresh = fetch(event.request).catch(() => {
    // The page is shown from the cache, or not at all: let it know either way.
    setTimeout(() => reportUnreachable(event.resultingClientId), 500);
    return undefined;
  });
  if (cached) {
    event.waitUntil(fresh);
    return cached;
  }
  return (await fresh) ?? Response.error();
}

/** Files named by their content never change: the cache first, stored as fetched. */
async function fromCacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const answer = await fetch(request);
  if (answer.ok) {
    const copy = answer.clone();
    caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return answer;
}

const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.\w+$/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The service's answers go straight to the network, never into a cache.
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(openPage(event));
    return;
  }
  if (HASHED.test(url.pathname)) {
    event.respondWith(fromCacheFirst(request));
    return;
  }
  if (SHELL.includes(url.pathname)) {
    event.respondWith(
      caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)),
    );
  }
});
