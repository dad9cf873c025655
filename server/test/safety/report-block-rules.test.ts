/*
 * Sends sound and unsound reports and blocks and checks the exact answer to each, then who can
 * read, change or delete what was stored. `beforeAll` makes ann, bob and eve, with bob matched to
 * both of the others, so there is always a friendship and a message that ann has no part in. The
 * rules are mostly tables of cases run one by one through `settle`; the access checks collect
 * named outcomes and compare them in one go. Tests that end a match create their own pair, which
 * keeps the shared friendships intact for the others.
 */
import { Client, Databases, ID, Permission, Query, Role, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, person, type Person } from '../databases/world';
import { createBlock, createReport, reportData, reportPermissions, sendMessage, settle } from './records';

const server = useServer();
let key: Databases;
let ann: Person;
let bob: Person;
let eve: Person;
let friendshipId: string;
let otherFriendshipId: string;
let bobsMessage: string;
let evesMessage: string;

const reports = { databaseId: ids.databaseId, collectionId: ids.collections.report };
const blocks = { databaseId: ids.databaseId, collectionId: ids.collections.block };

beforeAll(async () => {
  key = new Databases(keyClient(server));
  [ann, bob, eve] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true), person(server, 'eve', true)]);
  // Two friendships that share bob: the first is ann's own, the second gives the cases a
  // friendship and a message that are real but not hers.
  [friendshipId, otherFriendshipId] = await Promise.all([befriend(server, ann, bob), befriend(server, bob, eve)]);
  bobsMessage = (await sendMessage(friendshipId, bob, ann, 'rude words')).$id;
  evesMessage = (await sendMessage(otherFriendshipId, eve, bob)).$id;
});

