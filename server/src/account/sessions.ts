/*
 * Keeps sign-in sessions in the `sessions` table and turns its rows into records and API models.
 * createSession makes a random secret, stores only its hash, and returns the secret once, encoded
 * with the user id as the client's value. Reads skip expired rows by themselves, because those
 * rows are removed only when some later session is created. Reads and deletes by callers take the
 * user id as well as any session id, so an id belonging to someone else matches nothing.
 */
import type { Store } from '../store/context';
import { isoDate } from '../http/dates';
import { newId } from '../http/ids';
import { hashSecret, newSecret } from '../auth/secrets';
import { encodeSessionValue } from '../auth/session-values';
import { inTransaction, prepareCached } from '../store/statements';

/**
 * Fixed at creation: nothing here moves `expire_at` later, so use does not prolong a session.
 */
export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/** Beyond this many, a new session ends the user's oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export interface SessionRecord {
  id: string;
  userId: string;
  provider: string;
  providerUid: string;
  factors: string[];
  ip: string;
  createdAt: number;
  expireAt: number;
}

/**
 * The row as stored: `factors` is JSON text here and an array in SessionRecord. The queries select
 * every column, so `secret_hash` comes back too, but fromRow does not copy it.
 */
interface SessionRow {
  id: string;
  user_id: string;
  provider: string;
  provider_uid: string;
  factors: string;
  ip: string;
  created_at: number;
  expire_at: number;
}

/**
 * `trim` keeps the user's newest rows, with rowid deciding between sessions created in the same
 * millisecond. With 10 sessions stored, an insert makes 11 and the oldest one goes. `expire_at >
 * ?` in the reads and `<= ?` in the sweep are exact opposites, so a session ends at the very
 * millisecond of its expiry.
 */
const SQL = {
  insert: `INSERT INTO sessions (id, user_id, secret_hash, provider, provider_uid, factors, ip, created_at, expire_at)
           VALUES (@id, @userId, @secretHash, @provider, @providerUid, @factors, @ip, @createdAt, @expireAt)`,
  trim: `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
  ofUser: 'SELECT * FROM sessions WHERE user_id = ? AND expire_at > ? ORDER BY created_at, rowid',
  one: 'SELECT * FROM sessions WHERE user_id = ? AND id = ? AND expire_at > ?',
  deleteOne: 'DELETE FROM sessions WHERE user_id = ? AND id = ?',
  deleteAll: 'DELETE FROM sessions WHERE user_id = ?',
  deleteExpired: 'DELETE FROM sessions WHERE expire_at <= ?',
};

const fromRow = (row: SessionRow): SessionRecord => ({
  id: row.id,
  userId: row.user_id,
  provider: row.provider,
  providerUid: row.provider_uid,
  factors: JSON.parse(row.factors) as string[],
  ip: row.ip,
  createdAt: row.created_at,
  expireAt: row.expire_at,
});

export interface NewSession {
  userId: string;
  provider: string;
  providerUid: string;
  factors: string[];
  ip: string;
}

/** Starts a session (ending the oldest beyond the cap) and gives the value the client will send back. */
export function createSession(store: Store, input: NewSession): { session: SessionRecord; value: string } {
  const secret = newSecret();
  const createdAt = Date.now();
  const session: SessionRecord = { ...input, id: newId(), createdAt, expireAt: createdAt + SESSION_LIFETIME_MS };
  // The insert comes before the trim so that the new session counts towards the cap. One
  // transaction keeps a failure from leaving the user over the cap or with old sessions ended but
  // no new one. The last statement sweeps expired sessions of all users, not just this one.
  inTransaction(store, () => {
    prepareCached(store, SQL.insert).run({ ...session, factors: JSON.stringify(session.factors), secretHash: hashSecret(secret) });
    prepareCached(store, SQL.trim).run({ userId: session.userId });
    prepareCached(store, SQL.deleteExpired).run(createdAt);
  });
  return { session, value: encodeSessionValue(session.userId, secret) };
}

export function listSessions(store: Store, userId: string): SessionRecord[] {
  return (prepareCached(store, SQL.ofUser).all(userId, Date.now()) as SessionRow[]).map(fromRow);
}

export function findSession(store: Store, userId: string, sessionId: string): SessionRecord | null {
  const row = prepareCached(store, SQL.one).get(userId, sessionId, Date.now()) as SessionRow | undefined;
  return row ? fromRow(row) : null;
}

/**
 * False when the user has no such session. Expiry is not looked at, so an expired row that has not
 * been swept yet still counts as deleted.
 */
export function deleteSession(store: Store, userId: string, sessionId: string): boolean {
  return prepareCached(store, SQL.deleteOne).run(userId, sessionId).changes > 0;
}

export function deleteAllSessions(store: Store, userId: string): void {
  prepareCached(store, SQL.deleteAll).run(userId);
}

/** The Session model; `secret` is the client value, shown only to API-key callers. */
export function sessionModel(session: SessionRecord, options: { current: boolean; secret?: string }): Record<string, unknown> {
  // `$updatedAt` repeats the creation time, since no statement here updates a session row. Fields
  // the table holds no data for go out as fixed values, so the model keeps its full shape.
  return {
    $id: session.id,
    $createdAt: isoDate(session.createdAt),
    $updatedAt: isoDate(session.createdAt),
    userId: session.userId,
    expire: isoDate(session.expireAt),
    provider: session.provider,
    providerUid: session.providerUid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: session.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: options.current,
    factors: session.factors,
    secret: options.secret ?? '',
    mfaUpdatedAt: '',
  };
}
