export interface HitCount {
  /** Hits of the key in its current window, this one included. */
  count: number;
  /** Until the window ends. */
  resetInMs: number;
}

/**
 * Counts hits per key in fixed windows, for request limits. Counts kept in one process hold for that process only:
 * several server processes behind one port need one counter they share, behind this same interface.
 */
export interface HitCounter {
  /** `max`: the limit the count is held against, which a shared counter may use to count cheaply far below it. */
  hit(key: string, windowMs: number, max: number): HitCount | Promise<HitCount>;
}

/** Counts in this process's memory. Ended windows are forgotten now and then, so the map stays as small as the traffic. */
export class MemoryHitCounter implements HitCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private nextSweep = 0;

  hit(key: string, windowMs: number, _max?: number, now: number = Date.now()): HitCount {
    if (now >= this.nextSweep) this.sweep(now, windowMs);
    let window = this.windows.get(key);
    if (window === undefined || window.resetAt <= now) {
      window = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, resetInMs: window.resetAt - now };
  }

  private sweep(now: number, windowMs: number): void {
    this.nextSweep = now + Math.min(windowMs, 60_000);
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
