import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import type { DocumentList } from '../backend/backend-client';
import type { PictureDocument } from '../backend/document-shapes';

/** All pictures of an account, and its primary picture (the account's `$id`, not the profile document's). */
export const picturesOf = (accountId: string) => [`profileId=${accountId}`];
export const primaryPictureOf = (accountId: string) => [`profileId=${accountId}`, 'isprimary=true'];

/** Picture documents and image files: every user reads them, only the owning account writes. */
export const pictureAccess = (accountId: string) => ({ read: ['*'], write: [accountId] });

@Injectable({ providedIn: 'root' })
export class PicturesService {
  constructor(public sdk: AppwriteService) {}

  /** The account's picture documents in the backend's order. */
  list(accountId: string): Promise<DocumentList<PictureDocument>> {
    return this.sdk.getSdk().database.listDocuments<PictureDocument>(this.sdk.DB_picture, picturesOf(accountId));
  }

  /**
   * View URL of the account's primary picture, else of its first picture in the backend's order; null when there is
   * none. A failed first look skips the second.
   */
  async primaryPictureUrl(accountId: string): Promise<string | null> {
    const firstView = async (filters: string[]) => {
      const list = await this.sdk.getSdk().database.listDocuments<PictureDocument>(this.sdk.DB_picture, filters, 0, 1);
      const first = list.documents?.[0];
      return first ? this.viewUrl(first.pictureId) : null;
    };
    return (await firstView(primaryPictureOf(accountId))) || (await firstView(picturesOf(accountId)));
  }

  /** Get File View: the URL at once, without a request. */
  viewUrl(fileId: string): string {
    return this.sdk.getSdk().storage.getFileView(fileId);
  }

  /** Create File with the owner's lists; answers the stored file's `$id`. */
  async upload(accountId: string, file: File): Promise<string> {
    const { read, write } = pictureAccess(accountId);
    const stored = await this.sdk.getSdk().storage.createFile(file, read, write);
    return stored.$id;
  }

  /** The picture document of a stored file. */
  create(accountId: string, pictureId: string, isprimary: boolean): Promise<PictureDocument> {
    const { read, write } = pictureAccess(accountId);
    return this.sdk
      .getSdk()
      .database.createDocument<PictureDocument>(this.sdk.DB_picture, { profileId: accountId, pictureId, isprimary }, read, write);
  }

  /** Marks a picture primary or not, sending `isprimary` alone. */
  setPrimary(picture: PictureDocument, isprimary: boolean): Promise<PictureDocument> {
    const { read, write } = pictureAccess(picture.profileId);
    return this.sdk.getSdk().database.updateDocument<PictureDocument>(this.sdk.DB_picture, picture.$id, { isprimary }, read, write);
  }

  /**
   * The picture document, then its file. Rejects only when the document stays: a file left without its document
   * (its deletion refused) never shows anywhere, so that failure is logged and not passed on.
   */
  async remove(picture: PictureDocument): Promise<void> {
    await this.sdk.getSdk().database.deleteDocument(this.sdk.DB_picture, picture.$id);
    await this.sdk
      .getSdk()
      .storage.deleteFile(picture.pictureId)
      .catch((err) => console.error('Could not delete the file of a removed picture', err));
  }

  /** Delete File alone: an upload whose picture document could not be made. */
  async deleteFile(fileId: string): Promise<void> {
    await this.sdk.getSdk().storage.deleteFile(fileId);
  }
}
