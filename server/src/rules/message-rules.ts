import type { FriendshipFacts, Refusal, RuleCaller, RuleDocument } from './types';

/**
 * A client's message must belong to a friendship whose team the caller is in, come from the caller's own profile
 * and go to the profile of the team's other member. The sides come from the team, never from the friendship's
 * fields, so nothing a member can write decides who may talk to whom.
 */
export function checkMessage(caller: RuleCaller, message: RuleDocument, friendship: FriendshipFacts | null): Refusal {
  if (caller.accountId === null) return 'Sign in to send messages.';
  const me = friendship?.members.find((m) => m.accountId === caller.accountId);
  if (!friendship || !me || message.fields['friendshipid'] !== friendship.id) return 'The friendship is not one of yours.';
  if (friendship.members.length !== 2) return 'The friendship does not have two sides.';
  const other = friendship.members.find((m) => m !== me)!;
  if (me.profileId === null || message.fields['profilesourceid'] !== me.profileId) return 'A message must be sent from your own profile.';
  if (other.profileId === null || message.fields['profiledestinationid'] !== other.profileId) return 'A message must go to the other side of its friendship.';
  return null;
}
