import { Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';

import type { Account } from '../../../backend/document-shapes';
import { emailProblem, PASSWORD_RULE, passwordProblem } from '../../../records/account-rules';
import { CredentialsService } from '../../../records/credentials.service';
import { problemLine } from '../../../services/backend-problem';
import { PageFeedback } from '../../../services/page-feedback';

export const WRONG_PASSWORD = 'Your password is wrong';
export const EMAIL_TAKEN = 'This e-mail is already in use';
export const EMAIL_SAVED = 'Your e-mail is changed';

/** "Change e-mail": the new address and the password; the new address is confirmed by a mailed link. */
@Component({
  selector: 'app-email-sheet',
  templateUrl: './email-sheet.component.html',
  styleUrl: './account-sheet.scss',
  standalone: false,
})
export class EmailSheetComponent implements OnChanges {
  @Input() open = false;
  /** Without one, the password given becomes the account's password. */
  @Input() hasPassword = true;
  @Output() closed = new EventEmitter<void>();
  @Output() changed = new EventEmitter<Account>();

  readonly rule = PASSWORD_RULE;
  email = '';
  password = '';
  problems: { email?: string; password?: string } = {};
  error = '';
  busy = false;

  constructor(
    private credentials: CredentialsService,
    private feedback: PageFeedback,
  ) {}

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['open'] && this.open) {
      this.email = this.password = '';
      this.problems = {};
      this.error = '';
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.problems = {};
    const emailLine = emailProblem(this.email);
    if (emailLine) this.problems.email = emailLine;
    const passwordLine = this.hasPassword ? (this.password ? null : 'Enter your password.') : passwordProblem(this.password);
    if (passwordLine) this.problems.password = passwordLine;
    if (this.problems.email || this.problems.password) return;
    this.error = '';
    this.busy = true;
    try {
      this.changed.emit(await this.credentials.changeEmail(this.email, this.password));
    } catch (err) {
      console.error('E-mail not changed:', (err as Error)?.message ?? err);
      this.error = problemLine(err, { 400: WRONG_PASSWORD, 401: WRONG_PASSWORD, 409: EMAIL_TAKEN });
      return;
    } finally {
      this.busy = false;
    }
    this.feedback.say(EMAIL_SAVED, 'success');
    this.closed.emit();
  }
}
