import type { Database } from 'better-sqlite3';

/**
 * The links mailed to an account (password recovery, e-mail confirmation), kept only as hashes of their secrets, with
 * the address each was sent to; the hourly counts that hold those mails and the credential changes in bounds; and the
 * keys the server signs its device cookies with (made at start, so that the table is counted like every other).
 */
export function ensureAccountTokenTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_tokens (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      secret_hash BLOB NOT NULL UNIQUE,
      email TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expire_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS account_tokens_by_user ON account_tokens (user_id, kind);
    CREATE TABLE IF NOT EXISTS hourly_counts (
      key_hash BLOB PRIMARY KEY,
      count INTEGER NOT NULL,
      reset_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS hourly_counts_by_reset ON hourly_counts (reset_at);
    CREATE TABLE IF NOT EXISTS signing_keys (purpose TEXT PRIMARY KEY, key BLOB NOT NULL);
  `);
}
