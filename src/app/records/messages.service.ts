import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import type { FriendshipDocument, MessageDocument, MessageFields } from '../backend/document-shapes';
import { friendshipTeam } from './friendships.service';

/** How many messages a conversation shows at first, and how many more each look further back adds. */
export const MESSAGES_PER_PAGE = 100;

/** The permission that only the sender's own account can have granted on its message. */
const senderMark = (accountId: string) => `update("user:${accountId}")`;

/**
 * Whether the signed-in account wrote this message, read from its permissions (which only the sender could grant).
 * A message kept as it was said for a report has read permissions only; it tells by its sending profile, which was
 * checked to be the sender's own when the message was stored.
 */
export function isOwnMessage(message: Pick<MessageDocument, '$permissions' | 'profilesourceid'>, accountId: string, ownProfileId: string): boolean {
  const permissions = message.$permissions ?? [];
  if (permissions.some((permission) => !permission.startsWith('read('))) return permissions.includes(senderMark(accountId));
  return permissions.length > 0 && message.profilesourceid === ownProfileId;
}

/**
 * Whether the signed-in account may still delete its message: a message named in a report is kept as it was said,
 * and its sender can no longer change or delete it.
 */
export function canDelete(message: Pick<MessageDocument, '$permissions'>, accountId: string): boolean {
  return !!message.$permissions?.includes(`delete("user:${accountId}")`);
}

/** What the chat sends: a text, or the URL of a GIF. */
export interface OutgoingMessage {
  type: MessageFields['type'];
  content: string;
}

@Injectable({ providedIn: 'root' })
export class MessagesService {
  constructor(public sdk: AppwriteService) {}

  /** The newest messages of a conversation, in time order (oldest first). */
  latest(friendshipId: string, limit = MESSAGES_PER_PAGE): Promise<MessageDocument[]> {
    return this.newestFirst(friendshipId, limit).then((list) => list.reverse());
  }

  /** The messages sent before the given one (older ones for scrolling up), in time order. */
  before(friendshipId: string, messageId: string, limit = MESSAGES_PER_PAGE): Promise<MessageDocument[]> {
    return this.newestFirst(friendshipId, limit, messageId).then((list) => list.reverse());
  }

  /**
   * Create Document of a message from the user's own profile to the other side: the friendship's team reads it, the
   * sender's account alone may change or delete it.
   */
  send(
    friendship: FriendshipDocument,
    sides: { ownProfileId: string; otherProfileId: string; accountId: string },
    message: OutgoingMessage,
    sentat = Date.now(),
  ): Promise<MessageDocument> {
    const data: MessageFields = {
      friendshipid: friendship.$id,
      profilesourceid: sides.ownProfileId,
      profiledestinationid: sides.otherProfileId,
      type: message.type,
      content: message.content,
      readed: false,
      sentat,
    };
    return this.sdk
      .getSdk()
      .database.createDocument<MessageDocument>(this.sdk.DB_message, data, [friendshipTeam(friendship.$id)], [sides.accountId]);
  }

  /** Messages of a conversation that one profile sent, a page at a time (taken back when an account closes). */
  async sentBy(friendshipId: string, profileId: string, limit = MESSAGES_PER_PAGE, after?: string): Promise<MessageDocument[]> {
    const list = await this.sdk.getSdk().database.listWhere<MessageDocument>(this.sdk.DB_message, {
      equal: { friendshipid: [friendshipId], profilesourceid: [profileId] },
      ...(after ? { cursorAfter: after } : {}),
      limit,
    });
    return list.documents;
  }

  /** Delete Document of one of the user's own messages. */
  async remove(message: MessageDocument): Promise<void> {
    await this.sdk.getSdk().database.deleteDocument(this.sdk.DB_message, message.$id);
  }

  private async newestFirst(friendshipId: string, limit: number, olderThan?: string): Promise<MessageDocument[]> {
    const list = await this.sdk.getSdk().database.listWhere<MessageDocument>(this.sdk.DB_message, {
      equal: { friendshipid: [friendshipId] },
      orderDesc: 'sentat',
      ...(olderThan ? { cursorAfter: olderThan } : {}),
      limit,
    });
    return list.documents;
  }
}
