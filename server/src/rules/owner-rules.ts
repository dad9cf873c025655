import type { ServerContext } from '../context';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';

/**
 * A record that names its owning account (profile `accountid`, picture `profileId`) must name the caller's own:
 * otherwise anyone could take another account's one profile (the field is unique) or speak as it.
 */
export function ownedBy(field: string) {
  return (_ctx: ServerContext, caller: Caller, document: Record<string, unknown>): void => {
    if (!caller.user || document[field] !== caller.user.id) {
      throw new AppwriteError('user_unauthorized', `The current user is not authorized to perform the requested action. "${field}" must be your own account id.`);
    }
  };
}
