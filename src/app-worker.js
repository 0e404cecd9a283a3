/* global self, importScripts, URLPattern */
// Angular's service worker, except that agent requests never reach it. Angular's worker answers every request
// itself, fetching from inside the worker whatever it does not keep; an agent request (another origin, or an /api/
// path on this one) must go out exactly as the page sent it and never meet a cache.
//
// Where the browser routes requests itself (static routing), agent requests go straight to the network and the
// worker is not even woken for them, so its install and its start cost them nothing.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') {
    return;
  }
  const own = self.location;
  const ownOrigin = { protocol: own.protocol.slice(0, -1), hostname: own.hostname, port: own.port };
  const rules = [
    { condition: { urlPattern: new URLPattern({ ...ownOrigin, pathname: '*/api/*' }) }, source: 'network' },
    { condition: { not: { urlPattern: new URLPattern(ownOrigin) } }, source: 'network' },
  ];
  // A browser that knows static routing but not every condition keeps the listener below as the only way.
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});

// Elsewhere this listener runs first and hides the event from Angular's, which leaves the request to the browser.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) {
    event.stopImmediatePropagation();
  }
});

// A tap on one of the app's alarm notifications goes to one tab: the focused one, else one in sight, else the
// first, which opens what it names; with no tab open, a new one opens at it. Angular's worker would tell every tab,
// and tells none when the tab may not be focused.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || typeof data !== 'object' || !data.orvane) {
    return;
  }
  event.stopImmediatePropagation();
  event.notification.close();
  const open = typeof data.orvane.open === 'string' ? data.orvane.open : null;
  const done = (async () => {
    const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const tab = tabs.find((c) => c.focused) ?? tabs.find((c) => c.visibilityState === 'visible') ?? tabs[0];
    if (tab) {
      tab.postMessage({ type: 'orvane-notification-tap', open });
      await tab.focus().catch(() => undefined);
      return;
    }
    const url = new URL('./', self.registration.scope);
    url.searchParams.set('alarms', open ?? '');
    await self.clients.openWindow(url.href);
  })();
  try {
    event.waitUntil(done);
  } catch {
    // An event dispatched by the page's own code cannot be waited for; the work goes on all the same.
  }
});

importScripts('./ngsw-worker.js');
