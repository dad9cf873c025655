import type { Store } from '../store/context';
import { timingSafeEqual } from 'node:crypto';
import { hashSecret, newSecret } from '../auth/secrets';
import { prepareCached } from '../store/statements';

/** How long a user may take at the provider before the sign-in has to start over. */
export const STATE_LIFETIME_MS = 10 * 60 * 1000;

export interface OAuth2State {
  provider: string;
  success: string;
  failure: string;
  /** The token flow (userId and secret go to the success URL) rather than the session flow. */
  token: boolean;
}

const SQL = {
  insert: `INSERT INTO oauth2_flows (state_hash, browser_hash, provider, success, failure, token, expire_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
  take: 'DELETE FROM oauth2_flows WHERE state_hash = ? RETURNING browser_hash, provider, success, failure, token, expire_at',
  purge: 'DELETE FROM oauth2_flows WHERE expire_at <= ?',
};

/**
 * The redirect targets stay on the server; the provider only carries a random handle to them, so nobody can
 * swap in their own success URL on the way back. `browser` is the secret of the browser that starts the sign-in.
 */
export function saveOAuth2State(store: Store, state: OAuth2State, browser: string): string {
  const handle = newSecret();
  const now = Date.now();
  prepareCached(store, SQL.purge).run(now);
  prepareCached(store, SQL.insert).run(hashSecret(handle), hashSecret(browser), state.provider, state.success, state.failure, state.token ? 1 : 0, now + STATE_LIFETIME_MS);
  return handle;
}

/**
 * The pending sign-in for a handle, used up on the first return; null when unknown or stale. `sameBrowser` tells
 * whether the browser that came back is the one that started it.
 */
export function takeOAuth2State(store: Store, handle: string, browser: string | undefined): (OAuth2State & { sameBrowser: boolean }) | null {
  const row = prepareCached(store, SQL.take).get(hashSecret(handle)) as
    | { browser_hash: Buffer; provider: string; success: string; failure: string; token: number; expire_at: number }
    | undefined;
  if (!row || row.expire_at <= Date.now()) return null;
  const sameBrowser = browser !== undefined && timingSafeEqual(row.browser_hash, hashSecret(browser));
  return { provider: row.provider, success: row.success, failure: row.failure, token: row.token === 1, sameBrowser };
}
