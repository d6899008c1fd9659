// Vantoril's push-message worker for browsers (registered by the application when the build
// carries a Firebase configuration). Firebase Cloud Messaging delivers each message to the push
// subscription that the Firebase web SDK made with this worker's registration; the worker shows
// the notification, and when the player opens it, acts on it here, inside the tap: a message
// with "ACTION_NAME" "OPEN_URL" opens its https address ("ACTION_DATA") in a new window (a page
// could not, without a tap of its own), and an open Vantoril page is told of the message so that
// it refreshes what the message is about ("notification-clicked", without the address it need not
// open again). With no page open, a message without an address opens the application. No message
// ever travels in a page address: the page acts on none that arrives that way.
// It loads no outside code.
'use strict';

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

/** The https address an "OPEN_URL" message opens, or null. */
function addressToOpen(data) {
  if (data.ACTION_NAME !== 'OPEN_URL' || typeof data.ACTION_DATA !== 'string') return null;
  try {
    const url = new URL(data.ACTION_DATA.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

async function openApplication(data) {
  const address = addressToOpen(data);
  const told = { ...data };
  if (data.ACTION_NAME === 'OPEN_URL') {
    // The address is opened here or not at all: the page only refreshes.
    delete told.ACTION_NAME;
    delete told.ACTION_DATA;
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (address !== null) await self.clients.openWindow(address);
  if (own) {
    if (address === null) await own.focus();
    own.postMessage({ messageType: 'notification-clicked', data: told });
    return;
  }
  if (address === null) await self.clients.openWindow(new URL('/', self.location.origin).href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const stored = event.notification.data;
  const data = textMap(stored !== null && typeof stored === 'object' ? stored.data : null);
  event.waitUntil(openApplication(data));
});
