import { Component, OnInit } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { add, camera, heart, pencil, person } from 'ionicons/icons';

import { AdsService } from '../../platform/ads/ads.service';
import type { Account, ProfileDocument } from '../../backend/document-shapes';
import { PicturesService } from '../../records/pictures.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { HartlyGoldPage } from '../hartly-gold/hartly-gold.page';
import { ProfileEditPage } from '../profile-edit/profile-edit.page';
import { SettingsPage } from '../settings/settings.page';

/** The account hub: the own picture, name and gender, and the way to the settings, the editor and the Gold offer. */
@Component({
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

  constructor(
    private navCtrl: NavController,
    private modalCtrl: ModalController,
    private ads: AdsService,
    private session: SessionService,
    private profiles: ProfilesService,
    private pictures: PicturesService,
  ) {
    addIcons({ add, camera, heart, pencil, person });
  }

  ngOnInit(): void {
    this.session.account().then(
      (account) => {
        this.dataProfile = account;
        this.loadExtraData();
        this.loadPrimaryPicture();
      },
      (err) => {
        console.error('No account for the hub', err);
        this.profileLoading = this.pictureLoading = false;
      },
    );
    this.ads.drawInterstitial();
  }

  loadExtraData(): void {
    this.profiles
      .ownProfile()
      .then(
        (profile) => (this.extraProfile = profile),
        (err) => console.error('Could not load the profile', err),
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
        (err) => console.error('Could not load the primary picture', err),
      )
      .finally(() => (this.pictureLoading = false));
  }

  goToExplore(): void {
    this.navCtrl.navigateForward('/explore');
  }

  async viewSettings(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: SettingsPage });
    await modal.present();
  }

  async viewEditProfile(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ProfileEditPage });
    await modal.present();
  }

  async viewHartlyGold(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: HartlyGoldPage, cssClass: 'custom-modal-small' });
    this.ads.playRewardedVideo();
    await modal.present();
  }
}
