import type { Database } from 'better-sqlite3';
import { hashSecret, newSecret } from './secrets';
import { prepareCached } from '../store/statements';

/** How long a user may take at the provider before the sign-in has to start over. */
const STATE_LIFETIME_MS = 10 * 60 * 1000;

export interface OAuth2State {
  provider: string;
  success: string;
  failure: string;
  /** The token flow (userId and secret go to the success URL) rather than the session flow. */
  token: boolean;
}

const SQL = {
  insert: 'INSERT INTO oauth2_states (state_hash, provider, success, failure, token, expire_at) VALUES (?, ?, ?, ?, ?, ?)',
  take: 'DELETE FROM oauth2_states WHERE state_hash = ? RETURNING provider, success, failure, token, expire_at',
  purge: 'DELETE FROM oauth2_states WHERE expire_at <= ?',
};

/**
 * The redirect targets stay on the server; the provider only carries a random handle to them, so nobody can
 * swap in their own success URL on the way back.
 */
export function saveOAuth2State(db: Database, state: OAuth2State): string {
  const handle = newSecret();
  const now = Date.now();
  prepareCached(db, SQL.purge).run(now);
  prepareCached(db, SQL.insert).run(hashSecret(handle), state.provider, state.success, state.failure, state.token ? 1 : 0, now + STATE_LIFETIME_MS);
  return handle;
}

/** The pending sign-in for a handle, used up on the first return; null when unknown or stale. */
export function takeOAuth2State(db: Database, handle: string): OAuth2State | null {
  const row = prepareCached(db, SQL.take).get(hashSecret(handle)) as
    | { provider: string; success: string; failure: string; token: number; expire_at: number }
    | undefined;
  if (!row || row.expire_at <= Date.now()) return null;
  return { provider: row.provider, success: row.success, failure: row.failure, token: row.token === 1 };
}
