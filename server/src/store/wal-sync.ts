import type { Database } from 'better-sqlite3';
import { fsync, openSync } from 'node:fs';

/**
 * Syncs in flight at once. The disk overlaps them (a batch need not wait for the sync before its own to end), and
 * the thread pool keeps room for everything else it does.
 */
const MAX_SYNCS = 2;

/**
 * Batches of writes commit without SQLite's own sync and are acknowledged once the WAL file has been synced by
 * the thread pool, so the event loop never waits for the disk while the next batch gathers. A sync covers every
 * batch committed before it began; batches committed while the most syncs run wait for the next one, together.
 * SQLite still syncs around its checkpoints (synchronous=NORMAL in WAL mode), so the WAL is never reset before the
 * database file holds what it held.
 */
export interface WalSync {
  readonly db: Database;
  /** The WAL file, opened once it exists (after the first commit); never closed while the connection is open. */
  fd: number | null;
  running: number;
  /** Batches committed that no running sync covers. */
  waiting: Array<(error: Error | null) => void>;
  /** What waits for a sync to end, so that it commits when it can start its own. */
  freed: Array<() => void>;
}

/** The connection's sync of its batches, or null when it commits without FULL durability (nothing to wait for). */
export function openWalSync(db: Database): WalSync | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  // FULL (2), the one setting the batches put back after their commit.
  if (db.pragma('synchronous', { simple: true }) !== 2) return null;
  return { db, fd: null, running: 0, waiting: [], freed: [] };
}

/**
 * Runs `commit` (a whole transaction) without SQLite's sync of the WAL at its end. SQLite reads the setting as a
 * statement is prepared, and refuses it inside a transaction: it is set around the transaction, not in it.
 */
export function commitUnsynced<T>(sync: WalSync, commit: () => T): T {
  sync.db.exec('PRAGMA synchronous = NORMAL');
  try {
    return commit();
  } finally {
    sync.db.exec('PRAGMA synchronous = FULL');
  }
}

/** Whether a sync begun now would start at once rather than wait for another to end. */
export function syncCanStart(sync: WalSync): boolean {
  return sync.running < MAX_SYNCS;
}

/** Runs `run` once a running sync has ended. */
export function whenSyncEnds(sync: WalSync, run: () => void): void {
  sync.freed.push(run);
}

/** Calls `settle` once everything committed so far is on the disk, or with the error of a sync that failed. */
export function afterWalSync(sync: WalSync, settle: (error: Error | null) => void): void {
  sync.waiting.push(settle);
  if (sync.running < MAX_SYNCS) startSync(sync);
}

function startSync(sync: WalSync): void {
  const settling = sync.waiting;
  sync.waiting = [];
  let fd: number;
  try {
    sync.fd ??= openSync(`${sync.db.name}-wal`, 'r');
    fd = sync.fd;
  } catch (error) {
    for (const settle of settling) settle(error as Error);
    return;
  }
  sync.running++;
  fsync(fd, (error) => {
    sync.running--;
    for (const settle of settling) settle(error);
    if (sync.waiting.length > 0) startSync(sync);
    const freed = sync.freed;
    sync.freed = [];
    for (const run of freed) run();
  });
}
