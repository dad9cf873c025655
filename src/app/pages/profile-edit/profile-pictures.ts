import type { PictureDocument } from '../../backend/document-shapes';
import { keptFileAddress } from '../../backend/picture-urls';
import type { CameraSource, ChosenPhoto } from '../../platform/photos/camera';
import { PhotoRefused } from '../../platform/photos/photo-file';
import type { PicturesService } from '../../records/pictures.service';
import type { ProfilesService } from '../../records/profiles.service';
import { cardPictures, gridOf, hasOnlyMark, keptPrimary, markedOnly, type GridEntry } from './picture-grid';

export const UPLOAD_FAILED = "Couldn't upload the picture";
export const REMOVE_FAILED = "Couldn't remove the picture";
export const PRIMARY_FAILED = "Couldn't make the picture primary";
export const CAMERA_FAILED = "Couldn't get a photo";
export const CARD_FAILED = "Couldn't update the pictures others see";

/** How the grid reports: the blocking indicator around an operation, and a short message. */
export interface PictureFeedback {
  /** Runs the work behind the indicator, which goes again however the work ends. */
  busy(work: () => Promise<void>): Promise<void>;
  say(message: string): void;
}

/** Getting a photo and turning it into the file to upload. */
export interface PhotoSteps {
  choose(source: CameraSource): Promise<ChosenPhoto | null>;
  read(photo: ChosenPhoto): Promise<Blob>;
  prepare(photo: Blob): Promise<File>;
}

/**
 * The user's own picture grid and its operations. Every change is stored at once, then the grid shows the listing
 * as marked and the profile's `extrapictures` is rewritten from it, so others see the user's own uploads. A failure
 * says so and leaves the grid as it was; a reply to a listing older than what the grid shows is dropped.
 */
export class ProfilePictures {
  entries: GridEntry[] = [];
  /** Told the kept addresses after every change, so a working copy of the profile does not write back old ones. */
  onCardPictures: (extrapictures: string) => void = () => undefined;

  private listed: PictureDocument[] = [];
  private accountId: string | null = null;
  private shown = 0;

  constructor(
    private readonly pictures: PicturesService,
    private readonly profiles: ProfilesService,
    private readonly photos: PhotoSteps,
    private readonly feedback: PictureFeedback,
    private readonly keptAddress: (fileId: string) => string = keptFileAddress,
  ) {}

  /** The account whose pictures these are; nothing is asked for before it is known. */
  start(accountId: string): Promise<void> {
    this.accountId = accountId;
    return this.load();
  }

  /** Lists the pictures and shows them, unless a later listing or change was shown meanwhile. */
  async load(): Promise<void> {
    if (!this.accountId) return;
    const ticket = ++this.shown;
    const list = await this.pictures.list(this.accountId);
    if (ticket === this.shown) this.show(list.documents);
  }

  async add(source: CameraSource): Promise<void> {
    const accountId = this.accountId;
    if (!accountId) return;
    let chosen: ChosenPhoto | null;
    try {
      chosen = await this.photos.choose(source);
    } catch (err) {
      console.error('No photo from the camera', err);
      this.feedback.say(CAMERA_FAILED);
      return;
    }
    if (!chosen) return;
    await this.feedback.busy(async () => {
      let file: File;
      try {
        file = await this.photos.prepare(await this.photos.read(chosen));
      } catch (err) {
        console.error('Photo refused', err);
        this.feedback.say(err instanceof PhotoRefused ? err.message : UPLOAD_FAILED);
        return;
      }
      if (!(await this.store(accountId, file))) return;
      await this.afterUpload(accountId);
    });
  }

  async makeAsPrimary(pictureId: string): Promise<void> {
    const accountId = this.accountId;
    if (!accountId) return;
    await this.feedback.busy(async () => {
      try {
        const { documents } = await this.pictures.list(accountId);
        await this.showMarked(documents, pictureId);
      } catch (err) {
        console.error('Could not make the picture primary', err);
        this.feedback.say(PRIMARY_FAILED);
        return;
      }
      await this.publish();
    });
  }

  async removePicture(pictureId: string): Promise<void> {
    const accountId = this.accountId;
    const picture = this.listed.find((p) => p.$id === pictureId);
    if (!accountId || !picture) return;
    await this.feedback.busy(async () => {
      try {
        await this.pictures.remove(picture);
      } catch (err) {
        console.error('Could not remove the picture', err);
        this.feedback.say(REMOVE_FAILED);
        return;
      }
      try {
        const { documents } = await this.pictures.list(accountId);
        // The primary picture stays; when it was the one removed, the first remaining picture in listing order takes
        // the mark. An empty grid sends no update.
        const primary = keptPrimary(documents) ?? documents[0];
        if (!primary) this.showNow([]);
        else if (hasOnlyMark(documents, primary.$id)) this.showNow(documents);
        else await this.showMarked(documents, primary.$id);
      } catch (err) {
        console.error('Could not mark the first picture primary', err);
        this.showNow(this.listed.filter((p) => p.$id !== pictureId));
      }
      await this.publish();
    });
  }

  /** Create File, then its picture document; a file whose document is refused is deleted again. */
  private async store(accountId: string, file: File): Promise<boolean> {
    try {
      const fileId = await this.pictures.upload(accountId, file);
      try {
        await this.pictures.create(accountId, fileId, false);
      } catch (err) {
        await this.pictures.deleteFile(fileId).catch((e) => console.error('Could not delete the orphaned file', e));
        throw err;
      }
      return true;
    } catch (err) {
      console.error('Could not upload the picture', err);
      this.feedback.say(UPLOAD_FAILED);
      return false;
    }
  }

  /** The first-picture rule: a user's only picture becomes primary. Then the grid shows what is stored. */
  private async afterUpload(accountId: string): Promise<void> {
    try {
      const { documents } = await this.pictures.list(accountId);
      if (documents.length === 1) {
        await this.pictures.setPrimary(documents[0]!, true);
        this.showNow(markedOnly(documents, documents[0]!.$id));
      } else {
        this.showNow(documents);
      }
    } catch (err) {
      console.error('Could not apply the first-picture rule', err);
      await this.load().catch((e) => console.error('Could not reload the pictures', e));
    }
    await this.publish();
  }

  /** Rewrites every mark so that only `primaryId` carries one, then shows the listing so marked. */
  private async showMarked(documents: PictureDocument[], primaryId: string): Promise<void> {
    await Promise.all(documents.map((p) => this.pictures.setPrimary(p, p.$id === primaryId)));
    this.showNow(markedOnly(documents, primaryId));
  }

  /** Shows a listing at once; a listing asked for before it is dropped when its reply comes. */
  private showNow(documents: PictureDocument[]): void {
    this.shown++;
    this.show(documents);
  }

  private show(documents: PictureDocument[]): void {
    this.listed = documents;
    this.entries = gridOf(documents, (fileId) => this.pictures.viewUrl(fileId));
  }

  /** `extrapictures` from the grid: the primary first, then the grid's order. */
  private async publish(): Promise<void> {
    const extrapictures = cardPictures(this.entries, this.keptAddress);
    this.onCardPictures(extrapictures);
    try {
      await this.profiles.setPictures(extrapictures);
    } catch (err) {
      console.error('Could not rewrite the pictures others see', err);
      this.feedback.say(CARD_FAILED);
    }
  }
}
