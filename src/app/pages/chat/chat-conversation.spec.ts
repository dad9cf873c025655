/*
 * Covers the chat's data without rendering a page: turning stored messages into items, writing
 * times, and keeping the list in order through loading and sending. Messages are built by one
 * helper around a fixed local time and pass through itemOf before they enter a ChatConversation.
 */
import type { MessageDocument } from '../../backend/document-shapes';
import { ChatConversation } from './chat-conversation';
import { GROUP_GAP_MS, itemOf } from './chat-items';
import { matchedLine, messageTime } from './chat-time';

const MIN = 60_000;
/**
 * Months count from 0, so 10 is November. The time is local, as is the formatting, so the expected
 * texts hold in any time zone.
 */
const T0 = new Date(2026, 10, 25, 9, 55).getTime();
const message = (id: string, sentat: number, sender = 'acc-me', extra: Partial<MessageDocument> = {}) =>
  ({
    $id: id,
    $permissions: ['read("team:f1")', `update("user:${sender}")`, `delete("user:${sender}")`],
    friendshipid: 'f1',
    profilesourceid: 'claimed-anything',
    profiledestinationid: 'x',
    type: 'text',
    content: id,
    readed: false,
    sentat,
    ...extra,
  }) as MessageDocument;

describe('chat items', () => {
  it('tells own messages by the sender account in the permissions, whatever profile a message claims', () => {
    expect(itemOf(message('a', T0, 'acc-me'), 'acc-me', 'p-me').isSender).toBe(true);
    // The claimed profile id names the user's own profile, yet the permissions name acc-you, and
    // they decide.
    expect(itemOf(message('b', T0, 'acc-you', { profilesourceid: 'my-profile' }), 'acc-me', 'p-me').isSender).toBe(false);
  });

  it('shows real times as the chat writes them, and one time line for messages a few minutes apart', () => {
    expect(messageTime(T0)).toBe('Nov 25, 2026 9:55am');
    expect(messageTime(T0 + 3 * 60 * MIN + 5 * MIN)).toBe('Nov 25, 2026 1:00pm');
    const chat = new ChatConversation();
    // The gaps are 2, 7, 10 and then many minutes. Each is measured from the message just before,
    // and a gap of exactly GROUP_GAP_MS already starts a new time line, here at 10:14am.
    chat.showLatest([T0, T0 + 2 * MIN, T0 + 9 * MIN, T0 + 9 * MIN + GROUP_GAP_MS, T0 + 30 * 24 * 60 * MIN].map((at, i) => itemOf(message(`m${i}`, at), 'acc-me', 'p-me')));
    expect(chat.items.map((item) => item.timestamp)).toEqual([
      'Nov 25, 2026 9:55am',
      '',
      '',
      'Nov 25, 2026 10:14am',
      'Dec 25, 2026 9:55am',
    ]);
  });

  it('names the match and the day the friendship was made', () => {
    expect(matchedLine('Sam', new Date(2019, 10, 14, 12).toISOString())).toBe('YOU MATCHED WITH SAM ON 14/11/2019');
    expect(matchedLine('', undefined)).toBe('YOU MATCHED WITH A NEW MEMBER');
  });
});

describe('ChatConversation', () => {
  it('puts the loaded page before what was sent while it loaded, and older pages in front', () => {
    const chat = new ChatConversation();
    chat.addOwn('text', 'early send', '', T0 + 10 * MIN);
    chat.showLatest([itemOf(message('m2', T0), 'acc-me', 'p-me'), itemOf(message('m3', T0 + MIN), 'acc-me', 'p-me')]);
    // This page overlaps the first one in m2, which is dropped by its key and so appears once.
    chat.showOlder([itemOf(message('m1', T0 - MIN), 'acc-me', 'p-me'), itemOf(message('m2', T0), 'acc-me', 'p-me')]);
    expect(chat.items.map((item) => item.body)).toEqual(['m1', 'm2', 'm3', 'early send']);
    expect(chat.oldestMessageId()).toBe('m1');
  });

  it('follows a send from "sending" to sent or failed, and forgets a failed one that is sent again', () => {
    const chat = new ChatConversation();
    const first = chat.addOwn('text', 'one', '', T0);
    const second = chat.addOwn('image', 'https://gifs.test/a.gif', 'https://gifs.test/a.gif', T0 + MIN);
    expect(chat.items.map((item) => item.state)).toEqual(['sending', 'sending']);
    chat.markFailed(second, 'Not sent');
    chat.markSent(first, 'stored-1');
    expect(chat.items.map((item) => [item.state, item.messageId, item.problem])).toEqual([
      ['sent', 'stored-1', undefined],
      ['failed', undefined, 'Not sent'],
    ]);
    // This is still the object addOwn returned, although markFailed has put a copy in the list;
    // remove finds the copy by its key.
    chat.remove(second);
    expect(chat.items).toHaveLength(1);
  });
});
