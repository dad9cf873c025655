import type { MessageDocument } from '../../backend/document-shapes';
import { pictureUrl } from '../../backend/picture-urls';
import { isOwnMessage } from '../../records/messages.service';
import { messageTime } from './chat-time';

/** Messages closer together than this share one time line. */
export const GROUP_GAP_MS = 10 * 60_000;

export type SendState = 'sent' | 'sending' | 'failed';

/** One shown message. */
export interface ChatItem {
  /** Stable for the list: the message's `$id`, or a local key while it is not stored. */
  key: string;
  isSender: boolean;
  type: 'text' | 'image';
  /** The text, or for an image the URL as stored. */
  body: string;
  /** For an image, the address to load. */
  imageUrl: string;
  sentat: number;
  /** The time line shown above the message; empty when it follows the one before closely. */
  timestamp: string;
  state: SendState;
  /** Why a send failed, in words for the user. */
  problem?: string;
  messageId?: string;
}

export function itemOf(message: MessageDocument, accountId: string, ownProfileId: string): ChatItem {
  const type = message.type === 'image' ? 'image' : 'text';
  return {
    key: message.$id,
    messageId: message.$id,
    isSender: isOwnMessage(message, accountId, ownProfileId),
    type,
    body: message.content ?? '',
    imageUrl: type === 'image' ? pictureUrl(message.content) : '',
    sentat: Number(message.sentat) || 0,
    timestamp: '',
    state: 'sent',
  };
}

/** Sets the time lines: on the first message, and wherever a message comes long after the one before it. */
export function withTimeLines(items: ChatItem[]): ChatItem[] {
  items.forEach((item, i) => {
    const previous = items[i - 1];
    item.timestamp = !previous || item.sentat - previous.sentat >= GROUP_GAP_MS ? messageTime(item.sentat) : '';
  });
  return items;
}

/** The size of a message's `content` attribute (appwrite.json): a longer text cannot be stored. */
export const MESSAGE_MAX_LENGTH = 4096;
