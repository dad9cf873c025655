import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import { isBackendError } from '../backend/errors';
import type { DocumentList } from '../backend/backend-client';
import type { FriendshipDocument } from '../backend/document-shapes';

/** The team of a friendship, whose `$id` is the friendship's: its two members read and write the conversation. */
export const friendshipTeam = (friendshipId: string) => `team:${friendshipId}`;

/**
 * The other person of a friendship: whichever side is not the user's own profile. Null when the user's profile is on
 * neither side (or on both), so the friendship names no one to show.
 */
export function otherProfileId(friendship: FriendshipDocument, ownProfileId: string): string | null {
  const { profilesourceid: source, profiledestinationid: destination } = friendship;
  if (source === ownProfileId && destination && destination !== ownProfileId) return destination;
  if (destination === ownProfileId && source && source !== ownProfileId) return source;
  return null;
}

@Injectable({ providedIn: 'root' })
export class FriendshipsService {
  /** Matches this visit ended (by unmatching or blocking), which the lists read earlier still hold. */
  private readonly endedIds = new Set<string>();

  constructor(public sdk: AppwriteService) {}

  /** Whether this visit ended the match. */
  isEnded(friendshipId: string): boolean {
    return this.endedIds.has(friendshipId);
  }

  /** Marks a match as ended here, for the pages that still show it. */
  markEnded(friendshipId: string): void {
    this.endedIds.add(friendshipId);
  }

  /**
   * Unmatches: the user leaves the friendship's team, and the backend ends the match for the other member too.
   * A match already ended is left as it is.
   */
  async end(friendshipId: string, accountId: string): Promise<void> {
    const client = this.sdk.getSdk();
    try {
      const own = (await client.teams.listMemberships(friendshipId)).find((m) => m.userId === accountId);
      if (own) await client.teams.deleteMembership(friendshipId, own.$id);
    } catch (err) {
      if (!isBackendError(err, 404)) throw err;
    }
    this.markEnded(friendshipId);
  }

  /** The signed-in user's friendships in the backend's order (the backend lists only those the user may read). */
  mine(offset = 0, limit = 100): Promise<DocumentList<FriendshipDocument>> {
    return this.sdk.getSdk().database.listDocuments<FriendshipDocument>(this.sdk.DB_friendship, [], offset, limit);
  }

  /** The user's newest friendships, newest first. */
  newest(limit = 10): Promise<DocumentList<FriendshipDocument>> {
    return this.sdk.getSdk().database.listWhere<FriendshipDocument>(this.sdk.DB_friendship, { orderDesc: '$createdAt', limit });
  }

  /** One friendship; a stranger's is refused as not found. */
  get(friendshipId: string): Promise<FriendshipDocument> {
    return this.sdk.getSdk().database.getDocument<FriendshipDocument>(this.sdk.DB_friendship, friendshipId);
  }

  /**
   * Writes the friendship back whole with the time of its last message. Its permissions stay as they are: the team
   * was given them when the friendship was made.
   */
  touch(friendship: FriendshipDocument, lastmessageat: number): Promise<FriendshipDocument> {
    return this.sdk
      .getSdk()
      .database.updateDocument<FriendshipDocument>(this.sdk.DB_friendship, friendship.$id, { ...friendship, lastmessageat });
  }
}
