/*
 * Supplies the e-mail variant of the shared account sheet: the two field values, the check on
 * them, the service call and the texts for its outcomes. The inherited hasPassword decides how
 * check() judges the password, and a field without a problem is reported as undefined.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { emailProblem, passwordProblem } from '../../../records/account-rules';
import { CredentialsService } from '../../../records/credentials.service';
import { PageFeedback } from '../../../services/page-feedback';
import { AccountSheet } from './account-sheet';

export const WRONG_PASSWORD = 'Your password is wrong';

/** "Change e-mail": the new address and the password; the new address is confirmed by a mailed link. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-email-sheet',
  templateUrl: './email-sheet.component.html',
  styleUrl: './account-sheet.scss',
  standalone: false,
})
export class EmailSheetComponent extends AccountSheet<'email' | 'password'> {
  email = '';
  password = '';
  protected readonly savedLine = 'Your e-mail is changed';
  protected readonly refusals = { 400: WRONG_PASSWORD, 401: WRONG_PASSWORD, 409: 'This e-mail is already in use' };

  constructor(
    private credentials: CredentialsService,
    feedback: PageFeedback,
  ) {
    super(feedback);
  }

  protected clear(): void {
    this.email = this.password = '';
  }

  protected check() {
    // With hasPassword true, an empty password gives 'Enter your password.' and any other passes
    // here, however short; with it false, passwordProblem applies the account rules.
    return {
      email: emailProblem(this.email) ?? undefined,
      // Without a password of its own, the account takes this one.
      password: this.hasPassword ? (this.password === '' ? 'Enter your password.' : undefined) : (passwordProblem(this.password) ?? undefined),
    };
  }

  protected change() {
    return this.credentials.changeEmail(this.email, this.password);
  }
}