describe('a report, from the attacker side', () => {
  it('is stored when sound, and refused with a clear answer when it claims, names or carries what it may not', async () => {
    const fromChat = { friendshipid: friendshipId, messageids: bobsMessage, reason: 'messages' };
    // Each row holds a name, the sender, a function for the data, the expected answer and, if
    // needed, a permission list. The data is built only when its row is sent, so `createdat` is
    // current at that moment. Ann's first three reports are all about bob and all accepted, so
    // repeated reports by one person are allowed, unlike repeated blocks.
    const cases: Array<[string, Person, () => Record<string, unknown>, string, string[]?]> = [
      ['a report from the deck', ann, () => reportData(ann, bob.profileId, { reason: 'fake' }), 'ok'],
      ['a report from the chat with its messages', ann, () => reportData(ann, bob.profileId, fromChat), 'ok'],
      ['details of 1,000 characters', ann, () => reportData(ann, bob.profileId, { details: 'x'.repeat(1000) }), 'ok'],
      ['another profile named as reporter', eve, () => reportData(ann, bob.profileId), '401 user_unauthorized'],
      ['a report of oneself', ann, () => reportData(ann, ann.profileId), '400 general_argument_invalid'],
      ['a profile that does not exist', ann, () => reportData(ann, 'nosuchprofile'), '400 general_argument_invalid'],
      ['an unknown reason', ann, () => reportData(ann, bob.profileId, { reason: 'boring' }), '400 document_invalid_structure'],
      ['details of 1,001 characters', ann, () => reportData(ann, bob.profileId, { details: 'x'.repeat(1001) }), '400 document_invalid_structure'],
      ['no reported profile', ann, () => reportData(ann, null), '400 document_invalid_structure'],
      ['a status already decided', ann, () => reportData(ann, bob.profileId, { status: 'actioned' }), '401 user_unauthorized'],
      ['readable by everyone', ann, () => reportData(ann, bob.profileId), '401 user_unauthorized', [Permission.read(Role.any())]],
      ['changeable by its reporter', ann, () => reportData(ann, bob.profileId), '401 user_unauthorized', [Permission.read(Role.user('me')), Permission.update(Role.user('me'))]],
      ['a friendship that is not the reporter\'s', ann, () => reportData(ann, eve.profileId, { friendshipid: otherFriendshipId }), '401 user_unauthorized'],
      ['an own friendship, about someone outside it', ann, () => reportData(ann, eve.profileId, { friendshipid: friendshipId }), '400 general_argument_invalid'],
      ['messages without their friendship', ann, () => reportData(ann, bob.profileId, { messageids: bobsMessage }), '400 general_argument_invalid'],
      ['a message of another friendship', ann, () => reportData(ann, bob.profileId, { ...fromChat, messageids: `${bobsMessage}|${evesMessage}` }), '400 general_argument_invalid'],
      ['more than twenty messages', ann, () => reportData(ann, bob.profileId, { ...fromChat, messageids: Array(21).fill(bobsMessage).join('|') }), '400 general_argument_invalid'],
      ['a time in the future', ann, () => reportData(ann, bob.profileId, { createdat: Date.now() + 3_600_000 }), '400 general_argument_invalid'],
    ];
    for (const [name, reporter, data, expected, permissions] of cases) {
      // 'me' stands for the sender of the row: for a reporter with id `abc`, `read("user:me")`
      // becomes `read("user:abc")`. Lists without it, such as the one for everyone, pass through
      // unchanged.
      const lists = permissions?.map((p) => p.replace('user:me', `user:${reporter.id}`));
      // The name is passed to `expect` so that a failure tells which row of the table it was.
      expect(await settle(createReport(reporter, data(), lists ?? reportPermissions(reporter))), name).toBe(expected);
    }
  });

  it('is read by its reporter alone, and only the key reads them all and decides on them', async () => {
    const report = await createReport(ann, reportData(ann, bob.profileId));
    const one = { ...reports, documentId: report.$id };
    // The attempts run from top to bottom, and the key's come last: `keyLists` being 1 also shows
    // that the reporter's deletion just before removed nothing, and the decision can't influence
    // the refusals above it.
    const outcomes = {
      reporterReads: await settle(ann.db.getDocument(one)),
      reportedReads: await settle(bob.db.getDocument(one)),
      strangerLists: (await eve.db.listDocuments({ ...reports, queries: [Query.equal('reportedprofileid', bob.profileId!)] })).total,
      reporterDecides: await settle(ann.db.updateDocument({ ...one, data: { status: 'dismissed' } as never })),
      reporterTakesBack: await settle(ann.db.deleteDocument(one)),
      reportedDecides: await settle(bob.db.updateDocument({ ...one, data: { status: 'dismissed' } as never })),
      keyLists: (await key.listDocuments({ ...reports, queries: [Query.equal('$id', report.$id)] })).total,
      keyDecides: await settle(key.updateDocument({ ...one, data: { status: 'dismissed' } as never })),
    };
    // The two kinds of refusal follow from read access. The reporter may read the report, so a
    // change is answered with 401; the reported person may not, so the same request gets a 404, as
    // if no report existed.
    expect(outcomes).toEqual({
      reporterReads: 'ok',
      reportedReads: '404 document_not_found',
      strangerLists: 0,
      reporterDecides: '401 user_unauthorized',
      reporterTakesBack: '401 user_unauthorized',
      reportedDecides: '404 document_not_found',
      keyLists: 1,
      keyDecides: 'ok',
    });
  });

  it('keeps the messages it names as they were said: their sender can no longer change or delete them', async () => {
    const said = await sendMessage(friendshipId, bob, ann, 'a threat');
    // The counterpart from the same sender in the same match: that it can be deleted at the end
    // shows that the refusals come from the report and not from a general ban on deleting
    // messages.
    const kept = await sendMessage(friendshipId, bob, ann, 'not reported');
    await createReport(ann, reportData(ann, bob.profileId, { friendshipid: friendshipId, messageids: said.$id, reason: 'messages' }));
    const message = (id: string) => ({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: id });
    expect(await settle(bob.db.updateDocument({ ...message(said.$id), data: { content: 'nothing' } as never }))).toBe('401 user_unauthorized');
    expect(await settle(bob.db.deleteDocument(message(said.$id)))).toBe('401 user_unauthorized');
    // Read with the key to prove that the refused update and deletion left the stored text as it
    // was.
    expect(await key.getDocument(message(said.$id))).toMatchObject({ content: 'a threat' });
    expect(await settle(ann.db.getDocument(message(said.$id)))).toBe('ok');
    expect(await settle(bob.db.deleteDocument(message(kept.$id)))).toBe('ok');
  });
});

