/*
 * Creates the team tables when they are absent and leaves existing ones as they are.
 */
import type { Database } from 'better-sqlite3';

/** Teams and their (always confirmed) memberships. */
export function ensureTeamTables(db: Database): void {
  // The UNIQUE pair starts with team_id and so also serves lookups by team; only those by user
  // need their own index.
  db.exec(`
    CREATE TABLE IF NOT EXISTS teams (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS memberships (
      id TEXT PRIMARY KEY,
      team_id TEXT NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      roles TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (team_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS memberships_by_user ON memberships (user_id);
  `);
}
