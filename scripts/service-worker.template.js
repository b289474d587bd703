/*
 * Velbrook's service worker, written into dist/sw.js at build time with the exact file list of
 * that build (scripts/vite-service-worker.ts). It keeps the app shell for starts without network
 * and never keeps an answer of the back-offices.
 */
const CACHE = '__VELBROOK_CACHE__';
const SHELL = /* __VELBROOK_SHELL__ */ [];
const CACHE_PREFIX = 'velbrook-shell-';
const SETTINGS = 'settings.json';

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
      // The page read its settings before this worker existed: keep a copy for the first offline start.
      fetch(shellUrl(SETTINGS), { cache: 'no-store' })
        .then((response) => (response.ok ? response.text() : null))
        .then((text) => (text === null ? undefined : writeSettingsCopy(text)))
        .catch(() => undefined),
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isBackOffice(url)) return;
  if (url.href === shellUrl(SETTINGS)) {
    event.respondWith(settingsNetworkFirst(request, event));
  } else if (request.mode === 'navigate') {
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

/*
 * settings.json holds the service account, so its last copy is kept encrypted (AES-GCM, under a
 * key the page's scripts cannot export), never as a plain cached response.
 */
async function settingsNetworkFirst(request, event) {
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const text = await readSettingsCopy().catch(() => null);
    if (text === null) throw error;
    return new Response(text, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-velbrook-offline': '1' },
    });
  }
  if (response.ok) {
    // The page has its answer at once; the copy is written behind it.
    const copy = response.clone();
    event.waitUntil(
      copy
        .text()
        .then(writeSettingsCopy)
        .catch(() => undefined),
    );
  }
  return response;
}

function openStore() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velbrook-offline', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function entry(mode, action) {
  const db = await openStore();
  try {
    return await new Promise((resolve, reject) => {
      const request = action(db.transaction('entries', mode).objectStore('entries'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

async function settingsKey() {
  const existing = await entry('readonly', (store) => store.get('key'));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await entry('readwrite', (store) => store.put(key, 'key'));
  return key;
}

async function writeSettingsCopy(text) {
  const key = await settingsKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  await entry('readwrite', (store) => store.put({ iv, data }, 'settings'));
}

async function readSettingsCopy() {
  const copy = await entry('readonly', (store) => store.get('settings'));
  if (!copy) return null;
  const key = await settingsKey();
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: copy.iv }, key, copy.data);
  return new TextDecoder().decode(plain);
}
