/*
 * Checks that several reader processes behave as one server. The usual pattern is to read
 * something through `onEveryReader` so that the processes may remember it, change it through the
 * API or directly in the database file, and read again with no pause, expecting the new state in
 * all answers. The remaining tests kill a reader and count a shared request limit. The tests share
 * one server and the users `alice` and `bob`, so each makes documents, teams or sessions of its
 * own to change.
 */
import { Databases, ID, Permission, Role, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient, openServerDb, signIn } from './account/clients';
import { nodeChildrenOf } from '../../scripts/lib/server-process';
import { useServer } from '../../scripts/lib/test-server';
import { ids, person, type Person } from './databases/world';
import { onEveryProcess } from './workers/every-process';

// Several processes on one file: whatever one of them remembered must follow a change made through another, on the
// very next request. Each request here comes on a new connection, which the port hands to the readers in turn.

const WORKERS = 4;
const server = useServer({ HARTLY_WORKERS: String(WORKERS) });
let key: Databases;
let alice: Person & { secret: string };
let bob: Person & { secret: string };
const { databaseId } = ids;
const profiles = ids.collections.profile;
const friendships = ids.collections.friendship;

/** The same GET as often as it takes to reach every reader twice: first to warm what they remember, then to look. */
const onEveryReader = (path: string, headers: Record<string, string>) => onEveryProcess(server, WORKERS, path, headers);

/**
 * The secret is sent as a raw header because these requests bypass the SDK, which would not give
 * control over the connection used.
 */
const asUser = (someone: Person & { secret: string }) => ({ 'x-appwrite-session': someone.secret });
/**
 * Builds the query string by hand, with the queries as ready JSON text: one query becomes
 * `queries[0]=` followed by its percent-encoded JSON.
 */
const listPath = (collection: string, queries: string[]) =>
  `/databases/${databaseId}/collections/${collection}/documents?${queries.map((q, i) => `queries[${i}]=${encodeURIComponent(q)}`).join('&')}`;
const idsIn = (answer: { body: string }) => (JSON.parse(answer.body) as { documents: Array<{ $id: string }> }).documents.map((d) => d.$id);

/** People with their session value, so raw requests can carry it. */
async function signedIn(tag: string, withProfile: boolean): Promise<Person & { secret: string }> {
  const someone = await person(server, tag, withProfile);
  return { ...someone, secret: (await signIn(server, someone.email)).secret };
}

beforeAll(async () => {
  key = new Databases(keyClient(server));
  // Bob gets no profile, as the tests need him just as a second reader with a different user id
  // and session.
  [alice, bob] = await Promise.all([signedIn('alice', true), signedIn('bob', false)]);
});

