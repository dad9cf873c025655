import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { HitCount, HitCounter } from './hit-counter';

/** How often a process adds its hits to the shared counts and reads back everyone's. */
const SYNC_MS = 50;

interface Window {
  start: number;
  /** Every process's hits as of the last sync, this process's included. */
  shared: number;
  /** This process's hits since then. */
  unsynced: number;
  /** When `shared` was read. */
  seenAt: number;
}

/**
 * Counts shared by every process of the server, in a SQLite file of their own beside the store (a commit there must
 * not make the store's readers forget what they remember). A hit is counted in memory at once and added to the file
 * within SYNC_MS, so a request costs no write, and the others' count is read again when this process's view of it is
 * older than that: a process misses at most the others' last SYNC_MS of hits. Windows are fixed slices of the
 * clock, so that every process agrees where one ends.
 */
export class SharedHitCounter implements HitCounter {
  private readonly db: Database.Database;
  private readonly windows = new Map<string, Window & { windowMs: number }>();
  private timer: NodeJS.Timeout | null = null;
  private readonly add: Database.Statement;
  private readonly read: Database.Statement;
  private readonly sweep: Database.Statement;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'request-counts.db'));
    this.db.pragma('journal_mode = WAL');
    // Counts are worth nothing after a crash: no wait for the disk.
    this.db.pragma('synchronous = OFF');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS hits (
      key TEXT NOT NULL,
      window_start INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (key, window_start)
    ) WITHOUT ROWID`);
    this.add = this.db.prepare(`INSERT INTO hits (key, window_start, ends_at, count) VALUES (?, ?, ?, ?)
      ON CONFLICT (key, window_start) DO UPDATE SET count = count + excluded.count RETURNING count`).pluck();
    this.read = this.db.prepare('SELECT count FROM hits WHERE key = ? AND window_start = ?').pluck();
    this.sweep = this.db.prepare('DELETE FROM hits WHERE ends_at <= ?');
  }

  hit(key: string, windowMs: number, now: number = Date.now()): HitCount {
    const start = now - (now % windowMs);
    let window = this.windows.get(key);
    if (window === undefined || window.start !== start) {
      window = { start, shared: 0, unsynced: 0, windowMs, seenAt: -Infinity };
      this.windows.set(key, window);
    }
    // What the others counted is read again when this process's view of it is older than a sync.
    if (now - window.seenAt >= SYNC_MS) {
      window.shared = (this.read.get(key, start) as number | undefined) ?? 0;
      window.seenAt = now;
    }
    window.unsynced += 1;
    this.timer ??= setTimeout(() => this.sync(), SYNC_MS).unref();
    return { count: window.shared + window.unsynced, resetInMs: start + windowMs - now };
  }

  /** Adds this process's hits to the file and learns everyone's; ended windows go. */
  sync(now: number = Date.now()): void {
    this.timer = null;
    this.db.transaction(() => {
      for (const [key, window] of this.windows) {
        if (window.start + window.windowMs <= now) {
          this.windows.delete(key);
          continue;
        }
        if (window.unsynced === 0) continue;
        window.shared = this.add.get(key, window.start, window.start + window.windowMs, window.unsynced) as number;
        window.unsynced = 0;
        window.seenAt = now;
      }
      this.sweep.run(now);
    })();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.sync();
    this.db.close();
  }
}
