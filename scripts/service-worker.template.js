/*
 * Velbrook's service worker, written into dist/sw.js at build time with the exact file list of
 * that build (scripts/vite-service-worker.ts). It keeps the app shell for starts without network
 * and never keeps an answer of the back-offices.
 */
const CACHE = '__VELBROOK_CACHE__';
const SHELL = /* __VELBROOK_SHELL__ */ [];
const CACHE_PREFIX = 'velbrook-shell-';

const scope = new URL(self.registration.scope);
const shellUrl = (path) => new URL(path, scope).href;
const INDEX = shellUrl('index.html');

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      routeNavigationsHere(event),
      caches
        .open(CACHE)
        .then((cache) =>
          cache.addAll(SHELL.map((path) => new Request(shellUrl(path), { cache: 'reload' }))),
        ),
    ]),
  );
});

/*
 * Chromium otherwise sends each opening of the app to the network as well, in parallel with the
 * worker's start, and drops the answer once the worker serves the page from its cache. Routing
 * navigations to this worker's own handler turns that off. A browser without routes, or one that
 * refuses this rule, installs the worker all the same.
 */
function routeNavigationsHere(event) {
  if (typeof event.addRoutes !== 'function') return undefined;
  return Promise.resolve()
    .then(() => event.addRoutes({ condition: { requestMode: 'navigate' }, source: 'fetch-event' }))
    .catch(() => undefined);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Back-office paths, when iTop and the portal are served beside the app on the same origin. */
function isBackOffice(url) {
  return /^\/(api|itop)(\/|$)/.test(url.pathname);
}

/*
 * settings.json holds the service account: it never enters a cache. The page keeps its own
 * encrypted copy of the last one it accepted, starts from it and compares it with the server's.
 */
const SETTINGS = shellUrl('settings.json');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isBackOffice(url) || url.href === SETTINGS) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
  } else {
    event.respondWith(
      caches.match(request, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)),
    );
  }
});

/*
 * The build's own page, at once: it matches the files of this cache, and a start never waits for
 * the network. A new build reaches the device as a new worker (the browser checks sw.js on
 * navigation), which takes over at the next start once this one is no longer in use.
 */
async function navigation(request) {
  const page = await caches.match(INDEX, { cacheName: CACHE });
  return page ?? fetch(request);
}
