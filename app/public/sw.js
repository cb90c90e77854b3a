// The web app's service worker: keeps this build's files, so that the app
// opens without a network (with its offline notice and the cases stored in
// the browser), shows the change notifications the service sends over Web
// Push, and opens the case a notification is about when it is clicked.
// Registered when the app has loaded; asking for notifications is the user's.
/* global self, URL, caches, fetch */

const APP_NAME = 'Case Tavrel';

// This build's files and its version, written in by the web export
// (scripts/precache.mjs). Outside an export there is none, and nothing is kept.
const BUILD = { version: '', files: [] };

const CACHE_PREFIX = 'case-tavrel-';
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = '/';
// The page is answered from the cache only for a navigation (below).
const FILES = new Set(BUILD.files.filter((url) => url !== PAGE));

// A new build's worker takes over at once: the pages already open get their
// files from its cache, and the old build's cache goes when it activates.
self.addEventListener('install', (event) => {
  self.skipWaiting();
  // All or nothing: a file that fails to come fails the install, and the old build's worker stays.
  if (BUILD.version) event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(BUILD.files)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)))),
  );
});

// The page from the network while there is one, so that a new build is seen
// at once; without one, the page this worker kept.
async function pageFromNetworkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

// The build's files carry their content's hash in their names (or belong to
// this build's list): the kept copy is the file.
async function fileFromCacheFirst(request) {
  const kept = await caches.match(request, { cacheName: CACHE, ignoreVary: true });
  return kept || fetch(request);
}

// Everything else, the service's API first of all, goes to the network as
// if there were no worker: no reply of the API is ever kept or answered here.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!BUILD.version || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(pageFromNetworkFirst(request));
  else if (url.search === '' && FILES.has(url.pathname)) event.respondWith(fileFromCacheFirst(request));
});

// The service sends the phone notification's title, text and data as JSON.
function messageOf(event) {
  try {
    const message = event.data ? event.data.json() : {};
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return { body: event.data ? event.data.text() : '' };
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event);
  const data = typeof message.data === 'object' && message.data !== null ? message.data : {};
  event.waitUntil(
    self.registration.showNotification(typeof message.title === 'string' && message.title ? message.title : APP_NAME, {
      body: typeof message.body === 'string' ? message.body : '',
      data,
      // One notification per case: a later change replaces the earlier one.
      tag: typeof data.caseId === 'string' ? `case:${data.caseId}` : undefined,
      icon: '/icons/icon-192.png',
    }),
  );
});

// An open window of the app is told which case to show; without one, a new
// window opens on the app with the case in its address.
async function openCaseOf(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (open) {
    open.postMessage({ type: 'notification-opened', data });
    // Focusing is allowed only for a click the user made; the message is what counts.
    await open.focus().catch(() => undefined);
    return;
  }
  const caseId = typeof data.caseId === 'string' ? data.caseId : '';
  await self.clients.openWindow(caseId ? `/?notifiedCase=${encodeURIComponent(caseId)}` : '/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opened = openCaseOf(event.notification.data || {});
  // Only an event the browser dispatched may keep the worker alive (waitUntil throws for any other).
  if (event.isTrusted) event.waitUntil(opened);
});
