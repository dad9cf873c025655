/// <reference path="./autocannon.d.ts" />
import autocannon from 'autocannon';
import { Account, Client, Databases, ID, Teams, Users } from 'node-appwrite';
import { join } from 'node:path';
import { accessLists } from '../lib/access-lists';
import { repoRoot, type RunningServer } from '../lib/server-process';
import { loadSchema } from '../../server/src/store/schema';

/**
 * Filler profiles take the numbers 0 to 19,999; the two real accounts' profiles continue with
 * 20,000 and 20,001.
 */
export const PROFILE_COUNT = 20_000;
const PASSWORD = 'bench-password-1';

/**
 * What the benches need to address the world once it is built: benchRequests turns the ids into
 * paths, message bodies and access lists, and the session into a header.
 */
export interface BenchWorld {
  databaseId: string;
  profileCollection: string;
  messageCollection: string;
  /** A signed-in client's session value, for X-Appwrite-Session. */
  session: string;
  /** The signed-in account's own profile, one friendship of it, and the other side. */
  accountId: string;
  profileId: string;
  /**
   * Also the id of the friendship's team, which is why the access list of a message can be built
   * from it.
   */
  friendshipId: string;
  otherProfileId: string;
  /** An accountid somewhere in the middle of the 20,000. */
  lookupAccountId: string;
  /** Another signed-in account, the one that sends costly lists in the contention rows. */
  rivalSession: string;
}

/**
 * The content depends on `i` and the account id alone, so every build stores the same profile
 * texts. For i = 7 that is gender W, description "27" and three picture addresses, p7x0 to p7x2.
 */
function profileData(i: number, accountid: string) {
  return {
    accountid,
    name: `Person ${i}`,
    gender: i % 2 ? 'W' : 'M',
    description: String(20 + (i % 30)),
    aboutme: 'Coffee first, then adventures. I laugh loudly and often.',
    lookingfor: 'Someone kind who enjoys long walks.',
    extrapictures: Array.from({ length: 3 }, (_, k) => `http://127.0.0.1:8080/v1/storage/buckets/a92100e4c3fe7/files/p${i}x${k}/view?project=725d4998985df`).join('|'),
    extradata: 'Teacher#Lives in Lisbon#Loves sailing',
  };
}

/**
 * 20,000 profiles made through the API itself (autocannon posting with the key, 32 at a time), then two accounts with
 * profiles, a team and a friendship, the first one signed in.
 */
export async function buildBenchWorld(server: RunningServer, log: (line: string) => void): Promise<BenchWorld> {
  // Prefers the schema the server was started with, so that the collection ids used here match the
  // ones it serves.
  const schema = loadSchema(server.env['HARTLY_SCHEMA'] ?? join(repoRoot, 'appwrite.json'));
  const profileCollection = (schema.collectionByName.get('profile') as { id: string }).id;
  const friendshipCollection = (schema.collectionByName.get('friendship') as { id: string }).id;
  const messageCollection = (schema.collectionByName.get('message') as { id: string }).id;
  const databaseId = schema.databases[0]?.id as string;
  const documentsPath = `/v1/databases/${databaseId}/collections/${profileCollection}/documents`;

  const started = Date.now();
  // One counter shared by all 32 connections. The load runs without workers, so setupRequest runs
  // in this process and no two requests get the same number.
  let next = 0;
  const fillerAccess = accessLists.unowned();
  // `amount` is the total over all connections, not a number for each of them.
  const fill = await autocannon({
    url: server.url,
    connections: 32,
    amount: PROFILE_COUNT,
    requests: [
      {
        method: 'POST',
        path: documentsPath,
        headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey },
        // Replaces the body for each request, since a fixed one would store the same profile
        // 20,000 times. The `bench-account-` ids are plain text in the documents; no accounts are
        // created for them.
        setupRequest: (request) => {
          const i = next++;
          const body = { documentId: 'unique()', data: profileData(i, `bench-account-${i}`), permissions: fillerAccess };
          return { ...request, body: JSON.stringify(body) };
        },
      },
    ],
  });
  // Stops on any failed post, because figures measured on a smaller collection could not be
  // compared.
  if (fill.non2xx > 0 || fill.errors > 0) throw new Error(`filling profiles failed: ${fill.non2xx} non-2xx, ${fill.errors} errors`);
  log(`filled ${PROFILE_COUNT} profiles through the API in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const keyClient = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
  const users = new Users(keyClient);
  const databases = new Databases(keyClient);
  // Three accounts are made but two are kept: the rival gets no profile or friendship and is
  // reached later by its email when it signs in.
  const [me, other] = await Promise.all(
    ['me', 'other', 'rival'].map((tag) => users.create({ userId: ID.unique(), email: `bench-${tag}@example.com`, password: PASSWORD, name: tag })),
  );
  const ownProfile = async (user: { $id: string }, i: number) =>
    databases.createDocument({
      databaseId,
      collectionId: profileCollection,
      documentId: ID.unique(),
      data: profileData(PROFILE_COUNT + i, user.$id),
      permissions: accessLists.profile(user.$id),
    });
  const [myProfile, otherProfile] = await Promise.all([ownProfile(me!, 0), ownProfile(other!, 1)]);
  // Team and friendship document share this id, and the team with both members is made before the
  // document whose access list is built from it.
  const friendshipId = ID.unique();
  const teams = new Teams(keyClient);
  await teams.create({ teamId: friendshipId, name: 'bench match' });
  for (const user of [me!, other!]) await teams.createMembership({ teamId: friendshipId, roles: [], userId: user.$id });
  await databases.createDocument({
    databaseId,
    collectionId: friendshipCollection,
    documentId: friendshipId,
    data: { profilesourceid: myProfile.$id, profiledestinationid: otherProfile.$id, lastmessageat: Date.now() },
    permissions: accessLists.friendship(friendshipId),
  });
  // Rebuilds the email from the tag, so its pattern must stay the same as where the accounts are
  // created.
  const signIn = (tag: string) => new Account(keyClient).createEmailPasswordSession({ email: `bench-${tag}@example.com`, password: PASSWORD });
  const [session, rival] = await Promise.all([signIn('me'), signIn('rival')]);
  // lookupAccountId comes out as bench-account-10017 (20,000 / 2 + 17), which lies within the
  // filler numbers.
  return {
    databaseId,
    profileCollection,
    messageCollection,
    session: session.secret,
    accountId: me!.$id,
    profileId: myProfile.$id,
    friendshipId,
    otherProfileId: otherProfile.$id,
    lookupAccountId: `bench-account-${PROFILE_COUNT / 2 + 17}`,
    rivalSession: rival.secret,
  };
}
