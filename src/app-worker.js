/* global self, importScripts */
// Angular's service worker, except that agent requests never reach it. Angular's worker answers every request
// itself, fetching from inside the worker whatever it does not keep; an agent request (another origin, or an /api/
// path on this one) must go out exactly as the page sent it and never meet a cache, so this listener runs first and
// hides the event from Angular's, which leaves the request to the browser.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
