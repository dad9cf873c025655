import type { Database } from 'better-sqlite3';
import type { Settings } from './settings';

/** What every route plugin is given. Modules add their own tables to `db` at start. */
export interface ServerContext {
  settings: Settings;
  db: Database;
  /** The parsed appwrite.json. */
  schema: import('./store/schema').Schema;
  /**
   * Keys accepted in X-Appwrite-Key (compared in constant time). Holds the configured key, and during start-up
   * seeding the internal one-off key that is never exposed.
   */
  apiKeys: Set<string>;
  /** False in a reader process: another process writes, and does the housekeeping that writes. */
  ownsWrites: boolean;
}
