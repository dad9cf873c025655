import { withTimeLines, type ChatItem } from './chat-items';

/**
 * The shown messages of one chat: loaded pages in time order, older pages put in front, and the user's own sends
 * at the end with their state, until they are stored or fail.
 */
export class ChatConversation {
  items: ChatItem[] = [];
  private localKeys = 0;

  /** The newest page arrived: it goes before anything sent while it loaded. */
  showLatest(loaded: ChatItem[]): void {
    const known = new Set(loaded.map((item) => item.key));
    this.items = withTimeLines([...loaded, ...this.items.filter((item) => !known.has(item.key))]);
  }

  /** An older page, from scrolling up. */
  showOlder(older: ChatItem[]): void {
    const known = new Set(this.items.map((item) => item.key));
    this.items = withTimeLines([...older.filter((item) => !known.has(item.key)), ...this.items]);
  }

  /** The `$id` of the oldest stored message shown, where the next older page starts. */
  oldestMessageId(): string | undefined {
    return this.items.find((item) => item.messageId)?.messageId;
  }

  /** A message of the user's own, shown at once while it is being stored. */
  addOwn(type: ChatItem['type'], body: string, imageUrl: string, sentat: number): ChatItem {
    const item: ChatItem = { key: `local-${++this.localKeys}`, isSender: true, type, body, imageUrl, sentat, timestamp: '', state: 'sending' };
    this.items = withTimeLines([...this.items, item]);
    return item;
  }

  markSent(item: ChatItem, messageId: string): void {
    this.replace(item, { ...item, state: 'sent', messageId, problem: undefined });
  }

  markFailed(item: ChatItem, problem: string): void {
    this.replace(item, { ...item, state: 'failed', problem });
  }

  remove(item: ChatItem): void {
    this.items = withTimeLines(this.items.filter((shown) => shown.key !== item.key));
  }

  private replace(item: ChatItem, next: ChatItem): void {
    this.items = this.items.map((shown) => (shown.key === item.key ? { ...next, timestamp: shown.timestamp } : shown));
  }
}
