import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { HitCount, HitCounter } from './hit-counter';

/** How long a hit may wait for another process's one to finish (each holds the file for microseconds). */
const MAX_WAIT_MS = 200;
const SWEEP_EVERY_MS = 60_000;

const isBusy = (error: unknown) => (error as { code?: string }).code === 'SQLITE_BUSY';

/**
 * Counts shared by every process of the server, exact however many requests arrive at once: each hit is one short
 * write to a SQLite file of their own beside the store (a commit to the store would make every other process forget
 * what it remembers). Nothing there needs to survive a crash, so the disk is never waited for. Windows are fixed
 * slices of the clock, so that every process agrees where one ends.
 */
export class SharedHitCounter implements HitCounter {
  private readonly db: Database.Database;
  private readonly add: Database.Statement;
  private readonly sweep: Database.Statement;
  private nextSweep = 0;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'request-counts.db'));
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = OFF');
    this.db.exec(`CREATE TABLE IF NOT EXISTS hits (
      key TEXT NOT NULL,
      window_start INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (key, window_start)
    ) WITHOUT ROWID`);
    // SQLite's own wait sleeps a millisecond at least; another process holds the file far shorter than that.
    this.db.pragma('busy_timeout = 0');
    this.add = this.db.prepare(`INSERT INTO hits (key, window_start, ends_at, count) VALUES (?, ?, ?, 1)
      ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1 RETURNING count`).pluck();
    this.sweep = this.db.prepare('DELETE FROM hits WHERE ends_at <= ?');
  }

  hit(key: string, windowMs: number, now: number = Date.now()): HitCount {
    const start = now - (now % windowMs);
    const count = this.retryingWhileBusy(() => this.add.get(key, start, start + windowMs) as number);
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      this.retryingWhileBusy(() => this.sweep.run(now));
    }
    return { count, resetInMs: start + windowMs - now };
  }

  private retryingWhileBusy<T>(write: () => T): T {
    const giveUpAt = Date.now() + MAX_WAIT_MS;
    for (;;) {
      try {
        return write();
      } catch (error) {
        if (!isBusy(error) || Date.now() > giveUpAt) throw error;
      }
    }
  }

  close(): void {
    this.db.close();
  }
}
