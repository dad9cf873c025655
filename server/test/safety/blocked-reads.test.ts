/*
 * Compares, answer by answer, what different viewers get when they ask the server for a person's
 * profile, pictures, files and chat. `beforeAll` builds three matched pairs and a stranger once,
 * then ends one match with a block, ends another by leaving its team, and deletes the profile,
 * picture and file of one person in the third. `deckAnswers` and `chatAnswers` put one viewer
 * through a fixed series of requests and return a record of short results, so that two situations
 * can be compared with a single `toEqual`. The tests share these people, and some requests write,
 * so a new step can change what a later test sees.
 */
import { Databases, ID, Query, Storage, Teams, type Client } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { accessLists } from '../../../scripts/lib/access-lists';
import { drawImage } from '../../../scripts/lib/drawn-images';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, person, type Person } from '../databases/world';
import { BUCKET } from '../storage/fixtures';
import { createBlock, createReport, reportData, sendMessage, settle } from './records';

const server = useServer();

/** What one person has in the store: a profile with a picture and its file, and a match with messages. */
interface Someone {
  person: Person;
  /**
   * Id of the picture document, which in turn stores `fileId`; the two are requested separately
   * because a document and a stored file are refused with different error types.
   */
  pictureId: string;
  fileId: string;
  /**
   * Doubles as the id of the match's team: `chatAnswers` and `beforeAll` pass it as `teamId`.
   */
  friendshipId: string;
  /** A message this person sent in the match. */
  messageId: string;
}

/** Who looks: a person's session, or the key. */
interface Viewer {
  /**
   * Null for the key. The steps that need a sender or a user id are then skipped and usually show
   * as '-'.
   */
  person: Person | null;
  client: Client;
}

const viewerOf = (person: Person): Viewer => ({ person, client: person.client });
const at = (collectionId: string) => ({ databaseId: ids.databaseId, collectionId });

/**
 * The upload has to finish first, because the picture document stores the new file's `$id`. Both
 * are created with the person's own session, so the access lists are put to the server as a normal
 * user would send them.
 */
async function withPicture(person: Person): Promise<{ pictureId: string; fileId: string }> {
  const file = await new Storage(person.client).createFile({ bucketId: BUCKET, fileId: ID.unique(), file: InputFile.fromBuffer(drawImage('png'), 'me.png'), permissions: accessLists.file(person.id) });
  const picture = await person.db.createDocument({ ...at(ids.collections.picture), documentId: ID.unique(), data: { profileId: person.id, pictureId: file.$id, isprimary: true }, permissions: accessLists.picture(person.id) });
  return { pictureId: picture.$id, fileId: file.$id };
}

/** Two matched people who have written to each other; the first has a picture. */
async function pair(tagA: string, tagB: string): Promise<[Someone, Person, string]> {
  // `befriend` needs both people, and the messages need the friendship's id, hence three waits in
  // a row; only work that doesn't depend on each other shares a `Promise.all`.
  const [a, b] = await Promise.all([person(server, tagA, true), person(server, tagB, true)]);
  const friendshipId = await befriend(server, a, b);
  const [{ pictureId, fileId }, sent, answer] = await Promise.all([withPicture(a), sendMessage(friendshipId, a, b), sendMessage(friendshipId, b, a)]);
  // The tuple is the first person's records, the second person, and the id of the second person's
  // message. For `pair('ann', 'bob')`, `messageId` is what ann wrote and the last element is what
  // bob wrote.
  return [{ person: a, pictureId, fileId, friendshipId, messageId: sent.$id }, b, answer.$id];
}

/** What the viewer gets of the target's profile, pictures and files: the deck's side. */
async function deckAnswers(viewer: Viewer, target: Someone): Promise<Record<string, unknown>> {
  const db = new Databases(viewer.client);
  const storage = new Storage(viewer.client);
  const profile = { ...at(ids.collections.profile), documentId: target.person.profileId! };
  const file = { bucketId: BUCKET, fileId: target.fileId };
  // The awaits in this literal run one after the other, from top to bottom. List steps give a
  // count and the rest give the word from `settle`; a list request that is refused outright makes
  // the whole call throw. Deletion isn't tried with the key, which is able to delete profiles, as
  // `beforeAll` does, and would take away the target that later checks read.
  const answers: Record<string, unknown> = {
    'profile list by $id': (await db.listDocuments({ ...at(ids.collections.profile), queries: [Query.equal('$id', target.person.profileId!)] })).total,
    'profile list by account': (await db.listDocuments({ ...at(ids.collections.profile), queries: [Query.equal('accountid', target.person.id)] })).total,
    'profile list after it': await settle(db.listDocuments({ ...at(ids.collections.profile), queries: [Query.cursorAfter(target.person.profileId!), Query.limit(1)] })),
    'profile get': await settle(db.getDocument(profile)),
    'profile update': await settle(db.updateDocument({ ...profile, data: { name: target.person.email.split('-')[0] } as never })),
    'profile delete': viewer.person ? await settle(db.deleteDocument(profile)) : '-',
    'picture list by owner': (await db.listDocuments({ ...at(ids.collections.picture), queries: [Query.equal('profileId', target.person.id)] })).total,
    'picture get': await settle(db.getDocument({ ...at(ids.collections.picture), documentId: target.pictureId })),
    'file get': await settle(storage.getFile(file)),
    'file view': await settle(storage.getFileView(file)),
    'file download': await settle(storage.getFileDownload(file)),
  };
  // The key has no profile to report or block from, so its record lacks these two entries
  // altogether.
  if (viewer.person) {
    answers['report it'] = await settle(createReport(viewer.person, reportData(viewer.person, target.person.profileId)));
    // Blocking comes last because an accepted block takes the target out of the viewer's own
    // profile lists, which would turn the counts above from 1 to 0.
    answers['block it'] = await settle(createBlock(viewer.person, target.person.profileId));
  }
  return answers;
}

