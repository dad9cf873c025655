import { ChangeDetectionStrategy, Component, DestroyRef, OnInit } from '@angular/core';
import { AlertController, ModalController, NavController } from '@ionic/angular/lazy';

import type { Account, ProfileDocument } from '../../backend/document-shapes';
import { ConnectionService } from '../../records/connection.service';
import { CountriesService } from '../../records/countries.service';
import { FriendshipsService } from '../../records/friendships.service';
import { MessagesService } from '../../records/messages.service';
import { PicturesService } from '../../records/pictures.service';
import { ProfileDraft } from '../../records/profile-draft';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { PageFeedback } from '../../services/page-feedback';
import { ThemeService } from '../../services/theme/theme.service';
import { AgeRange, INITIAL_AGE_RANGE, MAX_AGE, MIN_AGE, ageRange, ageRangeOf } from './age-range';
import { closeAccount } from './close-account';

export const VERSION = 'Version 11.13.0';
export const SAVE_FAILED = "Couldn't save your settings";
export const SIGN_OUT_FAILED = "Couldn't sign out, please try again";
export const DELETE_FAILED = "Couldn't delete your account, please try again";
/** The "Women & Men" choice. */
export const ANY_GENDER = 'B';

/** The search criteria of the own profile, the appearance, signing out and closing the account. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage implements OnInit {
  dataProfile: Partial<Account> = {};
  ageRange: AgeRange = { ...INITIAL_AGE_RANGE };
  listCountries: Record<string, string> = {};
  listCountriesKeys: string[] = [];
  isDark: boolean | null | undefined;
  readonly minAge = MIN_AGE;
  readonly maxAge = MAX_AGE;
  readonly version = VERSION;
  /** What could not be loaded; the page says so and loads it again on "Try again" or once the backend answers. */
  profileFailed = false;
  countriesFailed = false;
  private readonly draft: ProfileDraft;
  /** Signing out or closing the account is under way. */
  private leaving = false;

  constructor(
    private modalCtrl: ModalController,
    private navCtrl: NavController,
    private alertCtrl: AlertController,
    private session: SessionService,
    private profiles: ProfilesService,
    private pictures: PicturesService,
    private friendships: FriendshipsService,
    private messages: MessagesService,
    private theme: ThemeService,
    private feedback: PageFeedback,
    private countries: CountriesService,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
  ) {
    this.draft = new ProfileDraft(profiles, feedback, SAVE_FAILED);
  }

  /** The page's working copy of the profile document. */
  get extraProfile(): Partial<ProfileDocument> {
    return this.draft.copy;
  }

  /** A save, a sign-out or a deletion is under way: the page's buttons wait. */
  get busy(): boolean {
    return this.draft.saving || this.leaving;
  }

  /** The wanted gender as chosen; nothing chosen shows "Women & Men", which is what the deck then applies (nothing). */
  get shownGender(): string | undefined {
    return this.draft.loaded ? this.extraProfile.searchedgender || ANY_GENDER : undefined;
  }

  get loadFailed(): boolean {
    return this.profileFailed || this.countriesFailed;
  }

  ngOnInit(): void {
    this.theme.getCurrentSetting().then(
      (isDark) => (this.isDark = isDark),
      (err) => console.error('Could not read the appearance', err),
    );
    this.load();
    this.connection.whenBack(this.destroyRef, () => this.loadFailed && this.load());
  }

  /** The account and the profile, and the countries; on a retry only what is missing, so no choice is lost. */
  load(): void {
    this.profileFailed = false;
    if (!this.draft.loaded) {
      this.session.account().then(
        (account) => {
          this.dataProfile = account;
          this.loadExtraData();
        },
        (err) => {
          console.error('No account for the settings', err);
          this.profileFailed = true;
        },
      );
    }
    if (this.listCountriesKeys.length === 0) this.loadCountries();
  }

  loadExtraData(): void {
    void this.draft.load().then((loaded) => {
      this.profileFailed = !loaded;
      if (loaded) this.ageRange = ageRangeOf(this.extraProfile);
    });
  }

  loadCountries(): void {
    this.countriesFailed = false;
    this.countries
      .all()
      .then(
        (countries) => {
          this.listCountries = countries;
          this.listCountriesKeys = Object.keys(countries);
        },
        (err) => {
          console.error('Could not load the countries', err);
          this.countriesFailed = true;
        },
      );
  }

  triggerSelectCountriesUpdated(code: string): void {
    console.log('Location', code);
    this.extraProfile.searchedgeohash = code;
  }

  updateGender(gender: string): void {
    this.extraProfile.searchedgender = gender;
  }

  updateAgeRange(value: unknown): void {
    const knobs = value as Partial<AgeRange> | null;
    if (typeof knobs?.lower !== 'number' || typeof knobs.upper !== 'number') return;
    this.ageRange = ageRange(knobs.lower, knobs.upper);
    this.extraProfile.searchedminage = this.ageRange.lower;
    this.extraProfile.searchedmaxage = this.ageRange.upper;
  }

  toggleDarkTheme(isDark: boolean): void {
    this.isDark = isDark;
    this.theme.toggleDarkMode(isDark);
  }

  /** "Done": waits for the update; a refusal keeps the page and the choices made. */
  async close(): Promise<void> {
    if (this.busy) return;
    await this.draft.done(() => this.modalCtrl.dismiss());
  }

  /** The criteria are saved first, then every session ends, then the landing page becomes the root. */
  async logout(): Promise<void> {
    if (this.busy) return;
    await this.draft.save();
    await this.leaveAfter(() => this.session.signOut(), 'Could not sign out', SIGN_OUT_FAILED);
  }

  async deleteAccount(): Promise<void> {
    if (this.busy) return;
    const alert = await this.alertCtrl.create({
      header: 'Delete your account?',
      message: 'Your pictures and your profile are deleted, and you can no longer sign in. This cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'confirm-delete' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    const { session, profiles, pictures, friendships, messages } = this;
    await this.leaveAfter(
      () => this.feedback.busy(() => closeAccount({ session, profiles, pictures, friendships, messages })),
      'Could not delete the account',
      DELETE_FAILED,
    );
  }

  /** The step that ends the visit, then the landing page; a failed step says so and keeps the page. */
  private async leaveAfter(step: () => Promise<void>, logLine: string, failure: string): Promise<void> {
    this.leaving = true;
    try {
      await step();
    } catch (err) {
      console.error(logLine, err);
      this.feedback.say(failure, 'danger');
      return;
    } finally {
      this.leaving = false;
    }
    await this.leave();
  }

  private async leave(): Promise<void> {
    await this.modalCtrl.dismiss().catch(() => undefined);
    await this.navCtrl.navigateRoot('/landing');
  }
}
