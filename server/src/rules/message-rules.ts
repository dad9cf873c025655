import type { ServerContext } from '../context';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { storeNamed } from '../databases/stores';

const refuse = (why: string) => new AppwriteError('user_unauthorized', `The current user is not authorized to perform the requested action. ${why}`);

/**
 * A client's message must come from its own profile, belong to a friendship whose team it is in, and go to the
 * other side of that friendship.
 */
export function checkMessage(ctx: ServerContext, caller: Caller, message: Record<string, unknown>): void {
  if (!caller.user) throw refuse('Sign in to send messages.');
  const own = storeNamed(ctx, 'profile')?.findBy('accountid', caller.user.id);
  if (!own || message['profilesourceid'] !== own._id) throw refuse('A message must be sent from your own profile.');
  const friendshipId = message['friendshipid'];
  const friendship = typeof friendshipId === 'string' ? storeNamed(ctx, 'friendship')?.get(friendshipId) : undefined;
  if (!friendship || !caller.roles.includes(`team:${friendship._id}`)) throw refuse('The friendship is not one of yours.');
  const other =
    friendship['profilesourceid'] === own._id
      ? friendship['profiledestinationid']
      : friendship['profiledestinationid'] === own._id
        ? friendship['profilesourceid']
        : undefined;
  if (other === undefined || other === null || message['profiledestinationid'] !== other) {
    throw refuse('A message must go to the other side of its friendship.');
  }
}
