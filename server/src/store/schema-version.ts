import type { Database } from 'better-sqlite3';
import { followTables, versionOf } from './change-tracker';
import type { Store } from './context';
import { prepareCached } from './statements';

const TABLE = 'schema_changes';
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'];

/**
 * A counter that every change of the kept schema (`schema_objects`) moves, whichever process makes it, so that other
 * processes know when to read the schema again. Made once; later starts only read it.
 */
export function installSchemaVersion(db: Database): void {
  const made = db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'schema_changes_on_%'`).pluck().get();
  if (made === EVENTS.length) return;
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT OR IGNORE INTO ${TABLE} (id, version) VALUES (1, 0);`);
    for (const event of EVENTS) {
      db.exec(`CREATE TRIGGER IF NOT EXISTS "schema_changes_on_${event.toLowerCase()}" AFTER ${event} ON schema_objects
        BEGIN UPDATE ${TABLE} SET version = version + 1; END`);
    }
  })();
}

export function schemaVersion(store: Store): number {
  return prepareCached(store, `SELECT version FROM ${TABLE}`).pluck().get() as number;
}

const TOPIC = 'schema-version';

/** From now on, `schemaMayHaveMoved` tells whether another connection may have moved the counter. */
export function followSchemaVersion(store: Store): void {
  followTables(store, TOPIC, [TABLE]);
}

/**
 * A token that stays the same while the counter's table stands still (as far as the file's change counts tell), so
 * the counter needs no read of its own after every commit made elsewhere.
 */
export function schemaVersionToken(store: Store): number {
  return versionOf(store, TOPIC);
}
