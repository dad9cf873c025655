import type { Database } from 'better-sqlite3';

interface Tracker {
  /** One counter per topic; every change to a table of the topic moves it. */
  versions: Map<string, number>;
  /** Moves when another connection committed anything: every topic is then stale. */
  externalEpoch: number;
  dataVersion: number;
  dataVersionStatement: import('better-sqlite3').Statement;
  watched: Set<string>;
}

const trackers = new WeakMap<Database, Tracker>();
const CHANGED_FUNCTION = 'hartly_changed';

function trackerOf(db: Database): Tracker {
  let tracker = trackers.get(db);
  if (!tracker) {
    const dataVersionStatement = db.prepare('PRAGMA data_version').pluck();
    const created: Tracker = {
      versions: new Map(),
      externalEpoch: 0,
      dataVersion: dataVersionStatement.get() as number,
      dataVersionStatement,
      watched: new Set(),
    };
    db.function(CHANGED_FUNCTION, { deterministic: false }, (topic: unknown) => {
      noteChange(db, String(topic));
      return null;
    });
    trackers.set(db, (tracker = created));
  }
  return tracker;
}

/** Marks a topic changed (callers that write without a watched table, or after one). */
export function noteChange(db: Database, topic: string): void {
  const tracker = trackerOf(db);
  tracker.versions.set(topic, (tracker.versions.get(topic) ?? 0) + 1);
}

/**
 * Every insert, update and delete on these tables through this connection moves the topic's version, whichever code
 * path makes it (connection-local TEMP triggers: nothing is added to the file). Foreign-key cascades fire them too.
 */
export function watchTables(db: Database, topic: string, tables: readonly string[]): void {
  const tracker = trackerOf(db);
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `watch_${topic}_${table}_${event.toLowerCase()}`;
      if (tracker.watched.has(name)) continue;
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS "${name}" AFTER ${event} ON main."${table}" BEGIN SELECT ${CHANGED_FUNCTION}('${topic}'); END`);
      tracker.watched.add(name);
    }
  }
}

/**
 * Looks whether another connection (another process of this server, an admin's sqlite shell) has committed to the
 * file since the last look, which makes everything remembered stale. Called as every request starts (a few
 * microseconds: SQLite takes and drops its read lock), so a request never sees less than what was committed before it arrived.
 */
export function noticeOutsideChanges(db: Database): void {
  const tracker = trackerOf(db);
  const current = tracker.dataVersionStatement.get() as number;
  if (current !== tracker.dataVersion) {
    tracker.dataVersion = current;
    tracker.externalEpoch++;
  }
}

/** A counter that moves whenever noticeOutsideChanges found a commit by another connection. */
export function externalEpoch(db: Database): number {
  return trackerOf(db).externalEpoch;
}

/** The topic's version: equal values mean nothing the topic covers changed in between. */
export function versionOf(db: Database, topic: string): number {
  const epoch = externalEpoch(db);
  return epoch * 2 ** 32 + (trackerOf(db).versions.get(topic) ?? 0);
}
