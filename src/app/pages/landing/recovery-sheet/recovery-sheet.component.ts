import { ChangeDetectionStrategy, Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { emailProblem } from '../../../records/account-rules';
import { CredentialsService } from '../../../records/credentials.service';
import { focusFirstField, focusReturn } from '../../../platform/sheet-focus';
import { problemLine } from '../../../services/backend-problem';

export const RECOVERY_TITLE = 'Reset your password';

/** What the sheet says once the link is asked for, whether or not the address has an account. */
export const linkOnItsWay = (email: string) => `If an account exists for ${email}, a link to reset its password is on its way.`;

/** "Reset your password": the e-mail of the account, and a link to choose a new password mailed to it. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'recovery-sheet',
  templateUrl: './recovery-sheet.component.html',
  styleUrl: './recovery-sheet.component.scss',
  standalone: false,
})
export class RecoverySheetComponent implements OnChanges {
  @Input() open = false;
  /** The e-mail to start from, when the page knows one. */
  @Input() email = '';
  @Output() closed = new EventEmitter<void>();

  typed = '';
  problem = '';
  error = '';
  busy = false;
  /** The address the link was asked for; the sheet then says so instead of the form. */
  sentTo = '';
  readonly title = RECOVERY_TITLE;
  /** The sheet opens on its e-mail field. */
  readonly shown = focusFirstField;
  private giveFocusBack: () => void = () => undefined;

  constructor(private credentials: CredentialsService) {
    addIcons({ close });
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Every opening starts afresh from the page's e-mail.
    if (changes['open'] && this.open) {
      this.giveFocusBack = focusReturn();
      this.typed = this.email.trim();
      this.problem = '';
      this.error = '';
      this.sentTo = '';
    }
  }

  get sentLine(): string {
    return linkOnItsWay(this.sentTo);
  }

  async send(): Promise<void> {
    if (this.busy) return;
    const email = this.typed.trim();
    this.problem = emailProblem(email) ?? '';
    if (this.problem) return;
    this.error = '';
    this.busy = true;
    try {
      await this.credentials.sendRecovery(email);
      this.sentTo = email;
    } catch (err) {
      console.error('No recovery link:', (err as Error)?.message ?? err);
      this.error = problemLine(err);
    } finally {
      this.busy = false;
    }
  }

  close(): void {
    this.closed.emit();
  }

  /** Once the sheet is gone, the focus goes back to what opened it. */
  gone(): void {
    this.close();
    this.giveFocusBack();
    this.giveFocusBack = () => undefined;
  }
}
