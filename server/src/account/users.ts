/*
 * Reads and writes the `users` table and shapes its rows for the API. A row passes through
 * `userFromRow` into a `UserRecord`, which the rest of the code works with, and from there through
 * `accountModel` or `userModel` into an answer. Times stay epoch milliseconds until that last
 * step, where they become ISO dates.
 */
import type { Store } from '../store/context';
import { isoDate } from '../http/dates';
import { AppwriteError } from '../http/errors';
import { prepareCached } from '../store/statements';

export interface UserRecord {
  id: string;
  email: string | null;
  name: string;
  passwordHash: string | null;
  status: boolean;
  emailVerification: boolean;
  labels: string[];
  prefs: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
  passwordUpdate: number | null;
  accessedAt: number | null;
}

/**
 * A row as SQLite returns it: booleans are 0 or 1, and `labels` and `prefs` are JSON text.
 */
export interface UserRow {
  id: string;
  email: string | null;
  name: string;
  password_hash: string | null;
  status: number;
  email_verification: number;
  labels: string;
  prefs: string;
  created_at: number;
  updated_at: number;
  password_update: number | null;
  accessed_at: number | null;
}

/**
 * `insert` names neither `status`, `labels` nor `prefs`, so a new account gets the table's
 * defaults: active, `[]` and `{}`.
 */
const SQL = {
  byId: 'SELECT * FROM users WHERE id = ?',
  byEmail: 'SELECT * FROM users WHERE email = ?',
  insert: `INSERT INTO users (id, email, name, password_hash, email_verification, created_at, updated_at, password_update, accessed_at)
           VALUES (@id, @email, @name, @passwordHash, @emailVerification, @now, @now, @passwordUpdate, @now)`,
  touch: 'UPDATE users SET accessed_at = ? WHERE id = ?',
  block: 'UPDATE users SET status = 0, updated_at = ? WHERE id = ?',
  unblock: 'UPDATE users SET status = 1, updated_at = ? WHERE id = ?',
};

/**
 * Only a stored 1 counts as true. The JSON columns are parsed on every call, and text that is not
 * JSON makes it throw.
 */
export function userFromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    status: row.status === 1,
    emailVerification: row.email_verification === 1,
    labels: JSON.parse(row.labels) as string[],
    prefs: JSON.parse(row.prefs) as Record<string, unknown>,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    passwordUpdate: row.password_update,
    accessedAt: row.accessed_at,
  };
}

export function findUser(store: Store, id: string): UserRecord | null {
  const row = prepareCached(store, SQL.byId).get(id) as UserRow | undefined;
  return row ? userFromRow(row) : null;
}

export function findUserByEmail(store: Store, email: string): UserRecord | null {
  // Only the argument is lowered, not the column, so an address is found only if it was stored in
  // lower case.
  const row = prepareCached(store, SQL.byEmail).get(email.toLowerCase()) as UserRow | undefined;
  return row ? userFromRow(row) : null;
}

export interface NewUser {
  id: string;
  email: string | null;
  name: string;
  passwordHash: string | null;
  /** An e-mail that a provider has verified. */
  emailVerification?: boolean;
}

/** Adds a user; an id or e-mail already taken is 409, also when two requests race for it. */
export function insertUser(store: Store, user: NewUser): UserRecord {
  // Read once, so that creation, update, first access and, with a password, `password_update` all
  // carry the same instant.
  const now = Date.now();
  try {
    // The flag is turned into 1 or 0 because better-sqlite3 does not bind booleans. Without a
    // password hash, `password_update` stays null.
    prepareCached(store, SQL.insert).run({ ...user, emailVerification: user.emailVerification ? 1 : 0, now, passwordUpdate: user.passwordHash ? now : null });
  } catch (error) {
    // Covers both the primary key and the UNIQUE e-mail, whose codes share this prefix. The
    // constraint decides between racing requests, which a lookup beforehand could not.
    if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new AppwriteError('user_already_exists');
    throw error;
  }
  // Read back so that the record includes the column defaults; the row was just inserted, hence
  // the `!`.
  return findUser(store, user.id)!;
}

export function touchUser(store: Store, id: string, at: number = Date.now()): void {
  prepareCached(store, SQL.touch).run(at, id);
}

/**
 * Changes the status only. Sessions are separate rows, which the caller has to delete, as the
 * status route does in the same transaction.
 */
export function blockUser(store: Store, id: string, at: number = Date.now()): void {
  prepareCached(store, SQL.block).run(at, id);
}

export function unblockUser(store: Store, id: string, at: number = Date.now()): void {
  prepareCached(store, SQL.unblock).run(at, id);
}

/**
 * A date that was never set is an empty string in the answer, not null.
 */
const optionalDate = (ms: number | null): string => (ms === null ? '' : isoDate(ms));

/** The Account model a signed-in user sees of itself. */
export function accountModel(user: UserRecord): Record<string, unknown> {
  // An account without an address shows `email` as '' but `emailCanonical` as null.
  const email = user.email ?? '';
  return {
    $id: user.id,
    $createdAt: isoDate(user.createdAt),
    $updatedAt: isoDate(user.updatedAt),
    name: user.name,
    registration: isoDate(user.createdAt),
    status: user.status,
    labels: user.labels,
    passwordUpdate: optionalDate(user.passwordUpdate),
    email,
    phone: '',
    emailVerification: user.emailVerification,
    emailCanonical: email === '' ? null : email,
    emailIsFree: null,
    emailIsDisposable: null,
    emailIsCorporate: null,
    emailIsCanonical: null,
    phoneVerification: false,
    mfa: false,
    prefs: user.prefs,
    targets: [],
    accessedAt: optionalDate(user.accessedAt),
    impersonator: false,
    impersonatorUserId: null,
  };
}

/**
 * The User model an API key sees: the Account fields plus the hashing fields. The hash itself is not handed out,
 * since nothing a key holder does needs it.
 */
export function userModel(user: UserRecord): Record<string, unknown> {
  // Spread first, so the hashing fields are added on top of the account's. `password` is always
  // empty; `hash` and `hashOptions` are filled only when the account has a password.
  return {
    ...accountModel(user),
    password: '',
    hash: user.passwordHash ? 'argon2' : '',
    hashOptions: user.passwordHash ? { type: 'argon2', memoryCost: 19456, timeCost: 2, threads: 1 } : {},
  };
}
