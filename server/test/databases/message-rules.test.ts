/*
 * Checks the rules for who may write a message to whom, and with what time, when the request comes
 * from a signed-in client. beforeAll prepares three people and two friendships: me with friend,
 * and friend with outsider. Most cases start from a valid message and bend one part of it, so the
 * refusal can be traced to that part. The API key counts stored messages around refused attempts,
 * and one case shows that the key itself is not bound by these rules.
 */
import { Databases, ID, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, messageData, messagePermissions, person, type Person } from './world';

const server = useServer();
let me: Person;
let friend: Person;
let outsider: Person;
let friendshipId: string;
/**
 * Joins friend and outsider. me is not part of it, which makes it the friendship of others in the
 * cases below.
 */
let foreignFriendshipId: string;

/**
 * The default permissions are worked out on each call and always point at the shared friendshipId.
 * A message for another friendship must pass its own, as the case with a third member does.
 */
const create = (who: Person, data: Record<string, unknown>, permissions = messagePermissions(friendshipId, who)) =>
  who.db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data, permissions });

beforeAll(async () => {
  [me, friend, outsider] = await Promise.all([person(server, 'me', true), person(server, 'friend', true), person(server, 'outsider', true)]);
  friendshipId = await befriend(server, me, friend);
  foreignFriendshipId = await befriend(server, friend, outsider);
});

describe('message rules', () => {
  it('accepts a message from the own profile to the other side, from either side', async () => {
    await expect(create(me, messageData(friendshipId, me, friend))).resolves.toMatchObject({ content: 'hello' });
    // The reverse direction matters because the friendship document lists its two sides in a fixed
    // order, while either may send.
    await expect(create(friend, messageData(friendshipId, friend, me))).resolves.toMatchObject({ profilesourceid: friend.profileId });
  });

  it.each([
    ['half a minute ahead of the server', () => Date.now() + 30_000],
    ['an hour behind (a phone whose clock is late)', () => Date.now() - 3_600_000],
  ])('accepts a message whose sentat is %s', async (_name, sentat) => {
    // sentat stands after the spread to replace the time from messageData, and is computed when
    // the test runs, so the 30 seconds are measured from the moment of sending. A late clock is
    // tolerated by a full hour; an early one is refused at two minutes.
    await expect(create(me, { ...messageData(friendshipId, me, friend), sentat: sentat() })).resolves.toMatchObject({ profilesourceid: me.profileId });
  });

  // The rows are functions, since the ids and profiles they use exist only after beforeAll.
  it.each([
    ['another profile as sender', () => ({ ...messageData(friendshipId, me, friend), profilesourceid: friend.profileId, profiledestinationid: me.profileId })],
    ['a receiver outside the friendship', () => ({ ...messageData(friendshipId, me, friend), profiledestinationid: outsider.profileId })],
    ['oneself as receiver', () => ({ ...messageData(friendshipId, me, friend), profiledestinationid: me.profileId })],
    ['a friendship of others', () => messageData(foreignFriendshipId, me, friend)],
    ['an unknown friendship', () => messageData('nosuchfriendship', me, friend)],
    ['no friendship at all', () => ({ ...messageData(friendshipId, me, friend), friendshipid: null })],
    // It would stay the newest message of the chat for good.
    ['a sentat in the year 275,760', () => ({ ...messageData(friendshipId, me, friend), sentat: 8.64e15 })],
    ['a sentat two minutes ahead of the server', () => ({ ...messageData(friendshipId, me, friend), sentat: Date.now() + 120_000 })],
    ['a negative sentat', () => ({ ...messageData(friendshipId, me, friend), sentat: -1 })],
  ])('refuses %s with 401 and stores nothing', async (_name, data) => {
    // Counted with the key, which sees messages that me could not list. A stored message hidden
    // from its sender would otherwise go unnoticed.
    const before = await new Databases(keyClient(server)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.message });
    // The empty list keeps permissions out of the question: no role is being granted, so the 401
    // has to come from the data.
    await expect(create(me, data(), [])).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    const after = await new Databases(keyClient(server)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.message });
    expect(after.total).toBe(before.total);
  });

  it('keeps the rules on updates: a message cannot be moved to another sender', async () => {
    // Starts from a valid message of me's own. The first two updates are therefore refused for the
    // new values and not for a lack of update rights, and the third, which touches only readed,
    // goes through.
    const message = await create(me, messageData(friendshipId, me, friend));
    await expect(
      me.db.updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: message.$id, data: { profilesourceid: outsider.profileId } }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    await expect(
      me.db.updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: message.$id, data: { sentat: Date.now() + 3_600_000 } }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    await expect(
      me.db.updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: message.$id, data: { readed: true } }),
    ).resolves.toMatchObject({ readed: true, profilesourceid: me.profileId });
  });

  it('follows the team on the very next message: once a third member joins, it is no friendship to write to', async () => {
    // A friendship of its own, because adding a third member would spoil the shared one for the
    // other cases.
    const joined = await befriend(server, me, friend);
    // The accepted message comes first on purpose: it proves the friendship worked, and it gives
    // the server a chance to remember the two-member team before the membership changes.
    await expect(create(me, messageData(joined, me, friend), messagePermissions(joined, me))).resolves.toBeTruthy();
    await new Teams(keyClient(server)).createMembership({ teamId: joined, roles: [], userId: outsider.id });
    await expect(create(me, messageData(joined, me, friend), messagePermissions(joined, me))).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('trusts the API key', async () => {
    const key = new Databases(keyClient(server));
    // Sends a message from me to itself in a friendship me does not belong to. Clients are refused
    // for either of these in the table above.
    await expect(
      key.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data: messageData(foreignFriendshipId, me, me) }),
    ).resolves.toBeTruthy();
  });

  it('lets a client claim only its own account in a profile or picture', async () => {
    await expect(
      outsider.db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.profile, documentId: ID.unique(), data: { accountid: 'someone-else' } }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    // Despite its name, profileId in a picture holds an account id: me.id is passed, not
    // me.profileId. The outsider is refused because that account is not its own.
    await expect(
      outsider.db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.picture, documentId: ID.unique(), data: { profileId: me.id } }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });
});
