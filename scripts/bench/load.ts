/// <reference path="./autocannon.d.ts" />
import autocannon from 'autocannon';
import { Account, Client, Databases, ID, Teams, Users } from 'node-appwrite';
import { join } from 'node:path';
import { accessLists } from '../lib/access-lists';
import { repoRoot, startServer, type RunningServer } from '../lib/server-process';
import { loadSchema } from '../../server/src/store/schema';

/**
 * Must stay even: buildWorld pairs the accounts two by two. It is also the number of connections,
 * so each one can have an account of its own.
 */
const USERS = 200;
const DURATION_S = 60;
const OTHER_PROFILES = 2000;
const PASSWORD = 'bench-password-1';

/**
 * What one connection needs to play its user: the session for its headers, its own ids for the
 * lookup and as sender, and the partner's profile as receiver.
 */
interface Member {
  session: string;
  accountId: string;
  profileId: string;
  friendshipId: string;
  otherProfileId: string;
}

/** Runs `make` for every index, `width` at a time. */
async function inBatches<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += width) {
    // The next batch starts once the whole current one has resolved, and results keep index order:
    // 45 items at width 20 run as 20, 20 and 5. One rejection rejects the whole call, and no later
    // batch starts.
    out.push(...(await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => make(start + k)))));
  }
  return out;
}

/** 200 accounts in 100 matched pairs (a team and a friendship each), every one with its profile, among 2,000 others. */
async function buildWorld(server: RunningServer) {
  const schema = loadSchema(join(repoRoot, 'appwrite.json'));
  const databaseId = schema.databases[0]?.id as string;
  const collection = (name: string) => (schema.collectionByName.get(name) as { id: string }).id;
  // Setup goes through one client holding the API key. The session secrets it gets back are what
  // the load later sends as x-appwrite-session.
  const key = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
  const [users, teams, db, account] = [new Users(key), new Teams(key), new Databases(key), new Account(key)];

  // These profiles have no account behind them; they fill the collection that the deck pages and
  // lookups read.
  await inBatches(OTHER_PROFILES, 50, (i) =>
    db.createDocument({ databaseId, collectionId: collection('profile'), documentId: ID.unique(), data: { accountid: `other-${i}`, name: `Person ${i}`, aboutme: 'Walks, coffee, films.' }, permissions: accessLists.unowned() }),
  );
  const people = await inBatches(USERS, 20, async (i) => {
    const email = `load-${i}@example.com`;
    const user = await users.create({ userId: ID.unique(), email, password: PASSWORD, name: `Load ${i}` });
    const session = await account.createEmailPasswordSession({ email, password: PASSWORD });
    const profile = await db.createDocument({
      databaseId,
      collectionId: collection('profile'),
      documentId: ID.unique(),
      data: { accountid: user.$id, name: `Load ${i}` },
      permissions: accessLists.profile(user.$id),
    });
    return { accountId: user.$id, session: session.secret, profileId: profile.$id };
  });
  const members: Member[] = [];
  // Relies on the index order of `people`: pair 3 takes people 6 and 7. Members are pushed as
  // pairs finish, so pairs may land in any order, but the two partners stay next to each other.
  await inBatches(USERS / 2, 10, async (pair) => {
    const [a, b] = [people[2 * pair]!, people[2 * pair + 1]!];
    const team = await teams.create({ teamId: ID.unique(), name: `pair ${pair}` });
    for (const person of [a, b]) await teams.createMembership({ teamId: team.$id, roles: ['owner'], userId: person.accountId });
    // The friendship document takes the team's id, so `friendshipId` serves both as the team in
    // the access lists and as the value messages are stored and filtered by.
    await db.createDocument({
      databaseId,
      collectionId: collection('friendship'),
      documentId: team.$id,
      data: { profilesourceid: a.profileId, profiledestinationid: b.profileId, lastmessageat: Date.now() },
      permissions: accessLists.friendship(team.$id),
    });
    members.push({ ...a, friendshipId: team.$id, otherProfileId: b.profileId }, { ...b, friendshipId: team.$id, otherProfileId: a.profileId });
  });
  return { databaseId, collection, members };
}

