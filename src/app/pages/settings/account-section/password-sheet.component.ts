import { ChangeDetectionStrategy, Component } from '@angular/core';

import { passwordProblem } from '../../../records/account-rules';
import { CredentialsService } from '../../../records/credentials.service';
import { PageFeedback } from '../../../services/page-feedback';
import { AccountSheet } from './account-sheet';

export const WRONG_CURRENT_PASSWORD = 'Your current password is wrong';

/** "Change password": the current one and the new one; the account's other devices are signed out. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-password-sheet',
  templateUrl: './password-sheet.component.html',
  styleUrl: './account-sheet.scss',
  standalone: false,
})
export class PasswordSheetComponent extends AccountSheet<'current' | 'next'> {
  current = '';
  next = '';
  protected readonly savedLine = 'Your password is changed';
  // A current password too short to be anyone's is refused before it is checked.
  protected readonly refusals = { 400: WRONG_CURRENT_PASSWORD, 401: WRONG_CURRENT_PASSWORD };

  constructor(
    private credentials: CredentialsService,
    feedback: PageFeedback,
  ) {
    super(feedback);
  }

  protected clear(): void {
    this.current = this.next = '';
  }

  protected check() {
    return {
      current: this.hasPassword && this.current === '' ? 'Enter your current password.' : undefined,
      next: passwordProblem(this.next) ?? undefined,
    };
  }

  protected change() {
    return this.credentials.changePassword(this.current, this.next);
  }
}
