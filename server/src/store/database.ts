import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config/settings';

/** Opens (creating when needed) the data directory's hartly.db in WAL mode. */
export function openDatabase(settings: Pick<Settings, 'dataDir' | 'sqliteSynchronous' | 'sqliteCacheMb'>): Database.Database {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = new Database(join(settings.dataDir, 'hartly.db'));
  db.pragma('busy_timeout = 5000');
  // Already WAL when another process of the server made the file; asking again would want a lock it may not get.
  if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${settings.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('temp_store = MEMORY');
  // Pages beyond it come from the system's file cache, which every process shares.
  db.pragma(`cache_size = ${-settings.sqliteCacheMb * 1024}`);
  return db;
}
