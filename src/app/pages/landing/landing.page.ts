import { Component } from '@angular/core';
import { LoadingController, NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { SessionService } from '../../records/session.service';
import { CredentialProblems, Credentials, credentialProblems } from './credentials';

export const FACEBOOK_PROVIDER = 'facebook';
export const LOGGING_IN_MS = 1000;

/** The host whose links open the app; Facebook sign-in returns there. */
export function webHost(configured = environment.webHost): string {
  return configured || window.location.origin;
}

@Component({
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

  constructor(
    private navCtrl: NavController,
    private loadingCtrl: LoadingController,
    private session: SessionService,
  ) {
    addIcons({ logoFacebook });
  }

  openForm(): void {
    this.problems = {};
    this.formOpen = true;
  }

  closeForm(): void {
    this.formOpen = false;
  }

  switchMode(): void {
    this.formMode = this.formMode === 'login' ? 'signup' : 'login';
    this.problems = {};
  }

  submitForm(): void {
    this.problems = credentialProblems(this.credentials);
    if (this.problems.email || this.problems.password) return;
    if (this.formMode === 'signup') this.createAccount();
    else this.requestLogin();
  }

  requestLogin(): void {
    const { email, password } = this.credentials;
    this.session
      .signIn(email.trim(), password)
      .then(() => this.signedIn())
      // The error's message only, never what was typed.
      .catch((err) => console.error('Sign-in refused:', messageOf(err)));
  }

  createAccount(): void {
    const { email, password } = this.credentials;
    this.session
      .createAccount(email.trim(), password)
      .then(() => this.requestLogin())
      .catch((err) => console.error('Account not created:', messageOf(err)));
  }

  facebookLogin(): void {
    const host = webHost();
    // The browser leaves for the provider, which sends it back to "/explore" once
    // the session exists; the guard admits it there.
    Promise.resolve()
      .then(() => this.session.signInWith(FACEBOOK_PROVIDER, `${host}/explore`, host))
      .catch((err) => console.error('Facebook sign-in refused:', messageOf(err)));
  }

  async goToExplore(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Logging In...', translucent: true });
    await loading.present();
    setTimeout(() => {
      loading.dismiss();
      // Replacing the landing entry keeps the browser's back button from returning to it.
      this.navCtrl.navigateRoot('/explore', { replaceUrl: true });
    }, LOGGING_IN_MS);
  }

  private signedIn(): void {
    this.formOpen = false;
    this.credentials = { email: '', password: '' };
    this.goToExplore();
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
