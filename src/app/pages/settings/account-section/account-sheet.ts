import { Directive, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';

import type { Account } from '../../../backend/document-shapes';
import { PASSWORD_RULE } from '../../../records/account-rules';
import { problemLine } from '../../../services/backend-problem';
import { PageFeedback } from '../../../services/page-feedback';

/**
 * A sheet that changes the account: its fields are checked first, then one request is made; a refusal keeps the sheet
 * and what was typed with one line, a success says so and closes it.
 */
@Directive()
export abstract class AccountSheet<Field extends string> implements OnChanges {
  @Input() open = false;
  /** Accounts made through a provider have no password until they choose one. */
  @Input() hasPassword = true;
  @Output() closed = new EventEmitter<void>();
  @Output() changed = new EventEmitter<Account>();

  readonly rule = PASSWORD_RULE;
  problems: Partial<Record<Field, string>> = {};
  error = '';
  busy = false;

  /** What the sheet says once the change is made. */
  protected abstract readonly savedLine: string;
  /** The sheet's own lines for the backend's refusals, by status. */
  protected abstract readonly refusals: Partial<Record<number, string>>;

  constructor(private feedback: PageFeedback) {}

  /** Empties the fields. */
  protected abstract clear(): void;
  /** What is wrong with the fields, before any request. */
  protected abstract check(): Partial<Record<Field, string>>;
  protected abstract change(): Promise<Account>;

  ngOnChanges(changes: SimpleChanges): void {
    // Every opening starts afresh.
    if (changes['open'] && this.open) {
      this.clear();
      this.problems = {};
      this.error = '';
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.problems = this.check();
    if (Object.values(this.problems).some(Boolean)) return;
    this.error = '';
    this.busy = true;
    try {
      this.changed.emit(await this.change());
    } catch (err) {
      console.error('Account not changed:', (err as Error)?.message ?? err);
      this.error = problemLine(err, this.refusals);
      return;
    } finally {
      this.busy = false;
    }
    this.feedback.say(this.savedLine, 'success');
    this.closed.emit();
  }
}
