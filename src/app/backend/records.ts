import { pictureUrl } from './picture-urls';

/** Fields the backend adds to every stored document. */
export interface StoredFields {
  $id: string;
  $collectionId?: string;
  $databaseId?: string;
  $createdAt?: string;
  $updatedAt?: string;
  $permissions?: string[];
  $sequence?: number;
}

export interface Account {
  $id: string;
  name?: string;
  email?: string;
  [key: string]: unknown;
}

export interface ProfileFields {
  accountid: string;
  name?: string;
  gender?: 'W' | 'M' | string;
  aboutme?: string;
  lookingfor?: string;
  description?: string;
  /** Picture URLs joined by "|"; the first is the cover picture. */
  extrapictures?: string;
  /** Short items joined by "#". */
  extradata?: string;
  searchedgender?: 'W' | 'M' | 'B' | string;
  searchedminage?: number;
  searchedmaxage?: number;
  searchedgeohash?: string;
  height?: string;
  weight?: string;
  haircolor?: string;
  eyecolor?: string;
}
export type ProfileDocument = StoredFields & ProfileFields;

export interface PictureFields {
  /** The owning account's `$id` (not the profile document's). */
  profileId: string;
  pictureId: string;
  isprimary: boolean;
}
export type PictureDocument = StoredFields & PictureFields;

export interface FriendshipFields {
  profilesourceid?: string;
  profiledestinationid: string;
  lastmessageat?: number;
}
export type FriendshipDocument = StoredFields & FriendshipFields;

export interface MessageFields {
  friendshipid: string;
  profilesourceid: string;
  profiledestinationid: string;
  type: 'text' | 'image';
  content: string;
  readed: boolean;
  sentat: number;
}
export type MessageDocument = StoredFields & MessageFields;

/** One picture of a carousel. */
export interface PictureEntry {
  imageUrl: string;
}

/** What the profile viewer hands back when it closes. */
export interface ViewerResult {
  clickedBtn: -1 | 'LIKE' | 'DISLIKE';
}

/**
 * Splits `extrapictures` at every "|", keeping empty pieces, each as the URL to show (`pictureUrl`). A missing field
 * counts as the empty text, which is one empty piece: a card without pictures still has its one (empty) page.
 */
export function pictureUrls(profile: Partial<ProfileFields> | null | undefined): string[] {
  return (profile?.extrapictures ?? '').split('|').map(pictureUrl);
}

/** Splits `extradata` at every "#", keeping empty pieces; a missing field gives one empty line. */
export function extraItems(profile: Partial<ProfileFields> | null | undefined): string[] {
  return (profile?.extradata ?? '').split('#');
}
