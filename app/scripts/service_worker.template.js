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

/** Tells the page opened by this navigation that the service did not answer. */
async function reportUnreachable(clientId) {
  // The page's client exists only once its answer has started: look for it a few times.
  for (let tries = 0; tries < 20 && clientId; tries++) {
    const client = await self.clients.get(clientId);
    if (client) {
      client.postMessage({ type: 'unreachable' });
      return;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The page from the cache at once; the network is asked beside it to learn if it answers. */
async function openPage(event) {
  const network = fetch(event.request);
  event.waitUntil(
    network.then(
      () => undefined,
      () => reportUnreachable(event.resultingClientId),
    ),
  );
  const cached = await caches.match('/index.html', { cacheName: CACHE });
  return cached ?? network.catch(() => Response.error());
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
