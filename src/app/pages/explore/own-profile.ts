import type { AppwriteService } from '../../appwrite.service';
import type { PictureDocument, ProfileDocument } from '../../backend/records';

/** The signed-in user's own profile document: the first match of the profile-by-account filter. */
export function loadOwnProfile(sdk: AppwriteService, accountId: string): Promise<ProfileDocument> {
  return sdk
    .getSdk()
    .database.listDocuments<ProfileDocument>(sdk.DB_profile, [`accountid=${accountId}`], 0, 1, null, null, null, null, 1);
}

/**
 * View URL of the user's primary picture, else of the first picture in the backend's order;
 * null when there is none. A failed first look skips the second.
 */
export async function loadPrimaryPictureUrl(sdk: AppwriteService, accountId: string): Promise<string | null> {
  const firstView = async (filters: string[]) => {
    const list = await sdk.getSdk().database.listDocuments<PictureDocument>(sdk.DB_picture, filters);
    const first = list.documents?.[0];
    return first ? sdk.getSdk().storage.getFileView(first.pictureId) : null;
  };
  const primary = await firstView([`profileId=${accountId}`, 'isprimary=true']);
  return primary || (await firstView([`profileId=${accountId}`]));
}
