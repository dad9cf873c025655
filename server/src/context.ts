import type { Database } from 'better-sqlite3';
import type { Settings } from './settings';

/** What every route plugin is given. Modules add their own tables to `db` at start. */
export interface ServerContext {
  settings: Settings;
  db: Database;
  /** The parsed appwrite.json. */
  schema: import('./store/schema').Schema;
}
