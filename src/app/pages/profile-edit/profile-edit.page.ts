import { Component, Inject, OnInit } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular/lazy';
import type { CameraPlugin } from '@capacitor/camera';
import { addIcons } from 'ionicons';
import { add, camera, close, ellipsisVertical, images, star, trash } from 'ionicons/icons';

import type { Account, ProfileDocument } from '../../backend/records';
import { CAMERA, CameraSource, choosePhoto, photoBytes } from '../../platform/photos/camera';
import { preparePhotoFile } from '../../platform/photos/photo-file';
import { PicturesService } from '../../records/pictures.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { PageFeedback } from '../../services/page-feedback';
import { cssUrl } from '../../components/css-url';
import type { GridEntry } from './picture-grid';
import { ProfilePictures } from './profile-pictures';
import { LimitedField, TEXT_LIMITS, profileProblems } from './profile-limits';

export const SAVED = 'Saved';
export const SAVE_FAILED = "Couldn't save your profile";

/** The own profile: the picture grid (stored at once) and the texts (written back whole by "Done"). */
@Component({
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrls: ['./profile-edit.page.scss'],
  standalone: false,
})
export class ProfileEditPage implements OnInit {
  dataProfile: Partial<Account> = {};
  /** The page's working copy of the profile document. */
  extraProfile: Partial<ProfileDocument> = {};
  loaded = false;
  saving = false;
  problems: Partial<Record<LimitedField, string>> = {};
  readonly limits = TEXT_LIMITS;
  readonly shortFields: { key: LimitedField; label: string }[] = [
    { key: 'height', label: 'Height' },
    { key: 'weight', label: 'Weight' },
    { key: 'haircolor', label: 'Haircolor' },
    { key: 'eyecolor', label: 'Eyecolor' },
  ];
  readonly longFields: { key: LimitedField; header: string }[] = [
    { key: 'aboutme', header: 'ABOUT ME' },
    { key: 'lookingfor', header: 'Looking for' },
  ];
  readonly grid: ProfilePictures;
  readonly cssUrl = cssUrl;

  constructor(
    private modalCtrl: ModalController,
    private actionSheetCtrl: ActionSheetController,
    private session: SessionService,
    private profiles: ProfilesService,
    pictures: PicturesService,
    private feedback: PageFeedback,
    @Inject(CAMERA) cameraPlugin: CameraPlugin,
  ) {
    addIcons({ add, camera, close, ellipsisVertical, images, star, trash });
    this.grid = new ProfilePictures(
      pictures,
      profiles,
      { choose: (source) => choosePhoto(cameraPlugin, source), read: photoBytes, prepare: (photo) => preparePhotoFile(photo) },
      { busy: (work) => feedback.busy(work), say: (message) => feedback.say(message, 'danger') },
    );
    this.grid.onCardPictures = (extrapictures) => (this.extraProfile.extrapictures = extrapictures);
  }

  get profileImages(): GridEntry[] {
    return this.grid.entries;
  }

  ngOnInit(): void {
    this.session.account().then(
      (account) => {
        this.dataProfile = account;
        this.loadExtraData();
        this.grid.start(account.$id).catch((err) => console.error('Could not load the pictures', err));
      },
      (err) => console.error('No account for the profile editor', err),
    );
  }

  loadExtraData(): void {
    this.profiles.ownProfile().then(
      (profile) => {
        // A copy: the shared own profile changes only once a save has gone through.
        this.extraProfile = { ...profile, ...this.pendingPictures() };
        this.loaded = true;
      },
      (err) => console.error('Could not load the profile', err),
    );
  }

  updateName(name: string | null | undefined): void {
    this.extraProfile.name = name ?? '';
    this.recheck();
  }

  updateGender(gender: string): void {
    this.extraProfile.gender = gender;
  }

  updateText(field: LimitedField, text: string | null | undefined): void {
    this.extraProfile[field] = text ?? '';
    this.recheck();
  }

  lengthOf(field: LimitedField): number {
    return String(this.extraProfile[field] ?? '').length;
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Update pictures',
      buttons: [
        { text: 'From my phone', icon: 'images', handler: () => void this.takePicture(CameraSource.Photos) },
        { text: 'Take Picture', icon: 'camera', handler: () => void this.takePicture(CameraSource.Camera) },
        { text: 'Cancel', icon: 'close', role: 'cancel', handler: () => console.log('Cancel clicked') },
      ],
    });
    await sheet.present();
  }

  async presentPictureActionSheet(pictureId: string): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Options pictures',
      buttons: [
        { text: 'Make as primary', icon: 'star', handler: () => void this.grid.makeAsPrimary(pictureId) },
        { text: 'Remove ', icon: 'trash', handler: () => void this.grid.removePicture(pictureId) },
        { text: 'Cancel', icon: 'close', role: 'cancel', handler: () => console.log('Cancel clicked') },
      ],
    });
    await sheet.present();
  }

  takePicture(source: CameraSource): Promise<void> {
    return this.grid.add(source);
  }

  /** "Done": waits for the update; a refusal keeps the page and everything typed. */
  async close(): Promise<void> {
    console.log('Profile', this.extraProfile);
    if (!this.extraProfile.$id) {
      await this.modalCtrl.dismiss();
      return;
    }
    this.problems = profileProblems(this.extraProfile);
    if (Object.keys(this.problems).length > 0 || this.saving) return;
    this.saving = true;
    try {
      await this.profiles.save(this.extraProfile as ProfileDocument);
    } catch (err) {
      console.error('Could not save the profile', err);
      this.feedback.say(SAVE_FAILED, 'danger');
      return;
    } finally {
      this.saving = false;
    }
    this.feedback.say(SAVED, 'success');
    await this.modalCtrl.dismiss();
  }

  private recheck(): void {
    if (Object.keys(this.problems).length > 0) this.problems = profileProblems(this.extraProfile);
  }

  /** A picture change that came before the profile did must not be undone by the loaded copy. */
  private pendingPictures(): Partial<ProfileDocument> {
    return this.extraProfile.extrapictures === undefined ? {} : { extrapictures: this.extraProfile.extrapictures };
  }
}
