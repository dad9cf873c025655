import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LoadingController, NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { close, logoFacebook } from 'ionicons/icons';

import { webHost } from '../../backend/app-links';
import { preloadSdk } from '../../backend/lazy-client';
import { focusFirstField, focusReturn } from '../../platform/sheet-focus';
import { warmComponents, whenIdle } from '../../platform/preload';
import { SessionService } from '../../records/session.service';
import { CredentialProblems, Credentials, credentialProblems } from './credentials';
import { FormStep, formProblem } from './form-problem';
import { providerFailure } from './provider-failure';
import { signInHandoff } from './sign-in-handoff';

export const FACEBOOK_PROVIDER = 'facebook';
export const LOGGING_IN_MS = 1000;
/** The controls a sign-in shows next: the "Logging In..." indicator, then the deck's header. */
export const SIGN_IN_COMPONENTS = ['ion-loading', 'ion-backdrop', 'ion-spinner', 'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-segment', 'ion-segment-button'];

@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  standalone: false,
})
export class LandingPage {
  /** The e-mail form that the phone-number button opens. */
  formOpen = false;
  /** The form either signs in or first makes the account. */
  formMode: 'login' | 'signup' = 'login';
  credentials: Credentials = { email: '', password: '' };
  problems: CredentialProblems = {};
  /** The sheet's one line about a refused or failed step; the landing page itself never shows one. */
  formError = '';
  /** From the tap until the backend has answered; further taps wait for that answer. */
  busy = false;
  /** Why the last Facebook sign-in came back without a session. */
  providerProblem = '';
  /** The "Reset your password" sheet that "Trouble logging in?" opens. */
  recoveryOpen = false;

  /** Gives the focus back to what opened the sign-in sheet. */
  private giveFocusBack: () => void = () => undefined;

  constructor(
    private navCtrl: NavController,
    private loadingCtrl: LoadingController,
    private session: SessionService,
    location: Location,
  ) {
    addIcons({ close, logoFacebook });
    // A Facebook sign-in that failed comes back here with the reason in the address, which is cleaned again.
    const failed = providerFailure(window.location.search);
    if (failed !== null) {
      console.error('Facebook sign-in refused:', failed.message);
      this.providerProblem = failed.line;
      location.replaceState(location.path().split('?')[0] as string);
    }
  }

  /** A changed password comes back here to sign in, with the e-mail when the app knows it. */
  ionViewWillEnter(): void {
    const email = signInHandoff();
    if (email === null) return;
    this.credentials = { email, password: '' };
    this.formMode = 'login';
    this.openForm();
  }

  /** While the user reads and types, the code a sign-in needs next downloads: the SDK and the screens after it. */
  ionViewDidEnter(): void {
    whenIdle(() => {
      void preloadSdk();
      void warmComponents(SIGN_IN_COMPONENTS);
    });
  }

  openForm(): void {
    if (!this.formOpen) this.giveFocusBack = focusReturn();
    this.problems = {};
    this.formError = '';
    this.providerProblem = '';
    this.formOpen = true;
  }

  openSignUp(): void {
    this.formMode = 'signup';
    this.openForm();
  }

  openRecovery(): void {
    this.formOpen = false;
    this.recoveryOpen = true;
  }

  closeForm(): void {
    this.formOpen = false;
  }

  /** The sheet opens on its first field, and gives the focus back to its button when it closes. */
  readonly formShown = focusFirstField;

  formGone(): void {
    this.formOpen = false;
    this.giveFocusBack();
  }

  /** Typing again makes the last refusal old news. */
  edited(): void {
    this.formError = '';
  }

  switchMode(): void {
    this.formMode = this.formMode === 'login' ? 'signup' : 'login';
    this.problems = {};
    this.formError = '';
  }

  submitForm(): void {
    if (this.busy) return;
    this.formError = '';
    this.problems = credentialProblems(this.credentials);
    if (this.problems.email || this.problems.password) return;
    this.formError = '';
    if (this.formMode === 'signup') this.createAccount();
    else this.requestLogin();
  }

  requestLogin(): void {
    this.busy = true;
    const { email, password } = this.credentials;
    this.session.signIn(email.trim(), password).then(
      () => this.signedIn(),
      (err) => this.refused('Sign-in refused:', err, 'sign-in'),
    );
  }

  createAccount(): void {
    this.busy = true;
    const { email, password } = this.credentials;
    this.session.createAccount(email.trim(), password).then(
      () => this.requestLogin(),
      (err) => this.refused('Account not created:', err, 'sign-up'),
    );
  }

  facebookLogin(): void {
    const host = webHost();
    // The browser leaves for the provider, which sends it back to "/explore" once
    // the session exists; the guard admits it there.
    this.providerProblem = '';
    Promise.resolve()
      .then(() => this.session.signInWith(FACEBOOK_PROVIDER, `${host}/explore`, host))
      .catch((err) => console.error('Facebook sign-in refused:', messageOf(err)));
  }

  async goToExplore(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Logging In...', translucent: true });
    // The second runs from the moment the indicator appears, its entry animation included.
    const shown = loading.present();
    setTimeout(() => {
      void shown.then(() => loading.dismiss());
      // Replacing the landing entry keeps the browser's back button from returning to it.
      this.navCtrl.navigateRoot('/explore', { replaceUrl: true });
    }, LOGGING_IN_MS);
    await shown;
  }

  /** The error's message only goes to the console, never what was typed. */
  private refused(what: string, err: unknown, step: FormStep): void {
    console.error(what, messageOf(err));
    this.busy = false;
    this.formError = formProblem(err, step);
  }

  private signedIn(): void {
    this.busy = false;
    this.formOpen = false;
    this.credentials = { email: '', password: '' };
    this.goToExplore();
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
