// Ionic's lazy loader under zone.js looks for the patched listener; Vitest's window is the global.
const g = globalThis as unknown as Record<string, unknown>;
if (typeof g['addEventListener'] === 'function' && !g['__zone_symbol__addEventListener']) {
  g['__zone_symbol__addEventListener'] = g['addEventListener'];
}

// jsdom has no Element.part, which Swiper Element uses.
if (typeof Element !== 'undefined' && !('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get() {
      return { add() {}, remove() {}, toggle: () => false, contains: () => false, value: '' };
    },
  });
}

// Let Ionic's lazily loaded component chunks settle before the environment is torn down. An element whose chunk
// never arrives (a busy machine) never gets ready: the wait is capped, so that it cannot fail the test and the next.
const SETTLE_CAP_MS = 2000;
afterEach(async () => {
  const ionic = Array.from(document.querySelectorAll('*')).filter((e) => e.tagName.startsWith('ION-'));
  const ready = Promise.all(ionic.map((e) => (e as unknown as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
  let cap: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([ready, new Promise((done) => (cap = setTimeout(done, SETTLE_CAP_MS)))]);
  clearTimeout(cap);
});
