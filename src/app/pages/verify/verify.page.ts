import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';

import { linkSecretOf } from '../../backend/app-links';
import type { Account } from '../../backend/document-shapes';
import { CredentialsService } from '../../records/credentials.service';
import { SessionService } from '../../records/session.service';
import { problemLine } from '../../services/backend-problem';
import { signInState } from '../landing/sign-in-handoff';
import { isDeadLink, LINK_EXPIRED } from '../recover/dead-link';
import { askForConfirmation } from './confirmation-request';

export const EMAIL_CONFIRMED = 'Your e-mail is confirmed';

type VerifyState = 'confirming' | 'confirmed' | 'expired' | 'failed';

/** "/verify": the page the confirmation link opens; it confirms the e-mail at once. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  standalone: false,
})
export class VerifyPage implements OnInit {
  readonly confirmedLine = EMAIL_CONFIRMED;
  readonly expiredLine = LINK_EXPIRED;
  state: VerifyState = 'confirming';
  /** Why the confirmation could not be asked for (no answer from the server, too many attempts). */
  problem = '';
  /** The signed-in account, which may ask for a new link; null when nobody is signed in here. */
  account: Account | null = null;
  sending = false;
  /** The line after "Send again": the new link is on its way, or why not. */
  sendLine = '';

  constructor(
    private navCtrl: NavController,
    private credentials: CredentialsService,
    private session: SessionService,
  ) {}

  ngOnInit(): void {
    void this.confirm();
  }

  async confirm(): Promise<void> {
    const link = linkSecretOf(new URLSearchParams(window.location.search));
    this.state = 'confirming';
    if (link) {
      try {
        await this.credentials.confirm(link);
        this.state = 'confirmed';
        return;
      } catch (err) {
        console.error('E-mail not confirmed:', (err as Error)?.message ?? err);
        if (!isDeadLink(err)) {
          this.problem = problemLine(err);
          this.state = 'failed';
          return;
        }
      }
    }
    // A link without its secret, or one that no longer works.
    this.account = await this.session.check().catch(() => null);
    // A link opened twice: the first opening confirmed the address already.
    this.state = this.account?.emailVerification ? 'confirmed' : 'expired';
  }

  async sendAgain(): Promise<void> {
    if (this.sending || !this.account) return;
    this.sending = true;
    this.sendLine = '';
    this.sendLine = await askForConfirmation(this.session, this.account.email ?? '');
    this.sending = false;
  }

  /** Into the app: the deck when signed in, where the guard sends everyone else to sign in. */
  openApp(): void {
    this.navCtrl.navigateRoot('/explore', { replaceUrl: true });
  }

  /** The landing page with its sign-in sheet open. */
  logIn(): void {
    this.navCtrl.navigateRoot('/landing', { replaceUrl: true, state: signInState(null) });
  }
}
