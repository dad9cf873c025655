import { Injectable } from '@angular/core';

import { appLink } from '../backend/app-links';
import { AppwriteService } from '../backend/appwrite.service';
import { isBackendError, isUnreachable } from '../backend/errors';
import type { Account } from '../backend/document-shapes';

const SESSION_EXISTS = 'user_session_already_exists';

/**
 * The signed-in account, and what the records layer remembers for it. The guard asks the backend on every route
 * (`check`); the pages behind it take that answer (`account`) instead of asking again. Everything remembered belongs
 * to one account and is forgotten at sign-in, sign-out and whenever the backend names another account.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private current: Promise<Account> | null = null;
  private accountId: string | null = null;
  private readonly memory = new Map<string, Promise<unknown>>();
  /** E-mails of accounts made here that have not signed in yet: their first sign-in asks for the confirmation mail. */
  private readonly unconfirmed = new Set<string>();

  constructor(public sdk: AppwriteService) {}

  /** Get Account, afresh; rejects without a session. */
  check(): Promise<Account> {
    const asked = this.sdk.getSdk().account.get();
    this.current = asked;
    asked.then(
      (account) => {
        if (account.$id !== this.accountId) this.memory.clear();
        this.accountId = account.$id;
      },
      (err) => {
        if (this.current !== asked) return;
        // Out of reach, the backend has not said the session ended: the next caller asks again, and what is
        // remembered for the account stays.
        if (isUnreachable(err)) this.current = null;
        else this.forget();
      },
    );
    return asked;
  }

  /** The account of the last check, or a new check when there was none. */
  account(): Promise<Account> {
    return this.current ?? this.check();
  }

  /**
   * The value of `load` for the signed-in account, loaded once and shared by every caller until the account changes
   * or signs out. A failed load is not remembered: the next caller tries again.
   */
  remembered<T>(key: string, load: (account: Account) => Promise<T>): Promise<T> {
    return this.account().then((account) => {
      const slot = `${account.$id}\n${key}`;
      let value = this.memory.get(slot) as Promise<T> | undefined;
      if (!value) {
        value = load(account);
        this.memory.set(slot, value);
        value.catch(() => {
          if (this.memory.get(slot) === value) this.memory.delete(slot);
        });
      }
      return value;
    });
  }

  /** Puts a newer value in place of the remembered one, when it belongs to the signed-in account. */
  update<T>(accountId: string, key: string, value: T): void {
    if (accountId === this.accountId) this.memory.set(`${accountId}\n${key}`, Promise.resolve(value));
  }

  /** Drops the account and everything remembered for it. */
  forget(): void {
    this.current = null;
    this.accountId = null;
    this.memory.clear();
  }

  /**
   * Create Session. A session left from an earlier visit makes the backend refuse a new one; the user at the form
   * signs in afresh instead, as whoever they typed.
   */
  async signIn(email: string, password: string): Promise<void> {
    this.forget();
    try {
      await this.sdk.getSdk().account.createSession(email, password);
    } catch (err) {
      if (!isBackendError(err, 401, SESSION_EXISTS)) throw err;
      await this.sdk.getSdk().account.deleteSession('current');
      await this.sdk.getSdk().account.createSession(email, password);
    }
    if (this.unconfirmed.delete(email.toLowerCase())) {
      this.sendConfirmation().catch((err) => console.error('No confirmation mail for the new account:', err));
    }
  }

  /** Makes an account with the e-mail form; does not sign in. */
  async createAccount(email: string, password: string): Promise<Account> {
    const account = await this.sdk.getSdk().account.create(email, password);
    this.unconfirmed.add(email.toLowerCase());
    return account;
  }

  /** Mails the signed-in account a link to the app's "/verify" page that confirms its e-mail. */
  async sendConfirmation(): Promise<void> {
    await this.sdk.getSdk().account.createVerification(appLink('/verify'));
  }

  /** Leaves for the provider, which comes back to `success` once the session exists. */
  async signInWith(provider: string, success: string, failure: string): Promise<void> {
    this.forget();
    await this.sdk.getSdk().account.createOAuth2Session(provider, success, failure);
  }

  /** Delete Sessions; what was remembered is forgotten whatever the backend answers. */
  async signOut(): Promise<void> {
    try {
      await this.sdk.getSdk().account.deleteSessions();
    } finally {
      this.forget();
    }
  }

  /** Blocks the signed-in account (its sessions end, it cannot sign in again) and forgets it. */
  async closeAccount(): Promise<void> {
    await this.sdk.getSdk().account.updateStatus();
    this.forget();
  }
}
