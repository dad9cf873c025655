import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { HitCount, HitCounter } from './hit-counter';

/** How long a hit may wait for another process's one to finish (each holds the file for microseconds). */
const MAX_WAIT_MS = 200;
const SWEEP_EVERY_MS = 60_000;

const isBusy = (error: unknown) => (error as { code?: string }).code === 'SQLITE_BUSY';

const countsFile = (dataDir: string) => join(dataDir, 'request-counts.db');

/**
 * Makes the counts file ready (WAL, the table) before several processes open it: readers that switch the journal
 * mode at the same moment can be refused at once, without SQLite's busy wait.
 */
export function prepareSharedHitCounter(dataDir: string): void {
  openCountsFile(dataDir).close();
}

function openCountsFile(dataDir: string): Database.Database {
  const db = new Database(countsFile(dataDir));
  db.pragma('busy_timeout = 5000');
  const giveUpAt = Date.now() + 5000;
  for (;;) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      db.exec(`CREATE TABLE IF NOT EXISTS hits (
        key TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      ) WITHOUT ROWID`);
      break;
    } catch (error) {
      if (!isBusy(error) || Date.now() > giveUpAt) {
        db.close();
        throw error;
      }
    }
  }
  db.pragma('synchronous = OFF');
  return db;
}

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
    this.db = openCountsFile(dataDir);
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
