import { AppwriteError } from '../http/errors';
import { newId } from '../http/ids';
import { emailValue } from '../http/params';
import type { Store } from '../store/context';
import { inTransaction } from '../store/statements';
import { linkedUserId, linkIdentity } from './identities';
import type { ProviderProfile } from './oauth2-provider';
import { findUser, findUserByEmail, insertUser, type UserRecord } from './users';

function linkedUser(store: Store, provider: string, profile: ProviderProfile): UserRecord | null {
  const userId = linkedUserId(store, provider, profile.id);
  return userId === null ? null : findUser(store, userId);
}

/**
 * The account a provider's user signs into. A linked identity (provider and the provider's user id) decides; else an
 * account with the same e-mail is joined only when the provider vouches for that address, since anyone can put any
 * address into an account elsewhere; else a new account is made and linked.
 */
export function accountForProviderUser(store: Store, provider: string, profile: ProviderProfile): UserRecord {
  const linked = linkedUser(store, provider, profile);
  if (linked) return linked;
  let email: string;
  try {
    email = emailValue(profile.email);
  } catch {
    throw new AppwriteError('user_unauthorized', 'The OAuth2 provider did not share a valid e-mail address.');
  }
  const known = findUserByEmail(store, email);
  if (known) {
    if (!profile.emailVerified) throw new AppwriteError('user_already_exists');
    linkIdentity(store, provider, profile.id, known.id, email);
    return known;
  }
  try {
    return inTransaction(store, () => {
      const user = insertUser(store, { id: newId(), email, name: profile.name, passwordHash: null, emailVerification: profile.emailVerified });
      linkIdentity(store, provider, profile.id, user.id, email);
      return user;
    });
  } catch (error) {
    // A parallel sign-in of the same person made and linked the account first.
    const raced = linkedUser(store, provider, profile);
    if (raced) return raced;
    throw error;
  }
}
