import type { ProfileFields } from '../../backend/document-shapes';
import { pictureUrls } from '../../backend/picture-urls';

/** What a profile without a name shows in its place. */
export const NEW_MEMBER_NAME = 'New member';
/** The neutral picture of a profile that has none yet. */
export const PLACEHOLDER_PICTURE = 'assets/img/new-member.svg';

/** The name a card or viewer shows: the profile's own, else the new member line. */
export function shownName(profile: Partial<ProfileFields> | null | undefined): string {
  return profile?.name?.trim() ? profile.name : NEW_MEMBER_NAME;
}

/** The picture URLs a card or viewer shows: the profile's own, else the placeholder alone. */
export function shownPictures(profile: Partial<ProfileFields> | null | undefined): string[] {
  const urls = pictureUrls(profile);
  return urls.some((url) => url.trim()) ? urls : [PLACEHOLDER_PICTURE];
}

/** Splits `extradata` at every "#", keeping empty pieces; a missing field gives one empty line. */
export function extraItems(profile: Partial<ProfileFields> | null | undefined): string[] {
  return (profile?.extradata ?? '').split('#');
}
