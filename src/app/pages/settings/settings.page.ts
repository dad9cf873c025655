import { Component, OnInit } from '@angular/core';
import { AlertController, ModalController, NavController } from '@ionic/angular/lazy';

import type { Account, ProfileDocument } from '../../backend/records';
import { FriendshipsService } from '../../records/friendships.service';
import { MessagesService } from '../../records/messages.service';
import { PicturesService } from '../../records/pictures.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { PageFeedback } from '../../services/page-feedback';
import { ThemeService } from '../../services/theme/theme.service';
import { AppwriteService } from '../../appwrite.service';
import { AgeRange, INITIAL_AGE_RANGE, MAX_AGE, MIN_AGE, ageRange, ageRangeOf } from './age-range';
import { closeAccount } from './close-account';

export const VERSION = 'Version 11.13.0';
export const SAVED = 'Saved';
export const SAVE_FAILED = "Couldn't save your settings";
export const SIGN_OUT_FAILED = "Couldn't sign out, please try again";
export const DELETE_FAILED = "Couldn't delete your account, please try again";

/** The search criteria of the own profile, the appearance, signing out and closing the account. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage implements OnInit {
  dataProfile: Partial<Account> = {};
  /** The page's working copy of the profile document. */
  extraProfile: Partial<ProfileDocument> = {};
  ageRange: AgeRange = { ...INITIAL_AGE_RANGE };
  listCountries: Record<string, string> = {};
  listCountriesKeys: string[] = [];
  isDark: boolean | null | undefined;
  busy = false;
  readonly minAge = MIN_AGE;
  readonly maxAge = MAX_AGE;
  readonly version = VERSION;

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
    public sdk: AppwriteService,
  ) {}

  ngOnInit(): void {
    this.theme.getCurrentSetting().then(
      (isDark) => (this.isDark = isDark),
      (err) => console.error('Could not read the appearance', err),
    );
    this.session.account().then(
      (account) => {
        this.dataProfile = account;
        this.loadExtraData();
      },
      (err) => console.error('No account for the settings', err),
    );
    this.loadCountries();
  }

  loadExtraData(): void {
    this.profiles.ownProfile().then(
      (profile) => {
        this.extraProfile = { ...profile };
        this.ageRange = ageRangeOf(profile);
      },
      (err) => console.error('Could not load the profile', err),
    );
  }

  loadCountries(): void {
    this.sdk
      .getSdk()
      .locale.getCountries()
      .then(
        (countries) => {
          this.listCountries = countries;
          this.listCountriesKeys = Object.keys(countries);
        },
        (err) => console.error('Could not load the countries', err),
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
    if (!(await this.save())) return;
    if (this.extraProfile.$id) this.feedback.say(SAVED, 'success');
    await this.modalCtrl.dismiss();
  }

  /** The criteria are saved first, then every session ends, then the landing page becomes the root. */
  async logout(): Promise<void> {
    if (this.busy) return;
    await this.save();
    this.busy = true;
    try {
      await this.session.signOut();
    } catch (err) {
      console.error('Could not sign out', err);
      this.feedback.say(SIGN_OUT_FAILED, 'danger');
      return;
    } finally {
      this.busy = false;
    }
    await this.leave();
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
    this.busy = true;
    try {
      const { session, profiles, pictures, friendships, messages } = this;
      await this.feedback.busy(() => closeAccount({ session, profiles, pictures, friendships, messages }));
    } catch (err) {
      console.error('Could not delete the account', err);
      this.feedback.say(DELETE_FAILED, 'danger');
      return;
    } finally {
      this.busy = false;
    }
    await this.leave();
  }

  private async leave(): Promise<void> {
    await this.modalCtrl.dismiss().catch(() => undefined);
    await this.navCtrl.navigateRoot('/landing');
  }

  /** Update Document with the whole working copy; true when there was nothing to send or it went through. */
  private async save(): Promise<boolean> {
    if (!this.extraProfile.$id) return true;
    this.busy = true;
    try {
      await this.profiles.save(this.extraProfile as ProfileDocument);
      return true;
    } catch (err) {
      console.error('Could not save the settings', err);
      this.feedback.say(SAVE_FAILED, 'danger');
      return false;
    } finally {
      this.busy = false;
    }
  }
}
