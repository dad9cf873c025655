/*
 * Checks which writes a signed-in user may make to friendship documents, and that the sides of a
 * message are judged by the friendship's team and not by the profile fields. The API key prepares
 * and inspects records while people act through their own clients, so a refusal always concerns
 * the person under test. beforeAll fills the shared key and the three people before any case runs,
 * and each case sets up its own friendship where it needs one. The last group compares what plain
 * members, an owner and the key can read in a team's memberships.
 */
import { Databases, ID, Permission, Role, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient, makeUser } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, messageData, messagePermissions, person, type Person } from './world';

const server = useServer();
/**
 * Unset until beforeAll has run. The tables below are built earlier than that, while the tests are
 * being collected, so they must wrap every use of these variables in a function.
 */
let key: Databases;
let me: Person;
let friend: Person;
let outsider: Person;

const friendships = ids.collections.friendship;
/**
 * Reads with the API key, so the stored state can be compared whatever rights a member has or has
 * just tried to set.
 */
const read = (documentId: string) => key.getDocument({ databaseId: ids.databaseId, collectionId: friendships, documentId });
/**
 * Goes through the person's own client, so the member rules apply. With permissions left undefined
 * the request carries no lists, and only the fields are up for change.
 */
const update = (who: Person, documentId: string, data: Record<string, unknown>, permissions?: string[]) =>
  who.db.updateDocument({ databaseId: ids.databaseId, collectionId: friendships, documentId, data, permissions });
/**
 * The lists a friendship is expected to keep: read and update for its team, and no delete. The
 * accepted updates must end with exactly these, and the refused ones try to widen or narrow them.
 */
const teamPermissions = (id: string) => [Permission.read(Role.team(id)), Permission.update(Role.team(id))];

beforeAll(async () => {
  key = new Databases(keyClient(server));
  [me, friend, outsider] = await Promise.all([person(server, 'me', true), person(server, 'friend', true), person(server, 'outsider', true)]);
});

