/*
 * Edits the own profile along two paths. Texts go into the working copy held by ProfileDraft, and
 * reach the backend when close runs the checks and the draft's update; pictures go through
 * ProfilePictures, which works on the backend directly. The two meet in onCardPictures, which
 * copies the grid's picture string into the draft so a later save does not restore the old one.
 * Loading tracks both parts separately, so a retry fetches only what is missing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Inject, OnInit } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular/lazy';
import type { CameraPlugin } from '@capacitor/camera';
import { addIcons } from 'ionicons';
import { add, camera, close, ellipsisVertical, images, star, trash } from 'ionicons/icons';

import type { Account, ProfileDocument } from '../../backend/document-shapes';
import { CAMERA, CameraSource, choosePhoto, photoBytes } from '../../platform/photos/camera';
import { preparePhotoFile } from '../../platform/photos/photo-file';
import { ConnectionService } from '../../records/connection.service';
import { PicturesService } from '../../records/pictures.service';
import { ProfileDraft } from '../../records/profile-draft';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { PageFeedback } from '../../services/page-feedback';
import { cssUrl } from '../../components/display/css-url';
import type { GridEntry } from './picture-grid';
import { ProfilePictures } from './profile-pictures';
import { LimitedField, TEXT_LIMITS, profileProblems } from './profile-limits';

export const SAVE_FAILED = "Couldn't save your profile";

/** The own profile: the picture grid (stored at once) and the texts (written back whole by "Done"). */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrls: ['./profile-edit.page.scss'],
  standalone: false,
})
export class ProfileEditPage implements OnInit {
  dataProfile: Partial<Account> = {};
  /**
   * Messages by field, empty while nothing is wrong. Filled by "Done" and from then on kept
   * current by recheck.
   */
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
  /** What could not be loaded; the page says so and loads it again on "Try again" or once the backend answers. */
  profileFailed = false;
  picturesFailed = false;
  private readonly draft: ProfileDraft;
  /**
   * Set once the grid has started successfully and not reset afterwards, so a retry for the
   * profile does not start the grid again.
   */
  private picturesShown = false;

  constructor(
    private modalCtrl: ModalController,
    private actionSheetCtrl: ActionSheetController,
    private session: SessionService,
    profiles: ProfilesService,
    pictures: PicturesService,
    feedback: PageFeedback,
    @Inject(CAMERA) cameraPlugin: CameraPlugin,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
  ) {
    // The action sheets below refer to their icons by name, which works only for icons registered
    // here.
    addIcons({ add, camera, close, ellipsisVertical, images, star, trash });
    this.draft = new ProfileDraft(profiles, feedback, SAVE_FAILED);
    // The grid gets the camera and the feedback as small function objects, so it depends on
    // neither the plugin nor the page. Its messages are given the 'danger' colour here.
    this.grid = new ProfilePictures(
      pictures,
      profiles,
      { choose: (source) => choosePhoto(cameraPlugin, source), read: photoBytes, prepare: (photo) => preparePhotoFile(photo) },
      { busy: (work) => feedback.busy(work), say: (message) => feedback.say(message, 'danger') },
    );
    // extraProfile is a getter, so the string lands in whatever copy the draft holds at that
    // moment, not in the one present at construction.
    this.grid.onCardPictures = (extrapictures) => (this.extraProfile.extrapictures = extrapictures);
  }

  /** The page's working copy of the profile document. */
  get extraProfile(): Partial<ProfileDocument> {
    return this.draft.copy;
  }

  get loaded(): boolean {
    return this.draft.loaded;
  }

  get saving(): boolean {
    return this.draft.saving;
  }

  get profileImages(): GridEntry[] {
    return this.grid.entries;
  }

  get loadFailed(): boolean {
    return this.profileFailed || this.picturesFailed;
  }

  ngOnInit(): void {
    this.load();
    this.connection.whenBack(this.destroyRef, () => this.loadFailed && this.load());
  }

  /** The account, then the profile and the pictures; on a retry only what is missing, so no edit is lost. */
  load(): void {
    // Cleared before the request so the failure notice goes away during a retry; the handlers
    // below set again whatever fails.
    [this.profileFailed, this.picturesFailed] = [false, false];
    this.session.account().then(
      (account) => {
        this.dataProfile = account;
        // Loading again would replace the working copy and with it everything typed so far.
        if (!this.loaded) this.loadExtraData();
        if (!this.picturesShown) {
          this.grid.start(account.$id).then(
            () => (this.picturesShown = true),
            (err) => {
              console.error('Could not load the pictures', err);
              this.picturesFailed = true;
            },
          );
        }
      },
      (err) => {
        console.error('No account for the profile editor', err);
        // Only missing parts are marked. If the profile is loaded and the pictures are not, this
        // gives false and true.
        [this.profileFailed, this.picturesFailed] = [!this.loaded, !this.picturesShown];
      },
    );
  }

  loadExtraData(): void {
    // The draft reports failure by resolving to false, so there is no rejection handler here.
    void this.draft.load().then((loaded) => (this.profileFailed = !loaded));
  }

  updateName(name: string | null | undefined): void {
    // A cleared input may deliver null; storing an empty string lets the check see an empty name.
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
    // Counts UTF-16 units as String.length does, so an emoji usually counts as two or more. A
    // missing field counts as 0.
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

  /**
   * Both actions are bound to the id given when the sheet is created, so they hit the tapped
   * picture even if the grid is reordered meanwhile.
   */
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
    // The draft decides whether to call these: the first closes the page, the second checks the
    // texts and allows the update only when it returns true. An empty name, for example, leaves
    // one problem, so nothing is sent and the message stays visible.
    await this.draft.done(
      () => this.modalCtrl.dismiss(),
      () => {
        this.problems = profileProblems(this.extraProfile);
        return Object.keys(this.problems).length === 0;
      },
    );
  }

  private recheck(): void {
    // Runs only while a problem is showing, so typing raises no message before the first "Done".
    // After an empty name was refused, entering a valid one clears its message at once.
    if (Object.keys(this.problems).length > 0) this.problems = profileProblems(this.extraProfile);
  }
}
