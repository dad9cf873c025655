/*
 * Takes the account and secret from the address once, at construction, and uses them to set a new
 * password. Without them the page starts out expired. Otherwise save checks the fields, makes one
 * request and then either leaves for the landing page or stays, with an error line or in the
 * expired state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';

import { linkSecretOf, type LinkSecret } from '../../backend/app-links';
import { PASSWORD_RULE, passwordProblem } from '../../records/account-rules';
import { CredentialsService } from '../../records/credentials.service';
import { problemLine } from '../../services/backend-problem';
import { PageFeedback } from '../../services/page-feedback';
import { signInState } from '../landing/sign-in-handoff';
import { isDeadLink, LINK_EXPIRED } from './dead-link';

export const PASSWORD_CHANGED = 'Your password is changed';
export const PASSWORDS_DIFFER = 'The passwords do not match.';

/** "/recover": the page the password-reset link opens, where the new password is chosen. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-recover',
  templateUrl: './recover.page.html',
  styleUrl: './recover.page.scss',
  standalone: false,
})
export class RecoverPage {
  readonly rule = PASSWORD_RULE;
  readonly expiredLine = LINK_EXPIRED;
  /** The link's account and secret; without them the link cannot work. */
  readonly link: LinkSecret | null;
  /** The e-mail the link was asked for, when the app put it into the link. */
  readonly email: string;
  password = '';
  repeated = '';
  problems: { password?: string; repeated?: string } = {};
  error = '';
  busy = false;
  /**
   * True from the start when the link is incomplete, and set later by save when the backend
   * refuses the link as dead. Nothing sets it back to false.
   */
  expired: boolean;
  recoveryOpen = false;

  constructor(
    private navCtrl: NavController,
    private credentials: CredentialsService,
    private feedback: PageFeedback,
  ) {
    const query = new URLSearchParams(window.location.search);
    this.link = linkSecretOf(query);
    this.email = query.get('email') ?? '';
    this.expired = this.link === null;
  }

  async save(): Promise<void> {
    // The busy test keeps a second call from sending another request while the first is under way.
    // The link test also narrows its type, so it can be passed on below.
    if (this.busy || !this.link) return;
    this.problems = {};
    const rule = passwordProblem(this.password);
    // One problem is reported at a time: "short" typed twice gives the length line, and the two
    // fields are compared only once the first passes the rule.
    if (rule) this.problems.password = rule;
    else if (this.repeated !== this.password) this.problems.repeated = PASSWORDS_DIFFER;
    if (this.problems.password || this.problems.repeated) return;
    this.error = '';
    this.busy = true;
    try {
      await this.credentials.recover(this.link, this.password);
    } catch (err) {
      console.error('Password not changed:', (err as Error)?.message ?? err);
      if (isDeadLink(err)) this.expired = true;
      else this.error = problemLine(err);
      return;
    } finally {
      // Runs after the return in the catch too, so a failed save can be tried again.
      this.busy = false;
    }
    // Reached only after a success; a failure returns earlier and leaves both fields as typed.
    this.password = this.repeated = '';
    this.feedback.say(PASSWORD_CHANGED, 'success');
    // A link without an e-mail gives an empty string, handed on as null. Replacing the history
    // entry keeps the back button from returning to the link that was just used.
    await this.navCtrl.navigateRoot('/landing', { replaceUrl: true, state: signInState(this.email || null) });
  }

  sendNewLink(): void {
    this.recoveryOpen = true;
  }

  /** Back to the landing page, the password left as it was. */
  toLanding(): void {
    this.navCtrl.navigateRoot('/landing', { replaceUrl: true });
  }
}
