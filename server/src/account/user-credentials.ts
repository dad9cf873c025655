/*
 * Changes the credentials of an existing account, each function running one cached statement keyed
 * by the user's id. An unknown id matches no row and passes silently, so callers look the user up
 * first if they need to know.
 */
import { AppwriteError } from '../http/errors';
import type { Store } from '../store/context';
import { prepareCached } from '../store/statements';

const SQL = {
  password: 'UPDATE users SET password_hash = ?, password_update = ?, updated_at = ? WHERE id = ?',
  email: 'UPDATE users SET email = ?, email_verification = 0, updated_at = ? WHERE id = ?',
  confirm: 'UPDATE users SET email_verification = 1, updated_at = ? WHERE id = ?',
  endOtherSessions: 'DELETE FROM sessions WHERE user_id = ? AND id <> ?',
};

export function setPasswordHash(store: Store, userId: string, passwordHash: string, at: number = Date.now()): void {
  // `at` is bound twice, so `password_update` and `updated_at` hold the same instant.
  prepareCached(store, SQL.password).run(passwordHash, at, at, userId);
}

/** A new address is not confirmed yet; one another account has is Appwrite's 409. */
export function setEmail(store: Store, userId: string, email: string, at: number = Date.now()): void {
  try {
    prepareCached(store, SQL.email).run(email, at, userId);
  } catch (error) {
    // The driver's codes are extended ones such as SQLITE_CONSTRAINT_UNIQUE, hence the prefix
    // test; other failures go on unchanged.
    if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new AppwriteError('user_email_already_exists');
    throw error;
  }
}

export function confirmEmail(store: Store, userId: string, at: number = Date.now()): void {
  prepareCached(store, SQL.confirm).run(at, userId);
}

/** Every session of the account but the one named. */
export function endOtherSessions(store: Store, userId: string, keptSessionId: string): void {
  prepareCached(store, SQL.endOtherSessions).run(userId, keptSessionId);
}
