// The app shell's service worker: Angular's, except that it takes over the page that installed it only once it holds
// the whole app. Angular's worker claims that page at once, and (served from a loopback address, as `npm start`
// serves it) every request of the page, the API's too, then waits until the whole app is fetched, one file after
// another. This one lets the page run on while the app is fetched, and serves it, online or not, from then on.
const TAKE_OVER = 'hartly-take-over-once-kept';
const LOOK_EVERY_MS = 500;
const GIVE_UP_AFTER_MS = 4 * 60 * 1000;

self.addEventListener('activate', (event) => {
  event.stopImmediatePropagation();
  self.registration.active?.postMessage({ action: 'INITIALIZE' });
  // A message of its own keeps the worker alive while it waits; Angular's worker ignores it.
  self.registration.active?.postMessage({ [TAKE_OVER]: true });
});

self.addEventListener('message', (event) => {
  if (event.data?.[TAKE_OVER] === true) event.waitUntil(takeOverOnceKept());
});

async function takeOverOnceKept() {
  const manifest = await (await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`)).json();
  const urls = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  const giveUpAt = Date.now() + GIVE_UP_AFTER_MS;
  while (Date.now() < giveUpAt) {
    const kept = await Promise.all(urls.map((url) => caches.match(url)));
    if (kept.every(Boolean)) return self.clients.claim();
    await new Promise((resume) => setTimeout(resume, LOOK_EVERY_MS));
  }
  // Not all kept in time: the next start is the first the worker serves.
}

importScripts('./ngsw-worker.js');