describe('a block, from the attacker side', () => {
  it('ends the match for both, is kept once however often it is sent, and answers clearly what it may not be', async () => {
    const [cat, dan] = await Promise.all([person(server, 'cat', true), person(server, 'dan', true)]);
    const matchId = await befriend(server, cat, dan);
    const teams = new Teams(keyClient(server));
    // The attempts are functions, so nothing is sent until the loop reaches the row. That order
    // matters: the second block is a duplicate only once the first is stored. Eve sends the rows
    // about permissions and dates because she has no block of dan, so a duplicate can't be the
    // reason for their refusal.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['a block of another profile', () => createBlock(cat, dan.profileId), 'ok'],
      ['the same block again', () => createBlock(cat, dan.profileId), '409 document_already_exists'],
      ['a block of oneself', () => createBlock(cat, cat.profileId), '400 general_argument_invalid'],
      ['a block of a profile that does not exist', () => createBlock(cat, 'nosuchprofile'), '400 general_argument_invalid'],
      ['a block in another profile\'s name', () => createBlock(eve, dan.profileId, { blockerprofileid: cat.profileId }), '401 user_unauthorized'],
      ['a block readable by everyone', () => createBlock(eve, dan.profileId, {}, [Permission.read(Role.any())]), '401 user_unauthorized'],
      ['a block the blocked could read, were it allowed', () => createBlock(eve, dan.profileId, {}, [Permission.read(Role.users())]), '401 user_unauthorized'],
      ['a block dated in the future', () => createBlock(eve, dan.profileId, { createdat: Date.now() + 3_600_000 }), '400 general_argument_invalid'],
    ];
    for (const [name, attempt, expected] of cases) expect(await settle(attempt()), name).toBe(expected);
    // Asked with the key, since neither member can see the team of an ended match any more.
    expect((await teams.listMemberships({ teamId: matchId })).total).toBe(0);
    // Five of the attempts above name cat as the blocker, one of them sent by eve, and only the
    // first was stored.
    expect((await key.listDocuments({ ...blocks, queries: [Query.equal('blockerprofileid', cat.profileId!)] })).total).toBe(1);
    // The friendship stays, for the record, but neither side reads it or writes into it.
    expect(await settle(key.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: matchId }))).toBe('ok');
    for (const member of [cat, dan]) {
      expect(await settle(member.db.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: matchId }))).toBe('404 document_not_found');
    }
    // Dan is the blocked side and took no action himself, yet he can't write into the match
    // either.
    expect(await settle(sendMessage(matchId, dan, cat))).toBe('401 user_unauthorized');
  });

  it('is read, changed and deleted by its blocker alone; unblocking does not bring the match back', async () => {
    const [fay, gil] = await Promise.all([person(server, 'fay', true), person(server, 'gil', true)]);
    const matchId = await befriend(server, fay, gil);
    const block = await createBlock(fay, gil.profileId);
    const one = { ...blocks, documentId: block.$id };
    // The order counts: `blockerUnblocks` deletes the document, so it has to stay last, and
    // `blockerReads` before it shows that the block outlived the other people's attempts to delete
    // it.
    const outcomes = {
      blockedReads: await settle(gil.db.getDocument(one)),
      blockedLists: (await gil.db.listDocuments({ ...blocks, queries: [Query.equal('blockedprofileid', gil.profileId!)] })).total,
      blockedChanges: await settle(gil.db.updateDocument({ ...one, data: { createdat: 1 } as never })),
      blockedDeletes: await settle(gil.db.deleteDocument(one)),
      strangerReads: await settle(eve.db.getDocument(one)),
      strangerDeletes: await settle(eve.db.deleteDocument(one)),
      blockerMovesIt: await settle(fay.db.updateDocument({ ...one, data: { blockedprofileid: eve.profileId } as never })),
      blockerShares: await settle(fay.db.updateDocument({ ...one, permissions: [Permission.read(Role.any())] })),
      blockerReads: await settle(fay.db.getDocument(one)),
      blockerUnblocks: await settle(fay.db.deleteDocument(one)),
    };
    // Even the blocker can't point the block at someone else or open it to other readers: of the
    // blocker's own requests here, reading and deleting succeed. The others get a 404, which
    // doesn't tell the blocked person that a block exists.
    expect(outcomes).toEqual({
      blockedReads: '404 document_not_found',
      blockedLists: 0,
      blockedChanges: '404 document_not_found',
      blockedDeletes: '404 document_not_found',
      strangerReads: '404 document_not_found',
      strangerDeletes: '404 document_not_found',
      blockerMovesIt: '401 user_unauthorized',
      blockerShares: '401 user_unauthorized',
      blockerReads: 'ok',
      blockerUnblocks: 'ok',
    });
    // Checked after the block is gone: the friendship stays closed to gil, while fay can open
    // gil's profile.
    expect(await settle(gil.db.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: matchId }))).toBe('404 document_not_found');
    expect(await settle(fay.db.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.profile, documentId: gil.profileId! }))).toBe('ok');
  });

  it('cannot be made by a guest, nor a report', async () => {
    const guest = new Databases(new Client().setEndpoint(server.endpoint).setProject(server.projectId));
    // Names two real profiles, so the refusal isn't caused by an unknown one; the request simply
    // has no signed-in sender.
    const data = { blockerprofileid: ann.profileId, blockedprofileid: bob.profileId };
    expect(await settle(guest.createDocument({ ...blocks, documentId: ID.unique(), data }))).toBe('401 user_unauthorized');
    expect(await settle(guest.createDocument({ ...reports, documentId: ID.unique(), data: reportData(ann, bob.profileId) }))).toBe('401 user_unauthorized');
  });
});
