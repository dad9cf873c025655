import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { HitCount, HitCounter } from './hit-counter';

/** How long a hit may wait for another process's write to finish (each holds the file for microseconds). */
const MAX_WAIT_MS = 200;
const SWEEP_EVERY_MS = 60_000;
/** Hits reserved but not used for this long are handed back, so another process may use them. */
const IDLE_LEASE_MS = 1000;
/** Past the limit, the file is asked again this often, since another process may have handed hits back. */
const RECHECK_REFUSED_MS = 250;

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
      // `reserved` counts hits handed to some process; `granted` is what the last reservation added.
      db.exec(`CREATE TABLE IF NOT EXISTS reservations (
          key TEXT NOT NULL,
          window_start INTEGER NOT NULL,
          ends_at INTEGER NOT NULL,
          reserved INTEGER NOT NULL,
          granted INTEGER NOT NULL,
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

/** A share of what is left below the limit, one hit at least; none past it. */
const GRANT = 'CASE WHEN reserved >= :max THEN 0 ELSE MAX(1, CAST((:max - reserved) / :share AS INTEGER)) END';

/** Hits this process reserved in one window of one key: numbers `next` to `last` are still its own to give. */
interface Lease {
  windowStart: number;
  next: number;
  last: number;
  /** The window's limit was reached: until then further hits are refused without asking the file again. */
  refuseUntil: number;
  usedAt: number;
}

/**
 * Counts shared by every process of the server. A process reserves hits in a SQLite file of their own beside the
 * store (a commit to the store would make every other process forget what it remembers) and hands them out from
 * memory: each reservation takes a share of what is left below the limit, so far from it one write serves many
 * requests and near it every request asks the file. Together the processes never let more than the limit through;
 * hits another process reserved and did not use are handed back after a second idle, and lost at most for the rest
 * of the window when that process dies. Windows are fixed slices of the clock, so that every process agrees where
 * one ends. Nothing there needs to survive a crash, so the disk is never waited for.
 */
export class SharedHitCounter implements HitCounter {
  private readonly db: Database.Database;
  private readonly reserve: Database.Statement;
  private readonly giveBack: Database.Statement;
  private readonly sweep: Database.Statement;
  private readonly leases = new Map<string, Lease>();
  private readonly timer: NodeJS.Timeout;
  private nextSweep = 0;

  /** `processes`: how many count at once; each reservation takes at most 1/(2 × processes) of what is left. */
  constructor(dataDir: string, private readonly processes = 1) {
    this.db = openCountsFile(dataDir);
    // SQLite's own wait sleeps a millisecond at least; another process holds the file far shorter than that.
    this.db.pragma('busy_timeout = 0');
    // The right-hand sides all see the row as it was, so `granted` is exactly what this reservation added; nothing
    // is added once the limit is reached.
    this.reserve = this.db.prepare(`INSERT INTO reservations (key, window_start, ends_at, reserved, granted)
        VALUES (:key, :start, :end, :first, :first)
      ON CONFLICT (key, window_start) DO UPDATE
        SET reserved = reserved + ${GRANT}, granted = ${GRANT}
      RETURNING reserved, granted`).raw(true);
    this.giveBack = this.db.prepare('UPDATE reservations SET reserved = reserved - ? WHERE key = ? AND window_start = ?');
    this.sweep = this.db.prepare('DELETE FROM reservations WHERE ends_at <= ?');
    this.timer = setInterval(() => this.handBackIdle(Date.now()), IDLE_LEASE_MS).unref();
  }

  hit(key: string, windowMs: number, max: number = Number.MAX_SAFE_INTEGER, now: number = Date.now()): HitCount {
    const start = now - (now % windowMs);
    const resetInMs = start + windowMs - now;
    let lease = this.leases.get(key);
    if (lease === undefined || lease.windowStart !== start) {
      lease = { windowStart: start, next: 1, last: 0, refuseUntil: 0, usedAt: now };
      this.leases.set(key, lease);
    }
    lease.usedAt = now;
    if (lease.next <= lease.last) return { count: lease.next++, resetInMs };
    if (now < lease.refuseUntil) return { count: max + 1, resetInMs };

    const share = 2 * this.processes;
    const [reserved, granted] = this.retryingWhileBusy(
      () => this.reserve.get({ key, start, end: start + windowMs, first: max < 1 ? 0 : Math.max(1, Math.floor(max / share)), max, share }) as [number, number],
    );
    const first = reserved - granted + 1;
    if (first > max) {
      lease.refuseUntil = now + RECHECK_REFUSED_MS;
      return { count: first, resetInMs };
    }
    lease.next = first + 1;
    lease.last = reserved;
    this.sweepNowAndThen(now);
    return { count: first, resetInMs };
  }

  /** Unused reservations go back to the file, and leases of ended windows are forgotten. */
  private handBackIdle(now: number): void {
    for (const [key, lease] of this.leases) {
      if (now - lease.usedAt < IDLE_LEASE_MS) continue;
      this.leases.delete(key);
      const unused = lease.last - lease.next + 1;
      if (unused <= 0) continue;
      try {
        this.retryingWhileBusy(() => this.giveBack.run(unused, key, lease.windowStart));
      } catch {
        // Not handed back, those hits are only lost until the window ends.
      }
    }
  }

  private sweepNowAndThen(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    this.retryingWhileBusy(() => this.sweep.run(now));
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
    clearInterval(this.timer);
    this.handBackIdle(Number.POSITIVE_INFINITY);
    this.db.close();
  }
}
