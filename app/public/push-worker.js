// Push messages of the chat, for the offline worker (sw.js imports this file). The office sends a
// JSON payload { conversationSid, title, author, body }; the worker shows it as a notification and
// tells the open pages, which only log it. A tap on the notification brings the app forward.
'use strict';

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Velmora';
  const author = typeof payload.author === 'string' ? payload.author : '';
  const text = typeof payload.body === 'string' ? payload.body : '';
  event.waitUntil(Promise.all([
    self.registration.showNotification(title, {
      body: author === '' ? text : `${author}: ${text}`,
      tag: typeof payload.conversationSid === 'string' ? payload.conversationSid : undefined,
      icon: 'icon-192.png',
      data: { url: self.registration.scope },
    }),
    self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      .then((pages) => pages.forEach((page) => page.postMessage({ type: 'velmora-push', payload }))),
  ]));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
    const open = pages.find((page) => 'focus' in page);
    return open ? open.focus() : self.clients.openWindow(self.registration.scope);
  }));
});

// The push service ended the subscription: make a new one with the same key and let a page register it.
self.addEventListener('pushsubscriptionchange', (event) => {
  const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
  if (!key) return;
  event.waitUntil(self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    .then((subscription) => self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const token = JSON.stringify(subscription.toJSON());
      pages.forEach((page) => page.postMessage({ type: 'velmora-push-token', token }));
    })));
});
