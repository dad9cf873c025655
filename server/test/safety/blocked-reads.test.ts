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
  pictureId: string;
  fileId: string;
  friendshipId: string;
  /** A message this person sent in the match. */
  messageId: string;
}

/** Who looks: a person's session, or the key. */
interface Viewer {
  person: Person | null;
  client: Client;
}

const viewerOf = (person: Person): Viewer => ({ person, client: person.client });
const at = (collectionId: string) => ({ databaseId: ids.databaseId, collectionId });

async function withPicture(person: Person): Promise<{ pictureId: string; fileId: string }> {
  const file = await new Storage(person.client).createFile({ bucketId: BUCKET, fileId: ID.unique(), file: InputFile.fromBuffer(drawImage('png'), 'me.png'), permissions: accessLists.file(person.id) });
  const picture = await person.db.createDocument({ ...at(ids.collections.picture), documentId: ID.unique(), data: { profileId: person.id, pictureId: file.$id, isprimary: true }, permissions: accessLists.picture(person.id) });
  return { pictureId: picture.$id, fileId: file.$id };
}

/** Two matched people who have written to each other; the first has a picture. */
async function pair(tagA: string, tagB: string): Promise<[Someone, Person, string]> {
  const [a, b] = await Promise.all([person(server, tagA, true), person(server, tagB, true)]);
  const friendshipId = await befriend(server, a, b);
  const [{ pictureId, fileId }, sent, answer] = await Promise.all([withPicture(a), sendMessage(friendshipId, a, b), sendMessage(friendshipId, b, a)]);
  return [{ person: a, pictureId, fileId, friendshipId, messageId: sent.$id }, b, answer.$id];
}

/** What the viewer gets of the target's profile, pictures and files: the deck's side. */
async function deckAnswers(viewer: Viewer, target: Someone): Promise<Record<string, unknown>> {
  const db = new Databases(viewer.client);
  const storage = new Storage(viewer.client);
  const profile = { ...at(ids.collections.profile), documentId: target.person.profileId! };
  const file = { bucketId: BUCKET, fileId: target.fileId };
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
  if (viewer.person) {
    answers['report it'] = await settle(createReport(viewer.person, reportData(viewer.person, target.person.profileId)));
    answers['block it'] = await settle(createBlock(viewer.person, target.person.profileId));
  }
  return answers;
}

/** What the viewer gets of the target's match with it: the chat's side. */
async function chatAnswers(viewer: Person, target: Someone, ownMessageId: string): Promise<Record<string, unknown>> {
  const friendship = { ...at(ids.collections.friendship), documentId: target.friendshipId };
  const teams = new Teams(viewer.client);
  return {
    'friendship list': (await viewer.db.listDocuments({ ...at(ids.collections.friendship), queries: [Query.equal('$id', target.friendshipId)] })).total,
    'friendship get': await settle(viewer.db.getDocument(friendship)),
    'friendship update': await settle(viewer.db.updateDocument({ ...friendship, data: { lastmessageat: Date.now() } as never })),
    'message list': (await viewer.db.listDocuments({ ...at(ids.collections.message), queries: [Query.equal('friendshipid', target.friendshipId)] })).total,
    'message get': await settle(viewer.db.getDocument({ ...at(ids.collections.message), documentId: target.messageId })),
    'message create': await settle(sendMessage(target.friendshipId, viewer, target.person)),
    'own old message update': await settle(viewer.db.updateDocument({ ...at(ids.collections.message), documentId: ownMessageId, data: { content: 'changed' } as never })),
    'team get': await settle(teams.get({ teamId: target.friendshipId })),
    'team memberships': await settle(teams.listMemberships({ teamId: target.friendshipId })),
  };
}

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
  [[blocker, blocked, blockedsMessage], [unmatcher, unmatched, unmatchedsMessage], [closed, closedMatch], stranger] = await Promise.all([
    pair('ann', 'bob'),
    pair('cid', 'dee'),
    pair('gus', 'hal'),
    person(server, 'eve', true),
  ]);
  void closedMatch;
  await createBlock(blocker.person, blocked.profileId);
  // Unmatching is leaving the friendship's team: the server ends it for both.
  const own = (await new Teams(unmatcher.person.client).listMemberships({ teamId: unmatcher.friendshipId })).memberships.find((m) => m.userId === unmatcher.person.id)!;
  await new Teams(unmatcher.person.client).deleteMembership({ teamId: unmatcher.friendshipId, membershipId: own.$id });
  // A closed account: its pictures, file and profile are gone.
  const key = keyClient(server);
  await new Databases(key).deleteDocument({ ...at(ids.collections.picture), documentId: closed.pictureId });
  await new Storage(key).deleteFile({ bucketId: BUCKET, fileId: closed.fileId });
  await new Databases(key).deleteDocument({ ...at(ids.collections.profile), documentId: closed.person.profileId! });
});

describe('what a blocked person can learn', () => {
  it('sees the blocker as a closed account, and the match as one the other side ended', async () => {
    const reference = { ...(await deckAnswers(viewerOf(stranger), closed)) };
    // The stranger's block of a closed account is refused like any; its report too.
    expect(await deckAnswers(viewerOf(blocked), blocker)).toEqual(reference);
    expect(await chatAnswers(blocked, blocker, blockedsMessage)).toEqual(await chatAnswers(unmatched, unmatcher, unmatchedsMessage));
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
    const blockedAsSomeone = { person: blocked, pictureId: '', fileId: '', friendshipId: blocker.friendshipId, messageId: blockedsMessage };
    const db = blocker.person.db;
    expect({
      list: (await db.listDocuments({ ...at(ids.collections.profile), queries: [Query.equal('$id', blocked.profileId!)] })).total,
      get: await settle(db.getDocument({ ...at(ids.collections.profile), documentId: blocked.profileId! })),
    }).toEqual({ list: 0, get: 'ok' });
    // The blocker's chat side is what the one who unmatched sees.
    expect(await chatAnswers(blocker.person, blockedAsSomeone, blocker.messageId)).toEqual(
      await chatAnswers(unmatcher.person, { ...unmatcher, person: unmatched, messageId: unmatchedsMessage }, unmatcher.messageId),
    );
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
    expect(await deckAnswers(viewerOf(stranger), blocker)).toMatchObject({ ...seen, 'profile update': '401 user_unauthorized', 'report it': 'ok' });
    expect(await deckAnswers({ person: null, client: keyClient(server) }, blocker)).toMatchObject({ ...seen, 'profile update': 'ok' });
  });
});
