/*
 * Turns the value a client sends into the session, user and role list behind it. The value is
 * decoded first, then the hash of its secret finds the session row joined with its user, and that
 * row is tested against the claimed user id, the clock and the user's status. Only a row that
 * passes costs the second query, for the team roles.
 */
import type { ResolvedSession } from '../http/caller';
import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';
import { hashSecret } from './secrets';
import { decodeSessionValue } from './session-values';

const SQL = {
  bySecret: `SELECT s.id, s.user_id, s.expire_at, u.email, u.name, u.status, u.email_verification
             FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.secret_hash = ?`,
  teamRoles: 'SELECT id, team_id, roles FROM memberships WHERE user_id = ? ORDER BY created_at, id',
};

interface SessionRow {
  id: string;
  user_id: string;
  expire_at: number;
  email: string | null;
  name: string;
  status: number;
  email_verification: number;
}

/** The roles a user holds through its teams: `team:<id>`, `team:<id>/<role>` and `member:<membershipId>`. */
function teamRolesOf(store: Store, userId: string): string[] {
  const rows = prepareCached(store, SQL.teamRoles).all(userId) as Array<{ id: string; team_id: string; roles: string }>;
  const roles: string[] = [];
  // A membership m1 in team t1 with roles ["owner"] adds team:t1, team:t1/owner and member:m1, in
  // that order.
  for (const row of rows) {
    roles.push(`team:${row.team_id}`);
    for (const role of JSON.parse(row.roles) as string[]) roles.push(`team:${row.team_id}/${role}`);
    roles.push(`member:${row.id}`);
  }
  return roles;
}

/**
 * The live session, its user and every role the user holds, for a client-held value; null for anything forged,
 * expired or ended, or a blocked user's.
 */
export function lookUpSession(store: Store, value: string): ResolvedSession | null {
  const decoded = decodeSessionValue(value);
  if (!decoded) return null;
  const row = prepareCached(store, SQL.bySecret).get(hashSecret(decoded.secret)) as SessionRow | undefined;
  // The secret alone finds the row, so the user id sent beside it must match the row's owner too.
  // A session whose expire_at equals the current millisecond already counts as expired.
  if (!row || row.user_id !== decoded.id || row.expire_at <= Date.now() || row.status !== 1) return null;
  const verification = row.email_verification === 1 ? 'verified' : 'unverified';
  const userId = row.user_id;
  const roles = ['any', 'users', `user:${userId}`, `user:${userId}/${verification}`, `users/${verification}`, ...teamRolesOf(store, userId)];
  return {
    user: Object.freeze({ id: userId, email: row.email ?? '', name: row.name }),
    sessionId: row.id,
    roles: Object.freeze(roles),
    rolesKey: roles.join(' '),
    expireAt: row.expire_at,
  };
}