/**
 * The brackets are already percent-encoded, so the first query becomes queries%5B0%5D= followed by
 * its encoded JSON.
 */
const queryString = (queries: object[]) => queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(JSON.stringify(q))}`).join('&');

/** One user's round: a deck page, the own profile by account, a message sent, the conversation's latest messages. */
function roundOf(world: Awaited<ReturnType<typeof buildWorld>>, member: Member, projectId: string) {
  const headers = { 'x-appwrite-project': projectId, 'x-appwrite-session': member.session };
  const documents = (name: string) => `/v1/databases/${world.databaseId}/collections/${world.collection(name)}/documents`;
  // Drawn once per call, so a connection keeps asking for the same deck page while different
  // connections ask for different ones. The range is 0 to 1978, and 1978 + 21 stays within the
  // 2,000 other profiles.
  const offset = Math.floor(Math.random() * (OTHER_PROFILES - 21));
  const permissions = accessLists.message(member.friendshipId, member.accountId);
  let sent = 0;
  return [
    { method: 'GET', path: `${documents('profile')}?${queryString([{ method: 'limit', values: [21] }, { method: 'offset', values: [offset] }])}`, headers },
    { method: 'GET', path: `${documents('profile')}?${queryString([{ method: 'equal', attribute: 'accountid', values: [member.accountId] }, { method: 'limit', values: [1] }])}`, headers },
    {
      method: 'POST',
      path: documents('message'),
      headers: { ...headers, 'content-type': 'application/json' },
      // Runs for each message sent, not once per round built, so every body carries its own number
      // and sending time. The counter belongs to this call of roundOf, hence to one connection.
      setupRequest: (request: Record<string, unknown>) => ({
        ...request,
        body: JSON.stringify({
          documentId: 'unique()',
          data: { friendshipid: member.friendshipId, profilesourceid: member.profileId, profiledestinationid: member.otherProfileId, type: 'text', content: `Hello, how is your week? ${++sent}`, readed: false, sentat: Date.now() },
          permissions,
        }),
      }),
    },
    {
      method: 'GET',
      path: `${documents('message')}?${queryString([{ method: 'equal', attribute: 'friendshipid', values: [member.friendshipId] }, { method: 'orderDesc', attribute: 'sentat' }, { method: 'limit', values: [25] }])}`,
      headers,
    },
  ];
}

/**
 * 200 signed-in users at once for 60 s on loopback, one connection each, every one going round its deck page, own
 * profile, a new message and its conversation without pause, under the server's default request limits.
 */
export async function run(): Promise<void> {
  const server = await startServer({ HARTLY_SQLITE_SYNCHRONOUS: 'FULL' });
  try {
    // Times the building of the world alone; the load has its own fixed duration.
    const started = Date.now();
    const world = await buildWorld(server);
    console.log(`world: ${USERS} accounts in ${USERS / 2} friendships, ${OTHER_PROFILES + USERS} profiles, made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Shared by all connections: each setupClient call takes the next member. With 200 connections
    // and 200 members, indexes 0 to 199 are each used once, so no two connections share a session.
    let next = 0;
    const result = await autocannon({
      url: server.url,
      connections: USERS,
      duration: DURATION_S,
      requests: roundOf(world, world.members[0]!, server.projectId),
      // Replaces the first member's round given in `requests`, which would otherwise have every
      // connection act as the same user.
      setupClient: (client) => client.setRequests(roundOf(world, world.members[next++ % USERS]!, server.projectId)),
    });
    const statuses = Object.entries(result.statusCodeStats).map(([code, { count }]) => `${code}: ${count}`).join(', ');
    console.log(`${USERS} users, ${DURATION_S} s: ${result.requests.total} requests, ${result.requests.average.toFixed(0)} req/s`);
    console.log(`latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
    // Autocannon's error count already includes the timeouts, so the two figures must not be added
    // up. Refused requests show under non-2xx and by their status code.
    console.log(`answers ${statuses}; non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}`);
  } finally {
    // Also reached when building the world or the load throws, so the server does not outlive the
    // suite.
    await server.stop();
  }
}
