/*
 * Turns team and membership rows into the objects the API answers with; what a row lacks, the
 * member total or the user's name and e-mail, is passed in by the caller.
 */
import { isoDate } from '../http/dates';
import type { MembershipRecord, TeamRecord } from './memberships';

export function teamModel(team: TeamRecord, total: number): Record<string, unknown> {
  return { $id: team.id, $createdAt: isoDate(team.created_at), $updatedAt: isoDate(team.updated_at), name: team.name, total, prefs: {} };
}

export function membershipModel(
  membership: MembershipRecord,
  team: TeamRecord,
  user: { name: string; email: string | null } | null,
): Record<string, unknown> {
  // The row keeps one time only, so created, updated, invited and joined all show it.
  const at = isoDate(membership.created_at);
  return {
    $id: membership.id,
    $createdAt: at,
    $updatedAt: at,
    userId: membership.user_id,
    userName: user?.name ?? '',
    userEmail: user?.email ?? '',
    teamId: team.id,
    teamName: team.name,
    invited: at,
    joined: at,
    confirm: true,
    mfa: false,
    roles: JSON.parse(membership.roles) as string[],
  };
}
