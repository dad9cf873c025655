const MAX_KEYS = 512;
const MAX_POSITIONS_PER_KEY = 64;
/** Answers kept per collection (in characters of key and JSON, and in number), and the largest one worth keeping. */
const MAX_PAGE_CHARS = 8 * 1024 * 1024;
const MAX_ONE_PAGE_CHARS = 512 * 1024;
const MAX_PAGES = 4096;
const MAX_ROWS = 2048;

/**
 * What earlier lists of one collection learnt, valid until the collection's next write: totals per filter, for
 * lists in backend order the `$sequence` found at a position, so a later page at or after that position starts there
 * instead of stepping over every earlier row again (SQLite's OFFSET is linear), whole answers as sent, and single
 * documents read by id or by a unique attribute.
 */
export class ListCache {
  private generation = 0;
  private readonly totals = new Map<string, number>();
  private readonly positions = new Map<string, Map<number, number>>();
  /** Serialized answers by request (queries, total flag, the caller's roles), least recently used first. */
  private readonly pages = new Map<string, string>();
  private pageChars = 0;
  /** Single documents read by id or by a unique attribute (absent ones too). */
  private readonly rows = new Map<string, unknown>();

  /** Every write to the collection (its documents or their permissions) forgets what was learnt. */
  invalidate(): void {
    this.generation++;
    this.totals.clear();
    this.positions.clear();
    this.pages.clear();
    this.pageChars = 0;
    this.rows.clear();
  }

  /** An earlier read of one document, or `load()`'s, kept for the next one. */
  row<T>(key: string, load: () => T): T {
    if (this.rows.has(key)) return this.rows.get(key) as T;
    const generation = this.generation;
    const loaded = load();
    if (generation === this.generation) remember(this.rows, key, loaded, MAX_ROWS);
    return loaded;
  }

  /** The answer to an earlier identical request, or `build()`'s, kept for the next one. */
  page(key: string, build: () => string): string {
    const known = this.pages.get(key);
    if (known !== undefined) {
      this.pages.delete(key);
      this.pages.set(key, known);
      return known;
    }
    const generation = this.generation;
    const built = build();
    if (generation === this.generation && built.length <= MAX_ONE_PAGE_CHARS) {
      this.pages.set(key, built);
      this.pageChars += key.length + built.length;
      while (this.pageChars > MAX_PAGE_CHARS || this.pages.size > MAX_PAGES) {
        const [oldestKey, oldest] = this.pages.entries().next().value as [string, string];
        this.pages.delete(oldestKey);
        this.pageChars -= oldestKey.length + oldest.length;
      }
    }
    return built;
  }

  total(key: string, count: () => number): number {
    const known = this.totals.get(key);
    if (known !== undefined) return known;
    const generation = this.generation;
    const value = count();
    if (generation === this.generation) remember(this.totals, key, value);
    return value;
  }

  /** The nearest known position at or before `offset`, with the `$sequence` of the document there. */
  nearestPosition(key: string, offset: number): { position: number; seq: number } | null {
    const known = this.positions.get(key);
    if (!known) return null;
    let best: { position: number; seq: number } | null = null;
    for (const [position, seq] of known) {
      if (position <= offset && (!best || position > best.position)) best = { position, seq };
    }
    return best;
  }

  rememberPosition(key: string, position: number, seq: number): void {
    let known = this.positions.get(key);
    if (!known) {
      known = new Map();
      remember(this.positions, key, known);
    }
    if (!known.has(position) && known.size >= MAX_POSITIONS_PER_KEY) known.delete(known.keys().next().value as number);
    known.set(position, seq);
  }
}

function remember<V>(map: Map<string, V>, key: string, value: V, max = MAX_KEYS): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as string);
}
