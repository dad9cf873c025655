import type { Database } from 'better-sqlite3';
import { isoDate } from '../http/dates';
import { newId } from '../http/ids';
import { hashSecret, newSecret } from './secrets';
import { prepareCached } from '../store/statements';
import { userFromRow, type UserRecord, type UserRow } from './users';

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

const SQL = {
  insert: `INSERT INTO sessions (id, user_id, secret_hash, provider, provider_uid, factors, ip, created_at, expire_at)
           VALUES (@id, @userId, @secretHash, @provider, @providerUid, @factors, @ip, @createdAt, @expireAt)`,
  trim: `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
  bySecret: `SELECT s.id AS s_id, s.user_id AS s_user_id, s.provider AS s_provider, s.provider_uid AS s_provider_uid,
               s.factors AS s_factors, s.ip AS s_ip, s.created_at AS s_created_at, s.expire_at AS s_expire_at, u.*
             FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.secret_hash = ?`,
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

/**
 * The value a client holds for a session (cookie, fallback entry, X-Appwrite-Session): the user id and a random
 * secret, base64 of JSON as Appwrite encodes it. Only the secret's hash is stored.
 */
export function encodeSessionValue(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

function decodeSessionValue(value: string): { id: string; secret: string } | null {
  if (value.length === 0 || value.length > 1024) return null;
  try {
    const parsed = JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { id, secret } = parsed as Record<string, unknown>;
    return typeof id === 'string' && typeof secret === 'string' && secret !== '' ? { id, secret } : null;
  } catch {
    return null;
  }
}

export interface NewSession {
  userId: string;
  provider: string;
  providerUid: string;
  factors: string[];
  ip: string;
}

/** Starts a session (ending the oldest beyond the cap) and gives the value the client will send back. */
export function createSession(db: Database, input: NewSession): { session: SessionRecord; value: string } {
  const secret = newSecret();
  const createdAt = Date.now();
  const session: SessionRecord = { ...input, id: newId(), createdAt, expireAt: createdAt + SESSION_LIFETIME_MS };
    db.transaction(() => {
    prepareCached(db, SQL.insert).run({ ...session, factors: JSON.stringify(session.factors), secretHash: hashSecret(secret) });
    prepareCached(db, SQL.trim).run({ userId: session.userId });
    prepareCached(db, SQL.deleteExpired).run(createdAt);
  })();
  return { session, value: encodeSessionValue(session.userId, secret) };
}

/** The live session and its user for a client-held value; null for anything forged, expired or ended, or a blocked user's. */
export function resolveSessionValue(db: Database, value: string): { session: SessionRecord; user: UserRecord } | null {
  const decoded = decodeSessionValue(value);
  if (!decoded) return null;
  const row = prepareCached(db, SQL.bySecret).get(hashSecret(decoded.secret)) as
    | (Record<string, unknown> & { s_user_id: string; s_expire_at: number })
    | undefined;
  if (!row || row.s_user_id !== decoded.id || row.s_expire_at <= Date.now() || row['status'] !== 1) return null;
  const session = fromRow({
    id: row['s_id'] as string,
    user_id: row.s_user_id,
    provider: row['s_provider'] as string,
    provider_uid: row['s_provider_uid'] as string,
    factors: row['s_factors'] as string,
    ip: row['s_ip'] as string,
    created_at: row['s_created_at'] as number,
    expire_at: row.s_expire_at,
  });
  return { session, user: userFromRow(row as unknown as UserRow) };
}

export function listSessions(db: Database, userId: string): SessionRecord[] {
  return (prepareCached(db, SQL.ofUser).all(userId, Date.now()) as SessionRow[]).map(fromRow);
}

export function findSession(db: Database, userId: string, sessionId: string): SessionRecord | null {
  const row = prepareCached(db, SQL.one).get(userId, sessionId, Date.now()) as SessionRow | undefined;
  return row ? fromRow(row) : null;
}

export function deleteSession(db: Database, userId: string, sessionId: string): boolean {
  return prepareCached(db, SQL.deleteOne).run(userId, sessionId).changes > 0;
}

export function deleteAllSessions(db: Database, userId: string): void {
  prepareCached(db, SQL.deleteAll).run(userId);
}

/** The Session model; `secret` is the client value, shown only to API-key callers. */
export function sessionModel(session: SessionRecord, options: { current: boolean; secret?: string }): Record<string, unknown> {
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
