/** The shapes of the backend's documents and of the account, as the app reads and writes them. */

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
  /** Whether the account opened the confirmation link mailed to its e-mail. */
  emailVerification?: boolean;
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

export type ReportReason = 'fake' | 'messages' | 'photos' | 'spam' | 'underage' | 'other';

export interface ReportFields {
  reporterprofileid: string;
  reportedprofileid: string;
  friendshipid?: string;
  reason: ReportReason;
  details?: string;
  /** The `$id`s of the conversation's last messages, joined by "|". */
  messageids?: string;
  status: 'open' | 'dismissed' | 'actioned';
  createdat: number;
}
export type ReportDocument = StoredFields & ReportFields;

export interface BlockFields {
  blockerprofileid: string;
  blockedprofileid: string;
  createdat: number;
}
export type BlockDocument = StoredFields & BlockFields;
