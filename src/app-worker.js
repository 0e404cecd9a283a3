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

importScripts('./ngsw-worker.js');
