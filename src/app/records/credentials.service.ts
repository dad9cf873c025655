import { Injectable } from '@angular/core';

import { appLink, type LinkSecret } from '../backend/app-links';
import { AppwriteService } from '../backend/appwrite.service';
import type { Account } from '../backend/document-shapes';
import { isBackendError } from '../backend/errors';
import { SessionService } from './session.service';

/**
 * Getting back into an account and keeping its credentials: the password-reset link, the e-mail confirmation link,
 * and changing the password or the e-mail.
 */
@Injectable({ providedIn: 'root' })
export class CredentialsService {
  constructor(
    private sdk: AppwriteService,
    private session: SessionService,
  ) {}

  /**
   * Mails a link to the app's "/recover" page, which knows the e-mail from it. An address without an account, or
   * with a blocked one, is answered as any other, so that nobody learns from the app which e-mails have one.
   */
  async sendRecovery(email: string): Promise<void> {
    const address = email.trim();
    try {
      await this.sdk.getSdk().account.createRecovery(address, appLink('/recover', { email: address }));
    } catch (err) {
      if (!isBackendError(err, 404) && !isBackendError(err, 401, 'user_blocked')) throw err;
    }
  }

  /** Sets the new password with the link's secret; every session of the account ends. */
  async recover(link: LinkSecret, password: string): Promise<void> {
    this.session.forget();
    await this.sdk.getSdk().account.updateRecovery(link.userId, link.secret, password);
  }

  /** Confirms the e-mail the link was mailed to; it works signed in or not. */
  async confirm(link: LinkSecret): Promise<void> {
    await this.sdk.getSdk().account.updateVerification(link.userId, link.secret);
  }

  /** The signed-in account's new password; its other sessions end, this one stays. */
  async changePassword(current: string, next: string): Promise<Account> {
    const account = await this.sdk.getSdk().account.updatePassword(next, current);
    return this.session.check().catch(() => account);
  }

  /** The signed-in account's new e-mail, not yet confirmed: a confirmation link goes to it at once. */
  async changeEmail(email: string, password: string): Promise<Account> {
    const account = await this.sdk.getSdk().account.updateEmail(email.trim(), password);
    this.session.sendConfirmation().catch((err) => console.error('No confirmation mail for the new e-mail:', err));
    return this.session.check().catch(() => account);
  }
}
