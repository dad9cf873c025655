/*
 * Checks, against a running server, that answers and callers it has already served still reflect
 * the latest change. The tests ask the same thing twice, change something through the API key,
 * another session or a direct SQLite connection, and then expect the new state from the following
 * request. The first group covers document lists, the second the caller behind a session. The key
 * client, alice and bob are made once and shared, so the tests stay apart by using their own
 * accountid, team or sessions.
 */
import { Account, Databases, ID, Permission, Query, Role, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectError, keyClient, openServerDb, sessionClient, signIn } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids, person, type Person } from './world';

// Answers and signed-in callers are remembered between requests; every change must show on the very next one.

const server = useServer();
let key: Databases;
let alice: Person;
let bob: Person;

const profiles = ids.collections.profile;
const friendships = ids.collections.friendship;
const databaseId = ids.databaseId;

/** The same request twice, so that the second answer (and what follows) can come from memory. */
async function twice<T>(run: () => Promise<T>): Promise<T> {
  // Awaited before the second call starts; two requests side by side could both miss what the
  // other leaves behind.
  await run();
  return run();
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  key = new Databases(keyClient(server));
  [alice, bob] = await Promise.all([person(server, 'alice', true), person(server, 'bob', true)]);
});

describe('remembered list answers', () => {
  // No filter here, so the total moves with every profile the caller may read.
  const deckPage = (db: Databases) => db.listDocuments({ databaseId, collectionId: profiles, queries: [Query.limit(21), Query.offset(0)] });
  const byAccount = (db: Databases, accountId: string) =>
    db.listDocuments({ databaseId, collectionId: profiles, queries: [Query.equal('accountid', accountId), Query.limit(1)] });

  it('show a created, changed and deleted document on the next request', async () => {
    const before = await twice(() => deckPage(alice.db));
    const made = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'cache-made', name: 'New' }, permissions: [Permission.read(Role.any())] });
    const afterCreate = await deckPage(alice.db);
    expect(afterCreate.total).toBe(before.total + 1);
    // The new document has to land on this page of 21, so the test counts on the collection
    // staying small.
    expect(afterCreate.documents.map((d) => d.$id)).toContain(made.$id);

    // Warms a filtered list while it holds the document. The update must replace this answer, and
    // the delete must then turn it into an empty one.
    await twice(() => byAccount(alice.db, 'cache-made'));
    await key.updateDocument({ databaseId, collectionId: profiles, documentId: made.$id, data: { name: 'Renamed' } });
    expect((await byAccount(alice.db, 'cache-made')).documents[0]).toMatchObject({ name: 'Renamed' });

    await key.deleteDocument({ databaseId, collectionId: profiles, documentId: made.$id });
    expect(await byAccount(alice.db, 'cache-made')).toMatchObject({ total: 0, documents: [] });
    // One created and one deleted cancel out, for example 2, then 3, then 2 again.
    expect((await deckPage(alice.db)).total).toBe(before.total);
  });

  it('follow a change of permissions, and never hand one caller the answer made for another', async () => {
    const doc = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'cache-private', name: 'Private' }, permissions: [Permission.read(Role.user(alice.id))] });
    expect((await twice(() => byAccount(alice.db, 'cache-private'))).documents.map((d) => d.$id)).toEqual([doc.$id]);
    // Bob sends the very query Alice has just had answered, so an answer kept by query text alone
    // would show him her document.
    expect(await twice(() => byAccount(bob.db, 'cache-private'))).toMatchObject({ total: 0, documents: [] });

    // Moves read access from Alice to Bob and leaves the data alone. Both remembered lists are now
    // wrong in opposite ways: hers must empty, his must fill.
    await key.updateDocument({ databaseId, collectionId: profiles, documentId: doc.$id, permissions: [Permission.read(Role.user(bob.id))] });
    expect(await byAccount(alice.db, 'cache-private')).toMatchObject({ total: 0, documents: [] });
    expect((await byAccount(bob.db, 'cache-private')).documents.map((d) => d.$id)).toEqual([doc.$id]);
  });

  it('follow every write made by another connection to the file, on the next request', async () => {
    const doc = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'cache-outside', name: 'Before' }, permissions: [Permission.read(Role.any())] });
    // Three rounds, because noticing one outside write is not enough: each round warms the list
    // again and the next write must be noticed afresh.
    for (const name of ['After', 'Again', 'Once more']) {
      await twice(() => byAccount(alice.db, 'cache-outside'));
      // This write goes straight to the file, so no request tells the server about it.
      const db = openServerDb(server);
      try {
        db.prepare(`UPDATE "doc_${profiles}" SET name = ? WHERE _id = ?`).run(name, doc.$id);
      } finally {
        db.close();
      }
      expect((await byAccount(alice.db, 'cache-outside')).documents[0]).toMatchObject({ name });
    }
  });
});

describe('remembered signed-in callers', () => {
  it('gain a new membership on the next request', async () => {
    const carol = await person(server, 'carol', false);
    const teamId = ID.unique();
    await new Teams(keyClient(server)).create({ teamId, name: 'later' });
    // Only the team may read this friendship between Alice and Bob, so joining the team is Carol's
    // one way to see it.
    const doc = await key.createDocument({
      databaseId,
      collectionId: friendships,
      documentId: teamId,
      data: { profilesourceid: alice.profileId, profiledestinationid: bob.profileId, lastmessageat: 1 },
      permissions: [Permission.read(Role.team(teamId))],
    });
    const list = () => carol.db.listDocuments({ databaseId, collectionId: friendships, queries: [Query.equal('$id', doc.$id)] });
    // What the caller may not read is left out of a list without an error, while asking for it by
    // id gives a 404.
    expect(await twice(list)).toMatchObject({ total: 0 });
    await expectError(carol.db.getDocument({ databaseId, collectionId: friendships, documentId: doc.$id }), 404, 'document_not_found');

    // Empty roles are enough, since the read permission names the team without a role.
    await new Teams(keyClient(server)).createMembership({ teamId, roles: [], userId: carol.id });
    expect((await list()).documents.map((d) => d.$id)).toEqual([doc.$id]);
    expect((await carol.db.getDocument({ databaseId, collectionId: friendships, documentId: doc.$id })).$id).toBe(doc.$id);
  });

  it('are guests on the next request once their session is deleted, by itself or by another session', async () => {
    const first = await signIn(server, alice.email);
    const second = await signIn(server, alice.email);
    const asFirst = new Account(sessionClient(server, first.secret));
    const asSecond = new Account(sessionClient(server, second.secret));
    expect((await twice(() => asFirst.get())).$id).toBe(alice.id);
    expect((await twice(() => asSecond.get())).$id).toBe(alice.id);

    // The request comes from the second session, so the first is ended without having sent
    // anything itself.
    await asSecond.deleteSession({ sessionId: first.id });
    await expectError(asFirst.get(), 401, 'general_unauthorized_scope');

    await asSecond.deleteSession({ sessionId: 'current' });
    await expectError(asSecond.get(), 401, 'general_unauthorized_scope');
  });

  it('are guests once their session expires, also when it is changed outside the server', async () => {
    const live = await signIn(server, bob.email);
    const account = new Account(sessionClient(server, live.secret));
    expect((await twice(() => account.get())).$id).toBe(bob.id);
    const db = openServerDb(server);
    try {
      // The row stays in place and only its expiry moves, to one second ago.
      db.prepare('UPDATE sessions SET expire_at = ? WHERE id = ?').run(Date.now() - 1000, live.id);
    } finally {
      db.close();
    }
    await sleep(250);
    await expectError(account.get(), 401, 'general_unauthorized_scope');
  });
});
