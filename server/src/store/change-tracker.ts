import type { Database, Statement } from 'better-sqlite3';
import { openSync, readSync } from 'node:fs';
import type { Store } from './context';

export interface ChangeTracker {
  /** One counter per topic; every change to a table of the topic moves it. */
  versions: Map<string, number>;
  /** Moves when another connection committed anything: every topic is then stale. */
  externalEpoch: number;
  dataVersion: number;
  dataVersionStatement: Statement;
  watched: Set<string>;
  /** The WAL index's header as it was just before the last data_version look; null where there is none to read. */
  walIndex: { fd: number; seen: Buffer; now: Buffer } | null;
}

/** The first copy of the WAL index header, which every commit rewrites (its change counter moves). */
const WAL_INDEX_HEADER_BYTES = 48;

function openWalIndex(db: Database): ChangeTracker['walIndex'] {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  try {
    // The connection has the index open already: it exists as long as the connection does. The descriptor is never
    // closed: closing any descriptor of a file drops every POSIX lock the process holds on it, SQLite's among them.
    const fd = openSync(`${db.name}-shm`, 'r');
    return { fd, seen: Buffer.alloc(WAL_INDEX_HEADER_BYTES), now: Buffer.alloc(WAL_INDEX_HEADER_BYTES) };
  } catch {
    return null;
  }
}

const CHANGED_FUNCTION = 'hartly_changed';

/** The connection's tracker, with the SQL function its triggers call. */
export function openChangeTracker(db: Database): ChangeTracker {
  const dataVersionStatement = db.prepare('PRAGMA data_version').pluck();
  const tracker: ChangeTracker = {
    versions: new Map(),
    externalEpoch: 0,
    dataVersion: dataVersionStatement.get() as number,
    dataVersionStatement,
    watched: new Set(),
    // After the first look above, which opened the index.
    walIndex: openWalIndex(db),
  };
  db.function(CHANGED_FUNCTION, { deterministic: false }, (topic: unknown) => {
    const name = String(topic);
    tracker.versions.set(name, (tracker.versions.get(name) ?? 0) + 1);
    return null;
  });
  return tracker;
}

/**
 * Every insert, update and delete on these tables through this connection moves the topic's version, whichever code
 * path makes it (connection-local TEMP triggers: nothing is added to the file). Foreign-key cascades fire them too.
 */
export function watchTables(store: Store, topic: string, tables: readonly string[]): void {
  const { watched } = store.changes;
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `watch_${topic}_${table}_${event.toLowerCase()}`;
      if (watched.has(name)) continue;
      store.db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS "${name}" AFTER ${event} ON main."${table}" BEGIN SELECT ${CHANGED_FUNCTION}('${topic}'); END`);
      watched.add(name);
    }
  }
}

/**
 * Looks whether another connection (another process of this server, an admin's sqlite shell) has committed to the
 * file since the last look, which makes everything remembered stale. Called as every request starts, so a request
 * never sees less than what was committed before it arrived. Asking SQLite takes and drops its read lock, a few
 * system calls; reading the WAL index header is one, and while it is unchanged nobody committed since the last
 * look. It is read before SQLite is asked, so a commit in between is seen now or at the next look.
 */
export function noticeOutsideChanges(store: Store): void {
  const tracker = store.changes;
  const index = tracker.walIndex;
  if (index) {
    const read = readSync(index.fd, index.now, 0, WAL_INDEX_HEADER_BYTES, 0);
    if (read === WAL_INDEX_HEADER_BYTES && index.now.equals(index.seen)) return;
    index.now.copy(index.seen);
    if (read !== WAL_INDEX_HEADER_BYTES) index.seen.fill(0);
  }
  const current = tracker.dataVersionStatement.get() as number;
  if (current !== tracker.dataVersion) {
    tracker.dataVersion = current;
    tracker.externalEpoch++;
  }
}

/** A counter that moves whenever noticeOutsideChanges found a commit by another connection. */
export function externalEpoch(store: Store): number {
  return store.changes.externalEpoch;
}

/** The topic's version: equal values mean nothing the topic covers changed in between. */
export function versionOf(store: Store, topic: string): number {
  const tracker = store.changes;
  return tracker.externalEpoch * 2 ** 32 + (tracker.versions.get(topic) ?? 0);
}
