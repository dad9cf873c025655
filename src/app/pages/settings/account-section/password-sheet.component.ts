import { Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';

import type { Account } from '../../../backend/document-shapes';
import { PASSWORD_RULE, passwordProblem } from '../../../records/account-rules';
import { CredentialsService } from '../../../records/credentials.service';
import { problemLine } from '../../../services/backend-problem';
import { PageFeedback } from '../../../services/page-feedback';

export const WRONG_CURRENT_PASSWORD = 'Your current password is wrong';
export const PASSWORD_SAVED = 'Your password is changed';

/** "Change password": the current one and the new one; the account's other devices are signed out. */
@Component({
  selector: 'app-password-sheet',
  templateUrl: './password-sheet.component.html',
  styleUrl: './account-sheet.scss',
  standalone: false,
})
export class PasswordSheetComponent implements OnChanges {
  @Input() open = false;
  /** Without one (an account made through a provider), the new password needs no current one. */
  @Input() hasPassword = true;
  @Output() closed = new EventEmitter<void>();
  @Output() changed = new EventEmitter<Account>();

  readonly rule = PASSWORD_RULE;
  current = '';
  next = '';
  problems: { current?: string; next?: string } = {};
  error = '';
  busy = false;

  constructor(
    private credentials: CredentialsService,
    private feedback: PageFeedback,
  ) {}

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['open'] && this.open) {
      this.current = this.next = '';
      this.problems = {};
      this.error = '';
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.problems = {};
    if (this.hasPassword && this.current === '') this.problems.current = 'Enter your current password.';
    const rule = passwordProblem(this.next);
    if (rule) this.problems.next = rule;
    if (this.problems.current || this.problems.next) return;
    this.error = '';
    this.busy = true;
    try {
      const account = await this.credentials.changePassword(this.current, this.next);
      this.changed.emit(account);
    } catch (err) {
      console.error('Password not changed:', (err as Error)?.message ?? err);
      // A current password too short to be anyone's is refused before it is checked.
      this.error = problemLine(err, { 400: WRONG_CURRENT_PASSWORD, 401: WRONG_CURRENT_PASSWORD });
      return;
    } finally {
      this.busy = false;
    }
    this.feedback.say(PASSWORD_SAVED, 'success');
    this.closed.emit();
  }
}
