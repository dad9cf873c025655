/*
 * Creates the account schema around `users`: sessions, sign-in tokens and identities each
 * reference a user row and are deleted with it, while pending OAuth2 flows and failure counts
 * stand alone with their own time column. `buildServer` calls this before it registers routes,
 * because working out who is asking already reads these tables.
 */
import type { Database } from 'better-sqlite3';

/**
 * Accounts, their sessions and provider identities, one-time sign-in tokens, pending OAuth2 sign-ins and failed
 * sign-in counts. Secrets (and the e-mails and addresses of the counts) are kept only as hashes.
 */
export function ensureAccountTables(db: Database): void {
  // Can run at every start, since IF NOT EXISTS leaves existing tables as they are; for the same
  // reason a column added here does not reach a database that already has the table.
  // `oauth2_states` is dropped on each call, so nothing can be kept under that name. UNIQUE on
  // `email` still admits many accounts without an address, because SQLite treats NULLs as
  // distinct. The cascades act only on a connection that enforces foreign keys.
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
    DROP TABLE IF EXISTS oauth2_states;
    CREATE TABLE IF NOT EXISTS oauth2_flows (
      state_hash BLOB PRIMARY KEY,
      browser_hash BLOB NOT NULL,
      provider TEXT NOT NULL,
      success TEXT NOT NULL,
      failure TEXT NOT NULL,
      token INTEGER NOT NULL,
      expire_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identities (
      provider TEXT NOT NULL,
      provider_uid TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      provider_email TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (provider, provider_uid)
    );
    CREATE INDEX IF NOT EXISTS identities_by_user ON identities (user_id);
    CREATE TABLE IF NOT EXISTS sign_in_failures (
      key_hash BLOB PRIMARY KEY,
      count INTEGER NOT NULL,
      reset_at INTEGER NOT NULL
    );
  `);
}
