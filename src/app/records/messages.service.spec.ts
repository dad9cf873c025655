/*
 * Checks what MessagesService asks of the database, the order in which it hands messages on, and
 * how isOwnMessage tells the user's messages from the other person's. The service cases compare
 * recorded calls on the fake SDK; the ownership cases pass permission lists straight to the
 * function.
 */
import type { FriendshipDocument, MessageDocument } from '../backend/document-shapes';
import { fakeSdk } from './fake-backend.spec-helper';
import { isOwnMessage, MessagesService } from './messages.service';

/**
 * The id and the time share one number, so the order of ids shows the order in time.
 */
const message = (n: number) => ({ $id: `m${n}`, sentat: n }) as MessageDocument;

describe('MessagesService', () => {
  it('shows the newest 100 in time order, and the ones before a message for scrolling up', async () => {
    // Documents come newest first, as the descending query would give them, so both methods have
    // to reverse them for display.
    const fake = fakeSdk({ 'database.listWhere': () => ({ total: 300, documents: [message(3), message(2), message(1)] }) });
    const service = new MessagesService(fake.sdk);
    expect((await service.latest('f1')).map((m) => m.$id)).toEqual(['m1', 'm2', 'm3']);
    // Gets the same canned page as latest(); the difference is in the recorded query. In a
    // descending list, the entries after m1 are the older ones.
    expect((await service.before('f1', 'm1')).map((m) => m.$id)).toEqual(['m1', 'm2', 'm3']);
    expect(fake.calls.map((c) => c.args)).toEqual([
      ['messages', { equal: { friendshipid: ['f1'] }, orderDesc: 'sentat', limit: 100 }],
      ['messages', { equal: { friendshipid: ['f1'] }, orderDesc: 'sentat', cursorAfter: 'm1', limit: 100 }],
    ]);
  });

  it('sends from the own profile to the other side, read by the team, changed only by the sender', async () => {
    const fake = fakeSdk({ 'database.createDocument': (_c: string, data: object) => ({ $id: 'new', ...data }) });
    await new MessagesService(fake.sdk).send(
      { $id: 'f1', profiledestinationid: 'you' } as FriendshipDocument,
      { ownProfileId: 'me', otherProfileId: 'you', accountId: 'acc-me' },
      { type: 'text', content: 'hi\nthere' },
      1234,
    );
    // The last two arguments are the readers and then the writers: the team may read, while only
    // the sender's account may write.
    expect(fake.calls[0].args).toEqual([
      'messages',
      { friendshipid: 'f1', profilesourceid: 'me', profiledestinationid: 'you', type: 'text', content: 'hi\nthere', readed: false, sentat: 1234 },
      ['team:f1'],
      ['acc-me'],
    ]);
  });

  it.each([
    [['read("team:f1")', 'update("user:acc1")', 'delete("user:acc1")'], true],
    [['read("team:f1")', 'update("user:acc2")', 'delete("user:acc2")'], false],
    [['read("team:f1")', 'read("user:acc1")'], false],
    [['update("team:f1")'], false],
    [['update("user:acc10")'], false],
    [undefined, false],
  ])('permissions %j: own message for acc1 is %s', (permissions, own) => {
    // The sender is p2 while the user's profile is p1, so a true result can only come from the
    // permissions. The acc10 case shows that the account id must match whole, not just as a
    // prefix.
    expect(isOwnMessage({ $permissions: permissions, profilesourceid: 'p2' }, 'acc1', 'p1')).toBe(own);
  });

  it.each([
    ['kept for a report, sent from the own profile', ['read("team:f1")'], 'p1', true],
    ['kept for a report, sent from the other profile', ['read("team:f1")'], 'p2', false],
    ['still the sender\'s to change, claiming the own profile', ['read("team:f1")', 'update("user:acc2")', 'delete("user:acc2")'], 'p1', false],
  ])('a message %s: own for acc1 (profile p1) is %s', (_case, permissions, sender, own) => {
    // With no account named in the permissions, the sending profile decides. Once they name
    // another account, claiming p1 as the sender doesn't make the message the user's own.
    expect(isOwnMessage({ $permissions: permissions, profilesourceid: sender }, 'acc1', 'p1')).toBe(own);
  });
});
