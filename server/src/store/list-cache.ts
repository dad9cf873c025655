const MAX_KEYS = 512;
/** Enough that a random offset into a deck of tens of thousands lands a few rows after a known one. */
const MAX_POSITIONS_PER_KEY = 2048;
/** Answers kept per collection (in characters of key and JSON, and in number), and the largest one worth keeping. */
const MAX_PAGE_CHARS = 8 * 1024 * 1024;
const MAX_ONE_PAGE_CHARS = 512 * 1024;
const MAX_PAGES = 4096;
const MAX_ROWS = 2048;
/** Longer requests are answered afresh every time, so that noting them costs little memory. */
const MAX_ASKED_KEY_CHARS = 2048;

/**
 * What earlier lists of one collection learnt, valid until the collection's next write: totals per filter, for
 * lists in backend order the `$sequence` found at a position, so a later page at or after that position starts there
 * instead of stepping over every earlier row again (SQLite's OFFSET is linear), whole answers as sent, and single
 * documents read by id or by a unique attribute.
 */
export class ListCache {
  private generation = 0;
  private readonly totals = new Map<string, number>();
  /** Per filter: positions ascending, and the `$sequence` at each. */
  private readonly positions = new Map<string, { at: number[]; seq: number[] }>();
  /** Serialized answers by request (queries, total flag, the caller's roles), least recently used first. */
  private readonly pages = new Map<string, string>();
  private pageChars = 0;
  /** Requests answered once and not kept yet. */
  private readonly askedOnce = new Map<string, true>();
  /** Single documents read by id or by a unique attribute (absent ones too). */
  private readonly rows = new Map<string, unknown>();

  /** Every write to the collection (its documents or their permissions) forgets what was learnt. */
  invalidate(): void {
    this.generation++;
    this.totals.clear();
    this.positions.clear();
    this.pages.clear();
    this.askedOnce.clear();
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

  /**
   * The answer to an earlier identical request, or `build()`'s, kept from the second time it is asked for: answers
   * nobody asks for again would only push out the ones that are, and leave the heap full of long strings to collect.
   */
  page(key: string, build: () => string): string {
    const known = this.pages.get(key);
    if (known !== undefined) {
      this.pages.delete(key);
      this.pages.set(key, known);
      return known;
    }
    const generation = this.generation;
    const built = build();
    const askedBefore = this.askedOnce.delete(key);
    if (!askedBefore && key.length <= MAX_ASKED_KEY_CHARS) remember(this.askedOnce, key, true, MAX_PAGES);
    if (askedBefore && generation === this.generation && built.length <= MAX_ONE_PAGE_CHARS) {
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

  knowsTotal(key: string): boolean {
    return this.totals.has(key);
  }

  /** A total counted before, if any. */
  knownTotal(key: string): number | undefined {
    return this.totals.get(key);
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
    const i = lastAtOrBefore(known.at, offset);
    return i < 0 ? null : { position: known.at[i] as number, seq: known.seq[i] as number };
  }

  rememberPosition(key: string, position: number, seq: number): void {
    let known = this.positions.get(key);
    if (!known) {
      known = { at: [], seq: [] };
      remember(this.positions, key, known);
    }
    let i = lastAtOrBefore(known.at, position);
    if (known.at[i] === position) {
      known.seq[i] = seq;
      return;
    }
    if (known.at.length >= MAX_POSITIONS_PER_KEY) {
      // A random one goes, so that what is kept stays spread over the whole range.
      const drop = Math.floor(Math.random() * known.at.length);
      known.at.splice(drop, 1);
      known.seq.splice(drop, 1);
      if (drop <= i) i--;
    }
    known.at.splice(i + 1, 0, position);
    known.seq.splice(i + 1, 0, seq);
  }
}

/** Index of the last entry of the ascending list that is at most `value`, or -1. */
function lastAtOrBefore(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if ((sorted[mid] as number) <= value) low = mid + 1;
    else high = mid - 1;
  }
  return high;
}

function remember<V>(map: Map<string, V>, key: string, value: V, max = MAX_KEYS): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as string);
}