/**
 * What the viewer gets of a match: the chat's side. `theirs` is a message of the other member, `own` one of the
 * viewer's (a person outside the match has none; the key sends nothing as a person).
 */
async function chatAnswers(viewer: Viewer, friendshipId: string, theirs: string, own: string | null, other: Person): Promise<Record<string, unknown>> {
  const db = new Databases(viewer.client);
  const friendship = { ...at(ids.collections.friendship), documentId: friendshipId };
  const teams = new Teams(viewer.client);
  // Steps run in order, and the message count is taken before a new message is tried, so an
  // accepted one can't change it. For 'team memberships' a success gives the total as a number,
  // while a failure is wrapped in a rejected promise again so that `settle` words it like the
  // other refusals.
  return {
    'friendship list': (await db.listDocuments({ ...at(ids.collections.friendship), queries: [Query.equal('$id', friendshipId)] })).total,
    'friendship get': await settle(db.getDocument(friendship)),
    'friendship update': await settle(db.updateDocument({ ...friendship, data: { lastmessageat: Date.now() } as never })),
    'message list': (await db.listDocuments({ ...at(ids.collections.message), queries: [Query.equal('friendshipid', friendshipId)] })).total,
    'message get': await settle(db.getDocument({ ...at(ids.collections.message), documentId: theirs })),
    'message create': viewer.person ? await settle(sendMessage(friendshipId, viewer.person, other)) : '-',
    'own old message update': own ? await settle(db.updateDocument({ ...at(ids.collections.message), documentId: own, data: { content: 'changed' } as never })) : '-',
    'team get': await settle(teams.get({ teamId: friendshipId })),
    'team memberships': await teams.listMemberships({ teamId: friendshipId }).then(({ total }) => total, (error: unknown) => settle(Promise.reject(error))),
    'team join': viewer.person ? await settle(teams.createMembership({ teamId: friendshipId, roles: [], userId: viewer.person.id })) : '-',
  };
}

/**
 * Filled once by `beforeAll` and shared by all the tests below. `blocker`, `unmatcher` and
 * `closed` are the first person of their pair; `blocked` and `unmatched` are the second.
 */
let blocker: Someone;
let blocked: Person;
let blockedsMessage: string;
let unmatcher: Someone;
let unmatched: Person;
let unmatchedsMessage: string;
let closed: Someone;
let stranger: Person;

beforeAll(async () => {
  let closedMatch: Person;
  // The results come back in the order of the calls, whichever finishes first, so the nested
  // pattern on the left must keep the same order as the list.
  [[blocker, blocked, blockedsMessage], [unmatcher, unmatched, unmatchedsMessage], [closed, closedMatch], stranger] = await Promise.all([
    pair('ann', 'bob'),
    pair('cid', 'dee'),
    pair('gus', 'hal'),
    person(server, 'eve', true),
  ]);
  // Has no effect at run time; it counts as a use of a variable that is otherwise only assigned,
  // since the third pair's second person isn't needed.
  void closedMatch;
  // Must come after `pair` has sent its messages: once the block has ended the match, new messages
  // into it are refused.
  await createBlock(blocker.person, blocked.profileId);
  // Unmatching is leaving the friendship's team: the server ends it for both.
  const own = (await new Teams(unmatcher.person.client).listMemberships({ teamId: unmatcher.friendshipId })).memberships.find((m) => m.userId === unmatcher.person.id)!;
  // A membership has an id of its own, different from the user's, which is why it is looked up by
  // `userId` first.
  await new Teams(unmatcher.person.client).deleteMembership({ teamId: unmatcher.friendshipId, membershipId: own.$id });
  // A closed account: its pictures, file and profile are gone.
  const key = keyClient(server);
  // The ids in `closed` stay usable after the deletions, so `deckAnswers` can still ask for each
  // record by its old id.
  await new Databases(key).deleteDocument({ ...at(ids.collections.picture), documentId: closed.pictureId });
  await new Storage(key).deleteFile({ bucketId: BUCKET, fileId: closed.fileId });
  await new Databases(key).deleteDocument({ ...at(ids.collections.profile), documentId: closed.person.profileId! });
});

