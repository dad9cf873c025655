import type { Database } from 'better-sqlite3';
import { prepareCached } from '../store/statements';
import { versionOf, watchTables } from '../store/change-tracker';
import { ensureTeamTables } from './tables';

export interface TeamRecord {
  id: string;
  name: string;
  created_at: number;
  updated_at: number;
}

export interface MembershipRecord {
  id: string;
  team_id: string;
  user_id: string;
  roles: string;
  created_at: number;
}

/** The roles a user holds through its teams: `team:<id>`, `team:<id>/<role>` and `member:<membershipId>`. */
export function teamRolesOf(db: Database, userId: string): string[] {
  ensureTeamTables(db);
  const rows = prepareCached(db, 'SELECT id, team_id, roles FROM memberships WHERE user_id = ? ORDER BY created_at, id').all(userId) as MembershipRecord[];
  const roles: string[] = [];
  for (const row of rows) {
    roles.push(`team:${row.team_id}`);
    for (const role of JSON.parse(row.roles) as string[]) roles.push(`team:${row.team_id}/${role}`);
    roles.push(`member:${row.id}`);
  }
  return roles;
}

export function findTeam(db: Database, id: string): TeamRecord | undefined {
  ensureTeamTables(db);
  return prepareCached(db, 'SELECT * FROM teams WHERE id = ?').get(id) as TeamRecord | undefined;
}

export function insertTeam(db: Database, id: string, name: string, now: number): TeamRecord | null {
  ensureTeamTables(db);
  const result = prepareCached(db, 'INSERT OR IGNORE INTO teams (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, name, now, now);
  return result.changes === 1 ? { id, name, created_at: now, updated_at: now } : null;
}

export function insertMembership(db: Database, membership: MembershipRecord): boolean {
  const result = prepareCached(db, 'INSERT OR IGNORE INTO memberships (id, team_id, user_id, roles, created_at) VALUES (?, ?, ?, ?, ?)').run(
    membership.id,
    membership.team_id,
    membership.user_id,
    membership.roles,
    membership.created_at,
  );
  return result.changes === 1;
}

export function membershipsOf(db: Database, teamId: string, limit: number, offset: number): MembershipRecord[] {
  return prepareCached(db, 'SELECT * FROM memberships WHERE team_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?').all(teamId, limit, offset) as MembershipRecord[];
}

export function memberCount(db: Database, teamId: string): number {
  return (prepareCached(db, 'SELECT COUNT(*) AS n FROM memberships WHERE team_id = ?').get(teamId) as { n: number }).n;
}

export function isMember(db: Database, teamId: string, userId: string): boolean {
  return prepareCached(db, 'SELECT 1 FROM memberships WHERE team_id = ? AND user_id = ?').get(teamId, userId) !== undefined;
}

const MEMBERS_TOPIC = 'team-members';
const MAX_REMEMBERED_TEAMS = 10_000;
const rememberedMembers = new WeakMap<Database, Map<string, { version: number; ids: readonly string[] }>>();

/**
 * The accounts in a team, at most `limit` of them, oldest membership first. Every message written asks this of its
 * friendship, so answers are kept until a team or membership changes (here or, seen at the next request, elsewhere).
 */
export function teamMemberIds(db: Database, teamId: string, limit: number): readonly string[] {
  ensureTeamTables(db);
  let remembered = rememberedMembers.get(db);
  if (!remembered) {
    watchTables(db, MEMBERS_TOPIC, ['teams', 'memberships']);
    rememberedMembers.set(db, (remembered = new Map()));
  }
  const version = versionOf(db, MEMBERS_TOPIC);
  const key = `${limit}\u0000${teamId}`;
  const known = remembered.get(key);
  if (known?.version === version) return known.ids;
  const ids = (prepareCached(db, 'SELECT user_id FROM memberships WHERE team_id = ? ORDER BY created_at, id LIMIT ?').all(teamId, limit) as Array<{ user_id: string }>).map((r) => r.user_id);
  remembered.delete(key);
  if (remembered.size >= MAX_REMEMBERED_TEAMS) remembered.delete(remembered.keys().next().value as string);
  remembered.set(key, { version, ids: Object.freeze(ids) });
  return ids;
}
