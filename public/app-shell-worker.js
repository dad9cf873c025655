// The app shell's service worker: Angular's, except that it does not take over the page that installed it. Angular's
// worker claims that page at once, and every request of the page (the API's too) then waits until the whole app is
// prefetched, one file after another: seconds on a phone's network, on a person's very first visit. This one
// prefetches in the background instead and serves from the next start on.
self.addEventListener('activate', (event) => {
  event.stopImmediatePropagation();
  self.registration.active?.postMessage({ action: 'INITIALIZE' });
});

importScripts('./ngsw-worker.js');