describe(`${WORKERS} readers and a writer`, () => {
  it('show a changed document on the next request, whichever reader answers', async () => {
    const doc = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'workers-doc', name: 'Before' }, permissions: [Permission.read(Role.any())] });
    const byAccount = listPath(profiles, ['{"method":"equal","attribute":"accountid","values":["workers-doc"]}']);
    // With four workers this makes eight GETs, one after another, so the list and the single
    // document are both warm before the change.
    await onEveryReader(byAccount, asUser(alice));
    await onEveryReader(`/databases/${databaseId}/collections/${profiles}/documents/${doc.$id}`, asUser(alice));

    await key.updateDocument({ databaseId, collectionId: profiles, documentId: doc.$id, data: { name: 'After' } });
    // All eight answers are checked, since one reader still holding the old name would show up in
    // only some of them.
    for (const answer of await onEveryReader(byAccount, asUser(alice))) expect(JSON.parse(answer.body).documents[0].name).toBe('After');
    for (const answer of await onEveryReader(`/databases/${databaseId}/collections/${profiles}/documents/${doc.$id}`, asUser(alice))) {
      expect(JSON.parse(answer.body).name).toBe('After');
    }
  });

  it('never serve a document whose read permission was taken away', async () => {
    // Alice's right to read comes from this one permission, so replacing it below leaves her with
    // nothing to fall back on.
    const doc = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'workers-private', name: 'Private' }, permissions: [Permission.read(Role.user(alice.id))] });
    const byAccount = listPath(profiles, ['{"method":"equal","attribute":"accountid","values":["workers-private"]}']);
    for (const answer of await onEveryReader(byAccount, asUser(alice))) expect(idsIn(answer)).toEqual([doc.$id]);

    // Sending `permissions` without `data` swaps the reader and leaves the contents alone, so a
    // reader that watched for changed fields alone would miss it.
    await key.updateDocument({ databaseId, collectionId: profiles, documentId: doc.$id, permissions: [Permission.read(Role.user(bob.id))] });
    // The list leaves the document out, while the direct GET below answers 404. Both paths are
    // checked because the document was remembered through a list only.
    for (const answer of await onEveryReader(byAccount, asUser(alice))) expect(idsIn(answer)).toEqual([]);
    for (const answer of await onEveryReader(`/databases/${databaseId}/collections/${profiles}/documents/${doc.$id}`, asUser(alice))) expect(answer.status).toBe(404);
    for (const answer of await onEveryReader(byAccount, asUser(bob))) expect(idsIn(answer)).toEqual([doc.$id]);
  });

  it('follow a new membership on the next request', async () => {
    const teamId = ID.unique();
    const teams = new Teams(keyClient(server));
    await teams.create({ teamId, name: 'workers' });
    // The document takes the team's id as its own and can be read by that team alone, so whether
    // Bob sees it depends entirely on his membership.
    await key.createDocument({
      databaseId,
      collectionId: friendships,
      documentId: teamId,
      data: { profilesourceid: alice.profileId, profiledestinationid: 'someone', lastmessageat: 1 },
      permissions: [Permission.read(Role.team(teamId))],
    });
    const mine = listPath(friendships, [`{"method":"equal","attribute":"$id","values":["${teamId}"]}`]);
    // This warms an empty result: what a reader remembers of Bob having no membership must be
    // dropped too, not just documents it has found.
    for (const answer of await onEveryReader(mine, asUser(bob))) expect(idsIn(answer)).toEqual([]);

    await teams.createMembership({ teamId, roles: [], userId: bob.id });
    for (const answer of await onEveryReader(mine, asUser(bob))) expect(idsIn(answer)).toEqual([teamId]);

    // A membership ended outside the API (no route ends one) is seen as well.
    const db = openServerDb(server);
    // Deleting the row over a separate connection bypasses the server's processes, so the readers
    // can learn of it from the database file alone.
    try {
      db.prepare('DELETE FROM memberships WHERE team_id = ? AND user_id = ?').run(teamId, bob.id);
    } finally {
      db.close();
    }
    for (const answer of await onEveryReader(mine, asUser(bob))) expect(idsIn(answer)).toEqual([]);
  });

  it('follow an attribute added through the admin API on the next request', async () => {
    const doc = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'workers-schema' }, permissions: [Permission.read(Role.any())] });
    const byAccount = listPath(profiles, ['{"method":"equal","attribute":"accountid","values":["workers-schema"]}']);
    // The readers now know the collection without `city`. A stale copy of its attributes would
    // later reject the query on `city` or leave the value out of the document.
    for (const answer of await onEveryReader(byAccount, asUser(alice))) expect(JSON.parse(answer.body).documents[0]).not.toHaveProperty('city');

    await key.createStringAttribute({ databaseId, collectionId: profiles, key: 'city', size: 32, required: false });
    await key.updateDocument({ databaseId, collectionId: profiles, documentId: doc.$id, data: { city: 'Lisbon' } });
    // Filtering on the new attribute and returning it are checked apart: this query needs `city`
    // to be known as a filter, and the next needs it in the answer.
    const inCity = listPath(profiles, ['{"method":"equal","attribute":"city","values":["Lisbon"]}']);
    for (const answer of await onEveryReader(inCity, asUser(alice))) expect(idsIn(answer)).toEqual([doc.$id]);
    for (const answer of await onEveryReader(byAccount, asUser(alice))) expect(JSON.parse(answer.body).documents[0]).toMatchObject({ city: 'Lisbon' });
  });

  it('make an ended session a guest on the next request', async () => {
    // A second session is opened for Alice because it is about to be deleted. Her shared
    // `alice.secret` must stay valid for the tests that follow.
    const session = await signIn(server, alice.email);
    for (const answer of await onEveryReader('/account', { 'x-appwrite-session': session.secret })) expect(answer.status).toBe(200);
    const db = openServerDb(server);
    try {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    } finally {
      db.close();
    }
    // The account route answers 401 to a guest, so a 200 here would mean a reader still trusted
    // the session it had remembered.
    for (const answer of await onEveryReader('/account', { 'x-appwrite-session': session.secret })) expect(answer.status).toBe(401);
  });

  it('start a reader again when one dies, and lose nothing that was acknowledged', async () => {
    // `childrenOf` is declared at the end of the module. That works because test bodies run after
    // the whole module has been evaluated.
    const readers = childrenOf(server.pid);
    expect(readers).toHaveLength(WORKERS);
    // The document is acknowledged before the kill, which makes its loss afterwards a real failure
    // and not a race.
    const made = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid: 'workers-kept' }, permissions: [Permission.read(Role.any())] });
    process.kill(readers[0] as number, 'SIGKILL');
    // One look at the children at a time: the dead reader may leave between two looks.
    const replaced = (children: number[]) => children.length === WORKERS && !children.includes(readers[0] as number);
    const deadline = Date.now() + 15_000;
    let children = childrenOf(server.pid);
    // Three children mean the replacement has not started, and four that include the old pid mean
    // the death has not been noticed, so both keep the loop going. It looks every 100 ms and gives
    // up after 15 seconds, leaving the checks below to fail.
    while (Date.now() < deadline && !replaced(children)) {
      await new Promise((r) => setTimeout(r, 100));
      children = childrenOf(server.pid);
    }
    expect(children).not.toContain(readers[0]);
    expect(children).toHaveLength(WORKERS);
    const path = `/databases/${databaseId}/collections/${profiles}/documents/${made.$id}`;
    // Eight GETs reach the new reader as well as the three survivors, so it must have opened the
    // same data.
    for (const answer of await onEveryReader(path, asUser(alice))) expect(answer.status).toBe(200);
  });
});

