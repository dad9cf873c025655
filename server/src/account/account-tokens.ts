import { hashSecret, newSecret } from '../auth/secrets';
import { isoDate } from '../http/dates';
import { newId } from '../http/ids';
import type { Store } from '../store/context';
import { inTransaction, prepareCached } from '../store/statements';

export type TokenKind = 'recovery' | 'verification';

/** How long a mailed link works: an hour to reset a password, a week to confirm an address. */
export const TOKEN_LIFETIMES_MS: Record<TokenKind, number> = {
  recovery: 60 * 60 * 1000,
  verification: 7 * 24 * 60 * 60 * 1000,
};

export interface AccountToken {
  id: string;
  userId: string;
  kind: TokenKind;
  /** The address the link went to; the token holds only while the account still has it. */
  email: string;
  createdAt: number;
  expireAt: number;
}

interface TokenRow {
  id: string;
  user_id: string;
  kind: TokenKind;
  email: string;
  created_at: number;
  expire_at: number;
}

const SQL = {
  insert: `INSERT INTO account_tokens (id, user_id, kind, secret_hash, email, created_at, expire_at)
           VALUES (@id, @userId, @kind, @secretHash, @email, @createdAt, @expireAt)`,
  find: 'SELECT * FROM account_tokens WHERE secret_hash = ? AND user_id = ? AND kind = ?',
  use: 'DELETE FROM account_tokens WHERE id = ?',
  endKind: 'DELETE FROM account_tokens WHERE user_id = ? AND kind = ?',
  endAll: 'DELETE FROM account_tokens WHERE user_id = ?',
  purge: 'DELETE FROM account_tokens WHERE expire_at <= ?',
};

const fromRow = (row: TokenRow): AccountToken => ({
  id: row.id,
  userId: row.user_id,
  kind: row.kind,
  email: row.email,
  createdAt: row.created_at,
  expireAt: row.expire_at,
});

/** A new token for the account's present address; its older tokens of the kind stop working. */
export function issueAccountToken(store: Store, user: { id: string; email: string }, kind: TokenKind): { token: AccountToken; secret: string } {
  const secret = newSecret();
  const createdAt = Date.now();
  const token: AccountToken = { id: newId(), userId: user.id, kind, email: user.email, createdAt, expireAt: createdAt + TOKEN_LIFETIMES_MS[kind] };
  inTransaction(store, () => {
    prepareCached(store, SQL.purge).run(createdAt);
    prepareCached(store, SQL.endKind).run(user.id, kind);
    prepareCached(store, SQL.insert).run({ ...token, secretHash: hashSecret(secret) });
  });
  return { token, secret };
}

/**
 * The account's token of the kind with this secret, while it works: not expired, and the account still has the
 * address it was sent to. Nothing is used up; an account's own secret never finds another account's token.
 */
export function findAccountToken(store: Store, user: { id: string; email: string | null }, kind: TokenKind, secret: string): AccountToken | null {
  const row = prepareCached(store, SQL.find).get(hashSecret(secret), user.id, kind) as TokenRow | undefined;
  if (!row || row.expire_at <= Date.now() || row.email !== user.email) return null;
  return fromRow(row);
}

/** Uses the token up; false when another request used it first. */
export function useAccountToken(store: Store, token: AccountToken): boolean {
  return prepareCached(store, SQL.use).run(token.id).changes === 1;
}

/** The account's tokens of the kind (or of every kind) stop working. */
export function endAccountTokens(store: Store, userId: string, kind?: TokenKind): void {
  if (kind) prepareCached(store, SQL.endKind).run(userId, kind);
  else prepareCached(store, SQL.endAll).run(userId);
}

/** The Token model; `secret` is shown only to API-key callers, as the link carries it to everyone else. */
export function tokenModel(token: AccountToken, secret = ''): Record<string, unknown> {
  return {
    $id: token.id,
    $createdAt: isoDate(token.createdAt),
    userId: token.userId,
    secret,
    expire: isoDate(token.expireAt),
    phrase: '',
  };
}
