import type { Store } from '../store/context';
import { hashSecret, newSecret } from '../auth/secrets';
import { prepareCached } from '../store/statements';

/** A sign-in token from the OAuth2 token flow lives briefly and works once. */
export const TOKEN_LIFETIME_MS = 5 * 60 * 1000;

const SQL = {
  insert: 'INSERT INTO sign_in_tokens (secret_hash, user_id, provider, expire_at) VALUES (?, ?, ?, ?)',
  take: 'DELETE FROM sign_in_tokens WHERE secret_hash = ? RETURNING user_id, provider, expire_at',
  purge: 'DELETE FROM sign_in_tokens WHERE expire_at <= ?',
};

export function createSignInToken(store: Store, userId: string, provider: string): string {
  const secret = newSecret();
  const now = Date.now();
  prepareCached(store, SQL.purge).run(now);
  prepareCached(store, SQL.insert).run(hashSecret(secret), userId, provider, now + TOKEN_LIFETIME_MS);
  return secret;
}

/** Uses up the token; its provider when it was the user's and still valid, else null. */
export function redeemSignInToken(store: Store, userId: string, secret: string): { provider: string } | null {
  const row = prepareCached(store, SQL.take).get(hashSecret(secret)) as { user_id: string; provider: string; expire_at: number } | undefined;
  if (!row || row.user_id !== userId || row.expire_at <= Date.now()) return null;
  return { provider: row.provider };
}
