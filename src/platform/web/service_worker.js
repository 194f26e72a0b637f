// The app's service worker. The build puts VERSION and FILES (every file of the build) before
// this text. A dashcam must start in a car with no network: the app's files are served from
// the cache first. A new build installs a new cache beside the old one; it takes over only when
// every file of it is cached and no window of the old build is still open (an old window may
// still load its own lazy files), so a half-downloaded update never replaces a working app.
/* global VERSION, FILES */
const CACHE = 'wayvo-' + VERSION;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES)),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('wayvo-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Every page of the app is the one index page.
  const key = request.mode === 'navigate' && !url.pathname.endsWith('.html') ? '/' : url.pathname;
  if (!FILES.includes(key)) return;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
});
