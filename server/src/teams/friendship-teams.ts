import type { ServerContext } from '../store/context';
import { documentsNamed } from '../store/document-tables';
import { getDocument } from '../store/documents';
import { emptyTeam } from './memberships';

/** A friendship's team has the friendship's `$id`; other teams are left to their own rules. */
export function isFriendshipTeam(ctx: ServerContext, teamId: string): boolean {
  const friendships = documentsNamed(ctx, 'friendship');
  return !!friendships && !!getDocument(friendships, teamId);
}

/**
 * Ends a match: both memberships of the friendship's team go, so neither side reads the friendship or its messages
 * any longer and no message can be written into it. The friendship itself stays for the record.
 */
export function endFriendship(ctx: ServerContext, friendshipId: string): number {
  return emptyTeam(ctx, friendshipId);
}
