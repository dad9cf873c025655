import { isBackendError } from '../../backend/errors';
import { REPORTED_MESSAGES } from '../../records/report-reasons';
import type { ChatItem } from './chat-items';

/** What a message refused because its match has ended says, without the offer to try again. */
export const NOT_SENT_ENDED = 'Not sent';

/**
 * An ended match is no longer readable: its friendship answers as if it did not exist, and a write into it is
 * refused as not allowed.
 */
export function conversationEnded(error: unknown): boolean {
  return isBackendError(error, 404);
}

/** A refusal that an ended match would give a write: worth a look at whether the friendship is still there. */
export function mayMeanEnded(error: unknown): boolean {
  return isBackendError(error, 401) || isBackendError(error, 404);
}

/** The `$id`s of the last stored messages shown, oldest first, as a report names them. */
export function lastMessageIds(items: readonly ChatItem[]): string[] {
  return items.flatMap((item) => (item.messageId ? [item.messageId] : [])).slice(-REPORTED_MESSAGES);
}
