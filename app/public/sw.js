// The web app's service worker: shows the change notifications the service
// sends over Web Push, and opens the case a notification is about when it is
// clicked. Registered only once the user asks for notifications in this browser.
/* global self, URL */

const APP_NAME = 'Case Tavrel';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
      icon: '/favicon.ico',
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
