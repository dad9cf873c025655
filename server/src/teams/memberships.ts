import { versionOf, watchTables } from '../store/change-tracker';
import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';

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

export function findTeam(store: Store, id: string): TeamRecord | undefined {
  return prepareCached(store, 'SELECT * FROM teams WHERE id = ?').get(id) as TeamRecord | undefined;
}

export function insertTeam(store: Store, id: string, name: string, now: number): TeamRecord | null {
  const result = prepareCached(store, 'INSERT OR IGNORE INTO teams (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, name, now, now);
  return result.changes === 1 ? { id, name, created_at: now, updated_at: now } : null;
}

export function insertMembership(store: Store, membership: MembershipRecord): boolean {
  const result = prepareCached(store, 'INSERT OR IGNORE INTO memberships (id, team_id, user_id, roles, created_at) VALUES (?, ?, ?, ?, ?)').run(
    membership.id,
    membership.team_id,
    membership.user_id,
    membership.roles,
    membership.created_at,
  );
  return result.changes === 1;
}

export function membershipsOf(store: Store, teamId: string, limit: number, offset: number): MembershipRecord[] {
  return prepareCached(store, 'SELECT * FROM memberships WHERE team_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?').all(teamId, limit, offset) as MembershipRecord[];
}

export function memberCount(store: Store, teamId: string): number {
  return (prepareCached(store, 'SELECT COUNT(*) AS n FROM memberships WHERE team_id = ?').get(teamId) as { n: number }).n;
}

export function isMember(store: Store, teamId: string, userId: string): boolean {
  return prepareCached(store, 'SELECT 1 FROM memberships WHERE team_id = ? AND user_id = ?').get(teamId, userId) !== undefined;
}

export function findMembership(store: Store, teamId: string, membershipId: string): MembershipRecord | undefined {
  return prepareCached(store, 'SELECT * FROM memberships WHERE team_id = ? AND id = ?').get(teamId, membershipId) as MembershipRecord | undefined;
}

export function deleteMembership(store: Store, membershipId: string): boolean {
  return prepareCached(store, 'DELETE FROM memberships WHERE id = ?').run(membershipId).changes === 1;
}

/** Every membership of the team goes; the team itself stays, empty. Answers how many went. */
export function emptyTeam(store: Store, teamId: string): number {
  return prepareCached(store, 'DELETE FROM memberships WHERE team_id = ?').run(teamId).changes;
}

/** The teams both accounts are members of (for friendship teams: their matches with each other). */
export function sharedTeamIds(store: Store, userA: string, userB: string): string[] {
  const sql = 'SELECT a.team_id FROM memberships AS a JOIN memberships AS b ON b.team_id = a.team_id WHERE a.user_id = ? AND b.user_id = ?';
  return prepareCached(store, sql).pluck().all(userA, userB) as string[];
}

/** The teams the account is a member of. */
export function teamIdsOf(store: Store, userId: string): string[] {
  return prepareCached(store, 'SELECT team_id FROM memberships WHERE user_id = ?').pluck().all(userId) as string[];
}

const MEMBERS_TOPIC = 'team-members';
const MAX_REMEMBERED_TEAMS = 10_000;

/** Moves whenever a team or membership changes, here or in another process: what is worked out of them is stale. */
export function membersVersion(store: Store): number {
  return versionOf(store, MEMBERS_TOPIC);
}

/** Makes the team tables move the version the remembered members are checked against; once, at start. */
export function watchTeamTables(store: Store): void {
  watchTables(store, MEMBERS_TOPIC, ['teams', 'memberships']);
}

/**
 * The accounts in a team, at most `limit` of them, oldest membership first. Every message written asks this of its
 * friendship, so answers are kept (`store.teamMembers`) until a team or membership changes (here or, seen at the
 * next request, elsewhere).
 */
export function teamMemberIds(store: Store, teamId: string, limit: number): readonly string[] {
  const remembered = store.teamMembers;
  const version = versionOf(store, MEMBERS_TOPIC);
  const key = `${limit}\u0000${teamId}`;
  const known = remembered.get(key);
  if (known?.version === version) return known.ids;
  const ids = (prepareCached(store, 'SELECT user_id FROM memberships WHERE team_id = ? ORDER BY created_at, id LIMIT ?').all(teamId, limit) as Array<{ user_id: string }>).map((r) => r.user_id);
  remembered.delete(key);
  if (remembered.size >= MAX_REMEMBERED_TEAMS) remembered.delete(remembered.keys().next().value as string);
  remembered.set(key, { version, ids: Object.freeze(ids) });
  return ids;
}
