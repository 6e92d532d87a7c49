// The app's offline worker: Angular's (ngsw-worker.js), which keeps the app's
// files, and beside it the alerts the score service pushes. Angular's worker
// shows only pushes of its own shape ({notification: …}); the service's carry
// {title, body, url, tag, match, events, quiet?}, so this one shows them and
// opens the match when the fan taps one.
(function (scope) {
  'use strict';

  /** The app's own icon; the service names no picture of a match. */
  const APP_ICON = 'icons/icon-192.png';
  /** Where a tap leads when an alert names no address of this app. */
  const FALLBACK_PATH = 'match';

  /** The address an alert names, inside this app; anything else leads to the match list. */
  function appAddressOf(url, base) {
    try {
      const address = typeof url === 'string' && url !== '' ? new URL(url, base) : null;
      if (address && address.origin === new URL(base).origin) return address.href;
    } catch {
      // Not an address at all: the fallback below.
    }
    return new URL(FALLBACK_PATH, base).href;
  }

  /**
   * The notification a push carries: its title, and its text, tag and
   * address; a correction (`quiet`) replaces the shown one without sound or
   * vibration. Null for a push that is not one of the service's alerts.
   */
  function notificationOf(payload, base) {
    if (typeof payload !== 'object' || payload === null) return null;
    if (typeof payload.title !== 'string' || payload.title === '') return null;
    const tag = typeof payload.tag === 'string' && payload.tag !== '' ? payload.tag : undefined;
    return {
      title: payload.title,
      options: {
        body: typeof payload.body === 'string' ? payload.body : '',
        tag,
        icon: new URL(APP_ICON, base).href,
        silent: payload.quiet === true,
        data: { url: appAddressOf(payload.url, base) },
      },
    };
  }

  /** The push's JSON, or null when it has none. */
  function payloadOf(data) {
    if (!data) return null;
    try {
      return data.json();
    } catch {
      return null;
    }
  }

  /** Shows the alert a push carries; a push of another shape is left to Angular's worker. */
  function showAlert(registration, data) {
    const notification = notificationOf(payloadOf(data), registration.scope);
    if (!notification) return Promise.resolve();
    return registration.showNotification(notification.title, notification.options);
  }

  /**
   * A tapped alert's match: in a window of the app already open (the one the
   * fan used last, which comes first), brought to the front and moved there;
   * in a new window when none is open or the open one cannot be moved.
   */
  async function openAlert(clients, notification, base) {
    notification.close();
    const url = appAddressOf(notification.data && notification.data.url, base);
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => client.url === url) || windows[0];
    if (open) {
      // A browser may refuse the focus (no tap behind it); the window is still moved.
      const focused = await open.focus().catch(() => open);
      try {
        const moved = focused.url === url ? focused : await focused.navigate(url);
        if (moved) return moved;
      } catch (error) {
        console.log('Opening the alert in its window failed:', error && error.message);
      }
    }
    return clients.openWindow(url);
  }

  /** Angular's worker first, so its handlers keep running; then the alerts'. */
  function install(worker) {
    worker.importScripts('ngsw-worker.js');
    worker.addEventListener('push', (event) => event.waitUntil(showAlert(worker.registration, event.data)));
    worker.addEventListener('notificationclick', (event) => {
      // Angular's own taps are those it showed, which carry its `onActionClick`.
      if (event.notification.data && event.notification.data.onActionClick) return;
      event.waitUntil(openAlert(worker.clients, event.notification, worker.registration.scope));
    });
  }

  scope.boundrixAlerts = { notificationOf, showAlert, openAlert, install };
  if (typeof scope.importScripts === 'function' && scope.registration) install(scope);
})(self);
