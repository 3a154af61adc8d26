/*
 * Zelk's background worker. It shows pushed notifications and opens the app when one is
 * tapped. It caches nothing and answers no page request: the app always loads from the
 * network.
 */

/** The payload as JSON; no payload, or one that does not parse, counts as empty. */
function readPayload(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** Shows the notification a push asks for; nothing without a title. */
function handlePush(registration, data) {
  const payload = readPayload(data);
  if (typeof payload.title !== 'string' || payload.title === '') return Promise.resolve();
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: '/icon.svg',
    badge: '/icon.svg',
    dir: 'rtl',
    lang: 'ar',
    data: { url: typeof payload.url === 'string' && payload.url !== '' ? payload.url : '/' },
  };
  if (typeof payload.tag === 'string' && payload.tag !== '') options.tag = payload.tag;
  return registration.showNotification(payload.title, options);
}

/** Sends the first window that can be focused to the target, or opens a new one. */
async function handleTap(clients, notification) {
  notification.close();
  const url = (notification.data && notification.data.url) || '/';
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const win of windows) {
    if (typeof win.focus !== 'function') continue;
    if (typeof win.navigate === 'function') {
      try {
        await win.navigate(url);
      } catch {
        // a window that cannot be moved is still focused
      }
    }
    await win.focus();
    return;
  }
  await clients.openWindow(url);
}

self.addEventListener('install', () => {
  self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(self.registration, event.data));
});
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleTap(self.clients, event.notification));
});
