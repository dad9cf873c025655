import type { Database, Statement } from 'better-sqlite3';
import { openSync, readSync } from 'node:fs';
import type { Store } from './context';

export interface ChangeTracker {
  /** One counter per topic; every change to a table of the topic moves it. */
  versions: Map<string, number>;
  /** Moves when another connection committed and what it changed cannot be told: every topic is then stale. */
  externalEpoch: number;
  dataVersion: number;
  dataVersionStatement: Statement;
  watched: Set<string>;
  /** The topics to move when another connection changes a table, by the table's name in the file. */
  tableTopics: Map<string, Set<string>>;
  /** The file's change count per table as last read; null when it keeps none. */
  tableCounts: Map<string, number> | null;
  /** The tables whose every change moves their count (their triggers are in the file), as of `schemaCookie`. */
  countedTables: Set<string>;
  schemaCookie: number;
  schemaCookieStatement: Statement;
  countsStatement: Statement | null;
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

function moveTopic(tracker: ChangeTracker, topic: string): void {
  tracker.versions.set(topic, (tracker.versions.get(topic) ?? 0) + 1);
}

/** The connection's tracker, with the SQL function its triggers call. */
export function openChangeTracker(db: Database): ChangeTracker {
  const dataVersionStatement = db.prepare('PRAGMA data_version').pluck();
  const tracker: ChangeTracker = {
    versions: new Map(),
    externalEpoch: 0,
    dataVersion: dataVersionStatement.get() as number,
    dataVersionStatement,
    watched: new Set(),
    tableTopics: new Map(),
    tableCounts: null,
    countedTables: new Set(),
    schemaCookie: -1,
    schemaCookieStatement: db.prepare('PRAGMA schema_version').pluck(),
    countsStatement: null,
    // After the first look above, which opened the index.
    walIndex: openWalIndex(db),
  };
  // What the counts are now, read after data_version: a commit in between is then counted twice, never missed.
  tablesChangedElsewhere(db, tracker);
  db.function(CHANGED_FUNCTION, { deterministic: false }, (topic: unknown) => {
    moveTopic(tracker, String(topic));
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
  followTables(store, topic, tables);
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
 * The topic moves when another connection changes one of these tables (named as in the file, without quotes); this
 * connection's own writes do not move it.
 */
export function followTables(store: Store, topic: string, tables: readonly string[]): void {
  const { tableTopics } = store.changes;
  for (const table of tables) {
    let topics = tableTopics.get(table);
    if (!topics) tableTopics.set(table, (topics = new Set()));
    topics.add(topic);
  }
}

const COUNTS_TABLE = 'table_changes';
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;
const countTrigger = (table: string, event: string) => `${COUNTS_TABLE}_${table}_${event.toLowerCase()}`;
const identifier = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * A count per table in the file, moved by triggers on every insert, update and delete, whichever connection makes it
 * (another process of the server, the sqlite3 shell), so that other connections forget only what depends on the
 * tables that changed. Made by the process that writes, at its start and whenever it makes tables.
 */
export function installTableChanges(db: Database): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? AND sql NOT LIKE 'CREATE VIRTUAL%'`)
    .pluck()
    .all(COUNTS_TABLE) as string[];
  const triggers = new Set(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger'`).pluck().all() as string[]);
  const hasCounts = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(COUNTS_TABLE) !== undefined;
  const counted = new Set(hasCounts ? (db.prepare(`SELECT name FROM ${COUNTS_TABLE}`).pluck().all() as string[]) : []);
  const missing = tables.filter((table) => !counted.has(table) || EVENTS.some((event) => !triggers.has(countTrigger(table, event))));
  if (missing.length === 0) return;
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${COUNTS_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID`);
    const add = db.prepare(`INSERT OR IGNORE INTO ${COUNTS_TABLE} (name, version) VALUES (?, 0)`);
    for (const table of missing) {
      add.run(table);
      for (const event of EVENTS) {
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${identifier(countTrigger(table, event))} AFTER ${event} ON ${identifier(table)}
          BEGIN UPDATE ${COUNTS_TABLE} SET version = version + 1 WHERE name = ${literal(table)}; END`);
      }
    }
  })();
}

/** The tables that have all of their count's triggers in the file. */
function countedTablesOf(db: Database): Set<string> {
  const triggers = db.prepare(`SELECT tbl_name, name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '${COUNTS_TABLE}%'`).raw(true).all() as Array<[string, string]>;
  const names = new Set(triggers.map(([, name]) => name));
  return new Set(triggers.map(([table]) => table).filter((table) => EVENTS.every((event) => names.has(countTrigger(table, event)))));
}

function readCounts(db: Database, tracker: ChangeTracker): Map<string, number> | null {
  try {
    tracker.countsStatement ??= db.prepare(`SELECT name, version FROM ${COUNTS_TABLE}`).raw(true);
    return new Map(tracker.countsStatement.all() as Array<[string, number]>);
  } catch {
    // No counts in the file (one made before them, or they were dropped by hand).
    tracker.countsStatement = null;
    return null;
  }
}

/**
 * The followed tables another connection changed since the last look, or null when that cannot be told: the file
 * keeps no counts, a followed table has none, or tables or triggers were made or dropped in between.
 */
function tablesChangedElsewhere(db: Database, tracker: ChangeTracker): string[] | null {
  let before = tracker.tableCounts;
  const cookie = tracker.schemaCookieStatement.get() as number;
  if (cookie !== tracker.schemaCookie) {
    tracker.schemaCookie = cookie;
    tracker.countedTables = countedTablesOf(db);
    before = null;
  }
  const now = tracker.countedTables.size > 0 ? readCounts(db, tracker) : null;
  tracker.tableCounts = now;
  if (!before || !now) return null;
  const changed: string[] = [];
  for (const table of tracker.tableTopics.keys()) {
    const count = now.get(table);
    if (count === undefined || !tracker.countedTables.has(table)) return null;
    if (count !== before.get(table)) changed.push(table);
  }
  return changed;
}

/**
 * Looks whether another connection (another process of this server, an admin's sqlite shell) has committed to the
 * file since the last look, and if so moves the topics of the tables it changed (all of them when that cannot be
 * told). Called as every request starts, so a request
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
  if (current === tracker.dataVersion) return;
  tracker.dataVersion = current;
  const changed = tablesChangedElsewhere(store.db, tracker);
  if (changed === null) {
    tracker.externalEpoch++;
    return;
  }
  for (const table of changed) {
    for (const topic of tracker.tableTopics.get(table) ?? []) moveTopic(tracker, topic);
  }
}

/** The topic's version: equal values mean nothing the topic covers changed in between. */
export function versionOf(store: Store, topic: string): number {
  const tracker = store.changes;
  return tracker.externalEpoch * 2 ** 32 + (tracker.versions.get(topic) ?? 0);
}
