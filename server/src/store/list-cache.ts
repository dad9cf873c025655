const MAX_KEYS = 512;
const MAX_POSITIONS_PER_KEY = 64;

/**
 * What earlier lists of one collection learnt, valid until the collection's next write: totals per filter, and for
 * lists in backend order the `$sequence` found at a position, so a later page at or after that position starts there
 * instead of stepping over every earlier row again (SQLite's OFFSET is linear).
 */
export class ListCache {
  private generation = 0;
  private readonly totals = new Map<string, number>();
  private readonly positions = new Map<string, Map<number, number>>();

  /** Every write to the collection forgets what was learnt. */
  invalidate(): void {
    this.generation++;
    this.totals.clear();
    this.positions.clear();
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

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
}
