import type { Database } from 'better-sqlite3';

/** Accounts, their sessions, one-time sign-in tokens and pending OAuth2 sign-ins. Secrets are kept only as hashes. */
export function ensureAccountTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      status INTEGER NOT NULL DEFAULT 1,
      email_verification INTEGER NOT NULL DEFAULT 0,
      labels TEXT NOT NULL DEFAULT '[]',
      prefs TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      password_update INTEGER,
      accessed_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      secret_hash BLOB NOT NULL UNIQUE,
      provider TEXT NOT NULL,
      provider_uid TEXT NOT NULL DEFAULT '',
      factors TEXT NOT NULL DEFAULT '[]',
      ip TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      expire_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, created_at);
    CREATE TABLE IF NOT EXISTS sign_in_tokens (
      secret_hash BLOB PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      provider TEXT NOT NULL,
      expire_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS oauth2_states (
      state_hash BLOB PRIMARY KEY,
      provider TEXT NOT NULL,
      success TEXT NOT NULL,
      failure TEXT NOT NULL,
      token INTEGER NOT NULL,
      expire_at INTEGER NOT NULL
    );
  `);
}
