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

// Let Ionic's lazily loaded component chunks settle before the environment is torn down.
afterEach(async () => {
  const ionic = Array.from(document.querySelectorAll('*')).filter((e) => e.tagName.startsWith('ION-'));
  await Promise.all(ionic.map((e) => (e as unknown as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
});