describe('friendships are made by the server only', () => {
  // Data and permissions are functions because me and outsider have no value yet when this table
  // is evaluated.
  it.each([
    ['a user naming anyone, readable by anyone', () => ({ profilesourceid: me.profileId, profiledestinationid: outsider.profileId }), () => [Permission.read(Role.any())]],
    ['a user naming itself, with its own rights', () => ({ profilesourceid: me.profileId, profiledestinationid: me.profileId }), () => undefined],
  ])('refuses %s with 401', async (_name, data, permissions) => {
    await expect(
      me.db.createDocument({ databaseId: ids.databaseId, collectionId: friendships, documentId: ID.unique(), data: data(), permissions: permissions() }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });
});

describe("a member's update of a friendship", () => {
  const now = () => Date.now();
  // Gives the document as a client would hold it after a read, system fields included, plus its
  // lists in the form the update call takes them. Writing it back shows that repeating unchanged
  // fields does not count as changing them.
  const whole = async (id: string) => {
    const { $id, $createdAt, $updatedAt, $permissions, $collectionId, $databaseId, $sequence, ...fields } = await read(id);
    return { document: { $id, $createdAt, $updatedAt, $permissions, $collectionId, $databaseId, $sequence, ...fields }, permissions: $permissions };
  };

  it.each([
    ['a new lastmessageat alone', async (id: string) => [{ lastmessageat: now() }]],
    ['the whole document written back with its lists and a new lastmessageat', async (id: string) => {
      const { document, permissions } = await whole(id);
      // lastmessageat has to follow the spread, or the old time from the document would overwrite
      // the new one.
      return [{ ...document, lastmessageat: now() }, permissions];
    }],
    ['the lists in another order', async (id: string) => [{ lastmessageat: now() }, [...teamPermissions(id)].reverse()]],
    ['a time a little ahead of the server clock', async (id: string) => [{ lastmessageat: now() + 30_000 }]],
    ['an earlier time', async (id: string) => [{ lastmessageat: 1_000 }]],
    ['the document unchanged', async (id: string) => [(await whole(id)).document, (await whole(id)).permissions]],
  ] as const)('accepts %s', async (_name, change) => {
    // A friendship for each row, so a time written by one row cannot be the starting value of the
    // next.
    const id = await befriend(server, me, friend);
    const [data, permissions] = await change(id);
    // The friend is the destination side of this friendship, so these rows show that the side
    // which did not come first may update it too.
    await expect(update(friend, id, data as Record<string, unknown>, permissions as string[] | undefined)).resolves.toMatchObject({ $id: id });
    const after = await read(id);
    // The expected time is the one that was sent: the row with 1_000 must read back 1000, even
    // though that is far in the past. The sides must still be the original ones.
    expect(after).toMatchObject({ profilesourceid: me.profileId, profiledestinationid: friend.profileId, lastmessageat: (data as { lastmessageat?: number }).lastmessageat ?? 0 });
    // Both lists are sorted as copies, because the order of permissions carries no meaning and one
    // accepted row sends them reversed.
    expect([...after.$permissions].sort()).toEqual([...teamPermissions(id)].sort());
  });

  // Each row holds at least one change a member may not make. Some pair it with a permitted
  // lastmessageat, to show that the allowed part does not carry the rest through; rows with empty
  // data change the lists alone. The time limit lies between the accepted 30_000 ms ahead and the
  // 3_600_000 ms (one hour) refused here.
  it.each([
    ['new sides', (_id: string) => [{ profilesourceid: me.profileId, profiledestinationid: outsider.profileId }]],
    ['the own side swapped in as the other', (_id: string) => [{ profilesourceid: friend.profileId, profiledestinationid: me.profileId }]],
    ['a side with an unchanged lastmessageat', (_id: string) => [{ profiledestinationid: outsider.profileId, lastmessageat: 0 }]],
    ['a side emptied', (_id: string) => [{ profilesourceid: null }]],
    ['read for anyone', (id: string) => [{ lastmessageat: Date.now() }, [...teamPermissions(id), Permission.read(Role.any())]]],
    ['the lists narrowed to the member alone', (_id: string) => [{}, [Permission.read(Role.user(friend.id)), Permission.update(Role.user(friend.id))]]],
    ['a delete right added', (id: string) => [{}, [...teamPermissions(id), Permission.delete(Role.team(id))]]],
    ['a time in the future', (_id: string) => [{ lastmessageat: Date.now() + 3_600_000 }]],
    ['lastmessageat emptied', (_id: string) => [{ lastmessageat: null }]],
  ] as const)('refuses %s with 401 and changes nothing', async (_name, change) => {
    const id = await befriend(server, me, friend);
    // Must be read after befriend and before the attempt, as it is the state the refusal has to
    // leave behind.
    const before = await read(id);
    const [data, permissions] = change(id);
    await expect(update(friend, id, data as Record<string, unknown>, permissions as string[] | undefined)).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    // Compares the whole document, $updatedAt and $permissions included, so even a write that left
    // the fields alone would show.
    expect(await read(id)).toEqual(before);
  });

  // Sends a new side and a time one hour ahead in one call, both of which the table above refuses
  // to a member.
  it('lets the key change anything', async () => {
    const id = await befriend(server, me, friend);
    await expect(
      key.updateDocument({ databaseId: ids.databaseId, collectionId: friendships, documentId: id, data: { profiledestinationid: outsider.profileId, lastmessageat: Date.now() + 3_600_000 } }),
    ).resolves.toMatchObject({ profiledestinationid: outsider.profileId });
  });
});

describe('message sides come from the friendship team', () => {
  // friendshipId only shapes the permissions here; the friendship the message claims is inside
  // data. Callers pass the same id to both.
  const send = (who: Person, data: Record<string, unknown>, friendshipId: string) =>
    who.db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data, permissions: messagePermissions(friendshipId, who) });

  /** A friendship whose team is `members` while its fields name `named`. */
  async function friendshipOf(members: Array<{ id: string }>, named: [Person, Person]): Promise<string> {
    const teams = new Teams(keyClient(server));
    // Team and document share this id. That is the link between them, so creating them under
    // different ids would leave the friendship without its team.
    const id = ID.unique();
    await teams.create({ teamId: id, name: 'friendship' });
    // Takes bare account ids, so a member need not have a profile; one case below relies on that.
    for (const member of members) await teams.createMembership({ teamId: id, roles: [], userId: member.id });
    await key.createDocument({
      databaseId: ids.databaseId,
      collectionId: friendships,
      documentId: id,
      data: { profilesourceid: named[0].profileId, profiledestinationid: named[1].profileId, lastmessageat: 0 },
      permissions: teamPermissions(id),
    });
    return id;
  }

  it('follows the team where the fields name someone else', async () => {
    // The team holds me and friend while the fields name me and outsider. Messages between the two
    // team members must pass in both directions, which could not happen if the fields decided.
    const id = await friendshipOf([me, friend], [me, outsider]);
    await expect(send(me, messageData(id, me, friend), id)).resolves.toMatchObject({ profiledestinationid: friend.profileId });
    await expect(send(friend, messageData(id, friend, me), id)).resolves.toMatchObject({ profiledestinationid: me.profileId });
  });

  it.each([
    ['to the profile the fields name but the team does not hold', async () => [await friendshipOf([me, friend], [me, outsider]), me, outsider] as const],
    ['by someone the fields name but the team does not hold', async () => [await friendshipOf([me, friend], [outsider, me]), outsider, me] as const],
    ['in a team of three', async () => [await friendshipOf([me, friend, outsider], [me, friend]), me, friend] as const],
    ['to a member without a profile', async () => {
      // An account with no profile made for it, so the team has two members but only one known
      // profile. The message is addressed to the friend, whom the fields name.
      const bare = await makeUser(server);
      return [await friendshipOf([me, bare], [me, friend]), me, friend] as const;
    }],
    ['in a team whose friendship document is missing', async () => {
      // Builds the team by hand instead of through friendshipOf, which would also create the
      // document. Both people are proper members, so only the absent document sets this case
      // apart.
      const id = ID.unique();
      const teams = new Teams(keyClient(server));
      await teams.create({ teamId: id, name: 'friendship' });
      for (const member of [me, friend]) await teams.createMembership({ teamId: id, roles: [], userId: member.id });
      return [id, me, friend] as const;
    }],
  ])('refuses a message %s', async (_name, setup) => {
    // The setup runs inside the test because it needs the people from beforeAll and creates
    // records on the server.
    const [id, from, to] = await setup();
    await expect(send(from, messageData(id, from, to), id)).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it('refuses a message after a member tried to rewrite the sides', async () => {
    const id = await befriend(server, me, friend);
    // The error is swallowed on purpose: this case is about the messages that follow, and they
    // must come out the same however the update is answered.
    await update(me, id, { profiledestinationid: outsider.profileId }, [Permission.read(Role.any())]).catch(() => undefined);
    await expect(send(me, messageData(id, me, outsider), id)).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    // Shows that the friendship still works for its real members after the attempt, so the refusal
    // above is not simply a broken friendship.
    await expect(send(friend, messageData(id, friend, me), id)).resolves.toMatchObject({ profilesourceid: friend.profileId });
  });
});

describe('who a team member sees in the memberships', () => {
  // Keys the memberships by user id, so the comparisons do not depend on the order in which the
  // server lists them.
  const listed = (client: Person['client'] | ReturnType<typeof keyClient>, teamId: string) =>
    new Teams(client).listMemberships({ teamId }).then(({ memberships }) => Object.fromEntries(memberships.map((m) => [m.userId, { name: m.userName, email: m.userEmail }])));

  it('shows a friendship member no e-mail at all and no name but its own; the key sees everything', async () => {
    const id = await befriend(server, me, friend);
    // The member's own e-mail is blank as well; its own name is the one detail filled in.
    expect(await listed(friend.client, id)).toEqual({ [me.id]: { name: '', email: '' }, [friend.id]: { name: 'Test', email: '' } });
    expect(await listed(keyClient(server), id)).toEqual({ [me.id]: { name: 'Test', email: me.email }, [friend.id]: { name: 'Test', email: friend.email } });
  });

  it("shows a team's owner every member's name and e-mail", async () => {
    const teams = new Teams(keyClient(server));
    const id = ID.unique();
    await teams.create({ teamId: id, name: 'owned' });
    // The owner role is the only difference between the two memberships, so it alone explains why
    // me sees the details and friend, in the same team, does not.
    await teams.createMembership({ teamId: id, roles: ['owner'], userId: me.id });
    await teams.createMembership({ teamId: id, roles: [], userId: friend.id });
    expect(await listed(me.client, id)).toEqual({ [me.id]: { name: 'Test', email: me.email }, [friend.id]: { name: 'Test', email: friend.email } });
    expect((await listed(friend.client, id))[me.id]).toEqual({ name: '', email: '' });
  });
});