describe('what a blocked person can learn', () => {
  it('sees the blocker as a closed account, and the match as one the other side ended', async () => {
    // The yardstick: what someone with no tie to the person gets when the records really are gone.
    // The blocked person's answers must equal it entry for entry, because a single different
    // status or error type would give the block away.
    const reference = { ...(await deckAnswers(viewerOf(stranger), closed)) };
    // The stranger's block of a closed account is refused like any; its report too.
    expect(await deckAnswers(viewerOf(blocked), blocker)).toEqual(reference);
    // Both viewers are the side that did not end the match, one after a block and one after an
    // unmatch. Each passes an old message of their own, so the update of it is compared as well.
    expect(await chatAnswers(viewerOf(blocked), blocker.friendshipId, blocker.messageId, blockedsMessage, blocker.person)).toEqual(
      await chatAnswers(viewerOf(unmatched), unmatcher.friendshipId, unmatcher.messageId, unmatchedsMessage, unmatcher.person),
    );
    // Equality alone would also hold if both situations gave the same wrong answers, so the values
    // are written out too. The cursor entry matters because paging after an id is another way to
    // ask whether that profile exists.
    expect(reference).toEqual({
      'profile list by $id': 0,
      'profile list by account': 0,
      'profile list after it': '400 general_cursor_not_found',
      'profile get': '404 document_not_found',
      'profile update': '404 document_not_found',
      'profile delete': '404 document_not_found',
      'picture list by owner': 0,
      'picture get': '404 document_not_found',
      'file get': '404 storage_file_not_found',
      'file view': '404 storage_file_not_found',
      'file download': '404 storage_file_not_found',
      'report it': '400 general_argument_invalid',
      'block it': '400 general_argument_invalid',
    });
  });

  it('leaves the blocker the blocked person\'s profile to read, but out of every list; strangers and the key see both', async () => {
    const db = blocker.person.db;
    // Lists and direct reads differ here: the blocked profile is left out of the blocker's list,
    // yet opens by its id.
    expect({
      list: (await db.listDocuments({ ...at(ids.collections.profile), queries: [Query.equal('$id', blocked.profileId!)] })).total,
      get: await settle(db.getDocument({ ...at(ids.collections.profile), documentId: blocked.profileId! })),
    }).toEqual({ list: 0, get: 'ok' });
    const seen = {
      'profile list by $id': 1,
      'profile list by account': 1,
      'profile list after it': 'ok',
      'profile get': 'ok',
      'picture list by owner': 1,
      'picture get': 'ok',
      'file get': 'ok',
      'file view': 'ok',
      'file download': 'ok',
    };
    // `toMatchObject` compares only the entries named here, so the results of 'profile delete' and
    // 'block it' are left open. The stranger's report is accepted and stays in the store after
    // this test.
    expect(await deckAnswers(viewerOf(stranger), blocker)).toMatchObject({ ...seen, 'profile update': '401 user_unauthorized', 'report it': 'ok' });
    expect(await deckAnswers({ person: null, client: keyClient(server) }, blocker)).toMatchObject({ ...seen, 'profile update': 'ok' });
  });
});

describe('a match a block ended, from each side', () => {
  it('is the key\'s alone to read: its two people and a stranger are refused every read and every write', async () => {
    // Fits viewers for whom the blocker's message is the other side's. The blocker's own row below
    // calls `chatAnswers` directly with the two messages and the other person swapped.
    const ended = (viewer: Viewer, own: string | null) => chatAnswers(viewer, blocker.friendshipId, blocker.messageId, own, blocker.person);
    const asMember = {
      'friendship list': 0,
      'friendship get': '404 document_not_found',
      'friendship update': '404 document_not_found',
      'message list': 0,
      'message get': '404 document_not_found',
      'message create': '401 user_unauthorized',
      // A sender still holds the update right to an old message; the ended match refuses it, as it does a new one.
      'own old message update': '401 user_unauthorized',
      'team get': '404 team_not_found',
      'team memberships': '404 team_not_found',
      'team join': '401 general_unauthorized_scope',
    };
    const table = {
      blocked: await ended(viewerOf(blocked), blockedsMessage),
      blocker: await chatAnswers(viewerOf(blocker.person), blocker.friendshipId, blockedsMessage, blocker.messageId, blocked),
      stranger: await ended(viewerOf(stranger), null),
      key: await ended({ person: null, client: keyClient(server) }, null),
    };
    // '-' marks a step that was not tried, for want of a person or of an own message. The key's
    // row shows what a block leaves behind: the friendship, its team and both messages, one from
    // each side, are still stored, but the team has 0 members.
    expect(table).toEqual({
      blocked: asMember,
      blocker: asMember,
      stranger: { ...asMember, 'own old message update': '-' },
      key: {
        'friendship list': 1,
        'friendship get': 'ok',
        'friendship update': 'ok',
        'message list': 2,
        'message get': 'ok',
        'message create': '-',
        'own old message update': '-',
        'team get': 'ok',
        'team memberships': 0,
        'team join': '-',
      },
    });
  });
});