describe('request limits with several readers', () => {
  // A day's window: the rounds below must not straddle the start of a new one.
  const limited = useServer({ HARTLY_WORKERS: String(WORKERS), HARTLY_RATE_LIMIT_GUEST: '20', HARTLY_RATE_LIMIT_WINDOW_MS: '86400000' });

  // `connection: close` gives each request a connection of its own, so a burst spreads over the
  // readers. The claimed address differs for each of the 32 requests; if it were believed, each
  // would count as another guest and the limit would never be reached.
  it('let no more than the limit through across every reader, however many requests arrive at once, and lose none of it', async () => {
    // A client's own claim of a forwarded address changes nothing: readers replace it.
    const send = (_: unknown, i: number) =>
      fetch(`${limited.endpoint}/account`, { headers: { 'x-appwrite-project': limited.projectId, connection: 'close', 'x-hartly-client-address': `203.0.113.${i}` } });
    let allowed = 0;
    for (let round = 0; round < 5; round++) {
      const statuses = (await Promise.all(Array.from({ length: 32 }, send))).map((response) => response.status);
      // A guest who is let through gets 401 from the account route and one over the limit gets
      // 429. Any other status would make the count below meaningless.
      expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
      const through = statuses.filter((status) => status === 401).length;
      allowed += through;
      // Counted apart, four readers would let 80 through.
      expect(allowed).toBeLessThanOrEqual(20);
      // A round with nothing let through ends the loop. If the first round passes 14 and the
      // second 6, the third passes none and the total stands at 20. Stopping short of 20 is caught
      // by the last check.
      if (through === 0) break;
      // What a reader reserved and did not use goes back after a second idle, found within another second.
      await new Promise((resume) => setTimeout(resume, 3500));
    }
    // Exactly 20 is required: the bound inside the loop catches too many, and this catches places
    // that a reader reserved and never gave back.
    expect(allowed).toBe(20);
  });
});

/** The running reader processes: the supervisor's node children. */
const childrenOf = nodeChildrenOf;
