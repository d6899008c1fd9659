// Vantoril's push-message worker for browsers (registered by the application when the build
// carries a Firebase configuration). Firebase Cloud Messaging delivers each message to the push
// subscription that the Firebase web SDK made with this worker's registration; the worker shows
// the notification, and when the player opens it, hands the message's data map to the
// application: to an open Vantoril page as a "notification-clicked" message, or, when none is
// open, to a new page through its address, where the application reads it as its launch message.
// It loads no outside code.
'use strict';

/** Query parameter of the page address that carries the launch message. */
const LAUNCH_PARAM = 'push_launch';
const ICON = '/assets/icons/icon-192.png';

/** The text values of a data map; anything else is dropped. */
function textMap(value) {
  const out = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const key of Object.keys(value)) {
    if (typeof value[key] === 'string') out[key] = value[key];
  }
  return out;
}

function text(value, fallback) {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (payload === null || typeof payload !== 'object') return;
  const notification =
    payload.notification !== null && typeof payload.notification === 'object'
      ? payload.notification
      : {};
  const data = textMap(payload.data);
  event.waitUntil(
    self.registration.showNotification(text(notification.title, 'Vantoril'), {
      body: text(notification.body, ''),
      icon: ICON,
      data: { data },
    }),
  );
});

async function openApplication(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (own) {
    await own.focus();
    own.postMessage({ messageType: 'notification-clicked', data });
    return;
  }
  const address = new URL('/', self.location.origin);
  address.searchParams.set(LAUNCH_PARAM, JSON.stringify(data));
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const stored = event.notification.data;
  const data = textMap(stored !== null && typeof stored === 'object' ? stored.data : null);
  event.waitUntil(openApplication(data));
});
