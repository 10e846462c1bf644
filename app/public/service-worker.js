// The web app's service worker. Angular's worker (ngsw-worker.js) keeps the app's own files for
// offline starts. What must always come live never reaches it, so it is neither cached nor
// passed through a worker: the API's answers, uploads and photos (all under backend/, and any
// request but GET), framed pages (the agency's map page, digital-map), and every other host (map
// tiles, an agency server elsewhere). The browser then fetches those as if there were no worker.
// The app's page is the same file for every answer (its policy names the generated map pages'
// scripts by hash), so the kept copy starts the app at once, online or not (navigations
// "performance"), and a server that does not answer cannot hold the start.
'use strict';

const scope = new URL(self.registration.scope);
const LIVE_PATH = /^(?:backend|digital-map)(?:\/|$)/;

/** True for a request the app's cache must never answer. */
function isLive(request) {
  if (request.method !== 'GET') return true;
  if (request.destination === 'iframe' || request.destination === 'frame') return true;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return true;
  return LIVE_PATH.test(url.pathname.slice(scope.pathname.length));
}

// Registered before Angular's worker, so this listener runs first and can keep it out.
self.addEventListener('fetch', (event) => {
  if (isLive(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
