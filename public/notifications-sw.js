// Notification clicks only: no fetch handling, no cache. A click focuses (or opens) a page of the
// app and hands it the action chosen and the notification's data.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const message = { type: 'tovira-notification', action: event.action || null, data: notification.data ?? null };
  notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      let page = pages[0];
      if (page) {
        // Declining answers from where it is; anything else brings the app forward.
        if (event.action !== 'call_reject') await page.focus().catch(() => undefined);
      } else {
        page = await self.clients.openWindow(self.registration.scope);
      }
      page?.postMessage(message);
    })(),
  );
});
