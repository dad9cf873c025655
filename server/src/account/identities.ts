import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';

const SQL = {
  user: 'SELECT user_id FROM identities WHERE provider = ? AND provider_uid = ?',
  link: 'INSERT OR IGNORE INTO identities (provider, provider_uid, user_id, provider_email, created_at) VALUES (?, ?, ?, ?, ?)',
};

/** The account a provider's user is linked to, if any. */
export function linkedUserId(store: Store, provider: string, providerUid: string): string | null {
  const row = prepareCached(store, SQL.user).get(provider, providerUid) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}

/** Links a provider's user to an account; a link that exists stays as it is. */
export function linkIdentity(store: Store, provider: string, providerUid: string, userId: string, email: string): void {
  prepareCached(store, SQL.link).run(provider, providerUid, userId, email, Date.now());
}
