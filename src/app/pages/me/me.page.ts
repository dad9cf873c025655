import { ChangeDetectionStrategy, Component, DestroyRef, OnInit } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { add, camera, heart, pencil, person } from 'ionicons/icons';

import { AdsService } from '../../platform/ads/ads.service';
import type { Account, ProfileDocument } from '../../backend/document-shapes';
import { ConnectionService } from '../../records/connection.service';
import { PicturesService } from '../../records/pictures.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { HartlyGoldPage } from '../hartly-gold/hartly-gold.page';
import { ProfileEditPage } from '../profile-edit/profile-edit.page';
import { SettingsPage } from '../settings/settings.page';

/** The account hub: the own picture, name and gender, and the way to the settings, the editor and the Gold offer. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-me',
  templateUrl: './me.page.html',
  styleUrl: './me.page.scss',
  standalone: false,
})
export class MePage implements OnInit {
  dataProfile: Partial<Account> = {};
  extraProfile: Partial<ProfileDocument> = {};
  primaryPicture: string | null = null;
  /** Skeletons stand in for the avatar and the texts until their answers have come (or failed). */
  profileLoading = true;
  pictureLoading = true;
  /** What could not be loaded; the hub says so and loads it again on "Try again" or once the backend answers. */
  profileFailed = false;
  pictureFailed = false;

  constructor(
    private navCtrl: NavController,
    private modalCtrl: ModalController,
    private ads: AdsService,
    private session: SessionService,
    private profiles: ProfilesService,
    private pictures: PicturesService,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
  ) {
    addIcons({ add, camera, heart, pencil, person });
  }

  get loadFailed(): boolean {
    return this.profileFailed || this.pictureFailed;
  }

  /** A profile that has neither a name nor a picture yet: the hub says how to begin. */
  get isEmpty(): boolean {
    return !this.pictureLoading && !this.loadFailed && !!this.extraProfile.$id && !this.extraProfile.name?.trim() && !this.primaryPicture;
  }

  ngOnInit(): void {
    this.load();
    this.ads.drawInterstitial();
    this.connection.whenBack(this.destroyRef, () => this.loadFailed && this.load());
  }

  /** The account, then the profile and the picture side by side; on a retry, only what failed. */
  load(): void {
    const profile = !this.extraProfile.$id;
    const picture = !this.dataProfile.$id || this.pictureFailed;
    [this.profileLoading, this.pictureLoading] = [profile, picture];
    [this.profileFailed, this.pictureFailed] = [false, false];
    this.session.account().then(
      (account) => {
        this.dataProfile = account;
        if (profile) this.loadExtraData();
        if (picture) this.loadPrimaryPicture();
      },
      (err) => {
        console.error('No account for the hub', err);
        [this.profileLoading, this.pictureLoading] = [false, false];
        [this.profileFailed, this.pictureFailed] = [profile, picture];
      },
    );
  }

  loadExtraData(): void {
    this.profiles
      .ownProfile()
      .then(
        (profile) => (this.extraProfile = profile),
        (err) => {
          console.error('Could not load the profile', err);
          this.profileFailed = true;
        },
      )
      .finally(() => (this.profileLoading = false));
  }

  loadPrimaryPicture(): void {
    const accountId = this.dataProfile.$id;
    if (!accountId) return;
    this.pictures
      .primaryPictureUrl(accountId)
      .then(
        (url) => (this.primaryPicture = url),
        (err) => {
          console.error('Could not load the primary picture', err);
          this.pictureFailed = true;
        },
      )
      .finally(() => (this.pictureLoading = false));
  }

  goToExplore(): void {
    this.navCtrl.navigateForward('/explore');
  }

  async viewSettings(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: SettingsPage, htmlAttributes: { 'aria-label': 'Settings' } });
    await modal.present();
  }

  async viewEditProfile(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ProfileEditPage, htmlAttributes: { 'aria-label': 'Edit your profile' } });
    await modal.present();
  }

  async viewHartlyGold(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: HartlyGoldPage,
      cssClass: 'custom-modal-small',
      htmlAttributes: { 'aria-label': 'Get Hartly Gold' },
    });
    this.ads.playRewardedVideo();
    await modal.present();
  }
}
