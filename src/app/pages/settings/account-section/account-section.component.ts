import { ChangeDetectionStrategy, Component, DestroyRef, OnInit } from '@angular/core';

import type { Account } from '../../../backend/document-shapes';
import { ConnectionService } from '../../../records/connection.service';
import { SessionService } from '../../../records/session.service';
import { askForConfirmation, confirmationOnItsWay } from '../../verify/confirmation-request';

/** The settings' "Account" list: the e-mail and whether it is confirmed, and changing the password or the e-mail. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-account-section',
  templateUrl: './account-section.component.html',
  styleUrl: './account-section.component.scss',
  standalone: false,
})
export class AccountSectionComponent implements OnInit {
  account: Account | null = null;
  sending = false;
  /** Said under the e-mail once a confirmation link was asked for, or why it was not sent. */
  sentLine = '';
  passwordOpen = false;
  emailOpen = false;

  constructor(
    private session: SessionService,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
  ) {}

  ngOnInit(): void {
    this.load();
    // Read while the backend was away, the account is read again once it answers.
    this.connection.whenBack(this.destroyRef, () => {
      if (!this.account) this.load();
    });
  }

  private load(): void {
    this.session.account().then(
      (account) => (this.account = account),
      (err) => console.error('No account for the settings', err),
    );
  }

  /** Accounts made through a provider have no password until they choose one. */
  get hasPassword(): boolean {
    return !!this.account?.['passwordUpdate'];
  }

  async sendAgain(): Promise<void> {
    if (this.sending || !this.account) return;
    this.sending = true;
    this.sentLine = '';
    this.sentLine = await askForConfirmation(this.session, this.account.email ?? '');
    this.sending = false;
  }

  emailChanged(account: Account): void {
    this.account = account;
    this.sentLine = confirmationOnItsWay(account.email ?? '');
  }

  passwordChanged(account: Account): void {
    this.account = account;
  }
}
