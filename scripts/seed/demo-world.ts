/*
 * Fills a running server with demo accounts, pictures, profiles and matches through the Appwrite
 * API. Nearly every write goes through findOrCreate, which looks first and creates only on a 404,
 * so an interrupted run can be completed by the next one. The order in seedDemoWorld follows the
 * references: accounts come first, then GIF files and profiles with their pictures, and last the
 * friendships, which need the account and profile ids of both sides. People are matched to their
 * accounts and profiles by position in one shared array.
 */
import { AppwriteException, Client, Databases, Query, Storage, Teams, Users, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { Settings } from '../../server/src/config/settings';
import { loadSchema } from '../../server/src/store/schema';
import { fileViewPath } from '../../src/app/backend/file-addresses';
import { accessLists } from '../lib/access-lists';
import { conversation } from './conversations';
import { drawGif, GIF_SCENES } from './gifs';
import { demoPeople, type Person } from './people';
import { mapLimit } from './pool';
import { drawPortrait } from './portraits';
import { seedId } from './seed-ids';

/**
 * `settings` supplies the schema file and the demo sign-ins, while the address, project and key
 * are passed separately and are not read from it.
 */
export interface SeedOptions {
  endpoint: string;
  projectId: string;
  apiKey: string;
  settings: Settings;
  log: (line: string) => void;
}

/** The API as the seed uses it: node-appwrite with the key, and the ids of appwrite.json. */
interface SeedApi {
  users: Users;
  databases: Databases;
  storage: Storage;
  teams: Teams;
  databaseId: string;
  collection: { profile: string; picture: string; friendship: string; message: string };
  bucketId: string;
  viewUrl: (fileId: string) => string;
}

/**
 * Looks up every id by name before the first request, so a schema without one of the collections
 * or the bucket stops the seed before anything is written.
 */
function seedApi({ endpoint, projectId, apiKey, settings }: SeedOptions): SeedApi {
  const schema = loadSchema(settings.schemaFile);
  // Returns the whole collection, from which the callers below take `id` or `databaseId`.
  const collectionId = (name: string) => {
    const collection = schema.collectionByName.get(name);
    if (!collection) throw new Error(`appwrite.json has no collection "${name}"`);
    return collection;
  };
  const bucket = [...schema.buckets.values()].find((b) => b.name === 'pictures');
  if (!bucket) throw new Error('appwrite.json has no bucket "pictures"');
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  return {
    users: new Users(client),
    databases: new Databases(client),
    storage: new Storage(client),
    teams: new Teams(client),
    databaseId: collectionId('profile').databaseId,
    collection: {
      profile: collectionId('profile').id,
      picture: collectionId('picture').id,
      friendship: collectionId('friendship').id,
      message: collectionId('message').id,
    },
    bucketId: bucket.id,
    // Kept relative to the endpoint, so the world survives a new port, public address or backend.
    viewUrl: (fileId) => fileViewPath({ bucketId: bucket.id, projectId }, fileId),
  };
}

/**
 * Errors other than the API's own, such as a failed connection, never match, so they are not
 * mistaken for a missing item.
 */
const hasCode = (error: unknown, code: number) => error instanceof AppwriteException && error.code === code;

/** Answers what exists; creates it only when it is missing (a lost race to create reads the winner's). */
async function findOrCreate<T>(find: () => Promise<T>, create: () => Promise<T>): Promise<T> {
  // What is found is returned as it stands: changed seed data does not reach an item that an
  // earlier run stored.
  try {
    return await find();
  } catch (error) {
    if (!hasCode(error, 404)) throw error;
  }
  try {
    return await create();
  } catch (error) {
    // A 409 means that someone else created the item between the two calls, so a second look
    // should find it.
    if (!hasCode(error, 409)) throw error;
    return find();
  }
}

/** The person's account: found by e-mail (it may have signed up itself), else made with its fixed id. */
async function ensureAccount(api: SeedApi, person: Person): Promise<string> {
  const byEmail = async () => {
    const { users } = await api.users.list({ queries: [Query.equal('email', person.email), Query.limit(1)] });
    // A list query answers an empty list rather than a 404, so the 404 that findOrCreate waits for
    // is raised here.
    if (!users[0]) throw new AppwriteException('not found', 404);
    return users[0].$id;
  };
  return findOrCreate(byEmail, async () => {
    // Both null and an empty password leave the field out, and the account is then created without
    // one.
    const user = await api.users.create({
      userId: seedId('account', person.key),
      email: person.email,
      name: person.name,
      ...(person.password ? { password: person.password } : {}),
    });
    return user.$id;
  });
}

function getDocument(api: SeedApi, collectionId: string, documentId: string) {
  return api.databases.getDocument({ databaseId: api.databaseId, collectionId, documentId });
}

/**
 * `data` and `permissions` are used only when the document is created.
 */
function ensureDocument(api: SeedApi, collectionId: string, documentId: string, data: Record<string, unknown>, permissions: string[]) {
  return findOrCreate(
    () => getDocument(api, collectionId, documentId),
    () => api.databases.createDocument({ databaseId: api.databaseId, collectionId, documentId, data, permissions }),
  );
}

/**
 * `draw` is a function so that the picture is drawn only when the file is missing. The address is
 * built from the id alone, whether the file was found or made.
 */
function ensureFile(api: SeedApi, fileId: string, name: string, draw: () => Buffer, permissions: string[]): Promise<string> {
  return findOrCreate(
    () => api.storage.getFile({ bucketId: api.bucketId, fileId }),
    () => api.storage.createFile({ bucketId: api.bucketId, fileId, file: InputFile.fromBuffer(draw(), name), permissions }),
  ).then(() => api.viewUrl(fileId));
}

/** The person's drawn pictures, as files and picture documents (the first one primary); answers their view URLs. */
async function ensurePictures(api: SeedApi, person: Person, accountId: string, seed: number): Promise<string[]> {
  const urls: string[] = [];
  for (let shot = 0; shot < person.pictures; shot++) {
    const fileId = seedId('picture-file', person.key, shot);
    const name = `${person.name.toLowerCase()}-${shot + 1}.jpg`;
    // Awaiting one shot at a time keeps the addresses in shot order and stores the file before the
    // document that refers to it.
    urls.push(await ensureFile(api, fileId, name, () => drawPortrait(person.name, seed, shot), accessLists.file(accountId)));
    await ensureDocument(
      api,
      api.collection.picture,
      seedId('picture', person.key, shot),
      { profileId: accountId, pictureId: fileId, isprimary: shot === 0 },
      accessLists.picture(accountId),
    );
  }
  return urls;
}

/** The person's profile document: the one its account already has, or a new one with the pictures. */
async function ensureProfile(api: SeedApi, person: Person, accountId: string, seed: number): Promise<string> {
  // Runs even when the profile exists already, which restores pictures that are missing. A new
  // profile needs these addresses.
  const urls = await ensurePictures(api, person, accountId, seed);
  // The search goes by account because a profile that the person made in the app would not have
  // the seed's id.
  const { documents } = await api.databases.listDocuments({
    databaseId: api.databaseId,
    collectionId: api.collection.profile,
    queries: [Query.equal('accountid', accountId), Query.limit(1)],
  });
  if (documents[0]) return documents[0].$id;
  // The age is stored as text in `description`, and the searched ages are derived from it: at 23
  // the range is 18 to 31, because 23 - 6 = 17 is raised to 18.
  const profile = await ensureDocument(
    api,
    api.collection.profile,
    seedId('profile', person.key),
    {
      accountid: accountId,
      name: person.name,
      gender: person.gender,
      aboutme: person.aboutme,
      lookingfor: person.lookingfor,
      description: String(person.age),
      extrapictures: urls.join('|'),
      extradata: person.extradata.join('#'),
      searchedgender: person.searchedgender,
      searchedminage: Math.max(18, person.age - 6),
      searchedmaxage: person.age + 8,
      searchedgeohash: person.searchedgeohash,
    },
    accessLists.profile(accountId),
  );
  return profile.$id;
}

/**
 * Both ids are needed: teams and permissions name accounts, while messages and friendships name
 * profiles.
 */
interface Side {
  accountId: string;
  profileId: string;
}

/** The friendship's team, with `$id` equal to the friendship's, holding exactly the two accounts. */
async function ensureTeam(api: SeedApi, friendshipId: string, name: string, members: Side[]): Promise<void> {
  await findOrCreate(
    () => api.teams.get({ teamId: friendshipId }),
    () => api.teams.create({ teamId: friendshipId, name }),
  );
  const { memberships } = await api.teams.listMemberships({ teamId: friendshipId });
  for (const member of members) {
    // Members already on the team are skipped, so a run that stopped after adding one of the two
    // adds just the other.
    if (memberships.some((m) => m.userId === member.accountId)) continue;
    try {
      await api.teams.createMembership({ teamId: friendshipId, roles: [], userId: member.accountId });
    } catch (error) {
      // A conflict means the membership was made after the list was read, which is the wanted
      // result anyway.
      if (!hasCode(error, 409)) throw error;
    }
  }
}

/** A match of the demo account: team, a few messages taking turns (one a GIF), then the friendship itself. */
async function ensureFriendship(api: SeedApi, n: number, names: [string, string], demo: Side, friend: Side, gifUrls: string[], now: number) {
  // The friend's account id is enough to make this unique, since the demo account is the other
  // side of every match.
  const friendshipId = seedId('friendship', friend.accountId);
  await ensureTeam(api, friendshipId, `${names[0]} & ${names[1]}`, [demo, friend]);
  const script = conversation(n, gifUrls.length);
  // Match 0 starts 5 hours before the seeding and match 5 starts 30 hours before, so the first
  // friends have the latest conversations. Messages follow 7 minutes apart, which puts a fifth one
  // 28 minutes after the start.
  const startedAt = now - (n + 1) * 5 * 3600_000;
  const sent: Models.Document[] = [];
  // The position k is part of each message's id, so reordering a script would pair stored messages
  // with other lines.
  for (const [k, line] of script.entries()) {
    const [from, to] = line.from === 'demo' ? [demo, friend] : [friend, demo];
    sent.push(
      await ensureDocument(
        api,
        api.collection.message,
        seedId('message', friendshipId, k),
        {
          friendshipid: friendshipId,
          profilesourceid: from.profileId,
          profiledestinationid: to.profileId,
          type: line.gif === undefined ? 'text' : 'image',
          content: line.gif === undefined ? line.text : gifUrls[line.gif],
          readed: false,
          sentat: startedAt + k * 7 * 60_000,
        },
        accessLists.message(friendshipId, from.accountId),
      ),
    );
  }
  // Read from the stored messages, not computed from `now`: messages kept from an earlier run have
  // that run's times.
  const lastMessageAt = Math.max(...sent.map((m) => Number((m as unknown as { sentat: number }).sentat)));
  // Written last because it needs the time of the latest message. It also means that a match is
  // listed only once its team and messages exist.
  await ensureDocument(
    api,
    api.collection.friendship,
    friendshipId,
    { profilesourceid: demo.profileId, profiledestinationid: friend.profileId, lastmessageat: lastMessageAt },
    accessLists.friendship(friendshipId),
  );
}

/**
 * Makes the demo world through the API with the key, and only what is missing: everything has a fixed id or is found
 * by its account, so running it again changes nothing.
 */
export async function seedDemoWorld(options: SeedOptions): Promise<void> {
  const started = Date.now();
  const api = seedApi(options);
  const { demo, second, others, friends } = demoPeople(options.settings);
  // The order matters: `accounts[i]` and `profiles[i]` belong to `everyone[i]`, and i also seeds
  // the person's portraits.
  const everyone = [demo, second, ...others];

  const accounts = await mapLimit(everyone, 8, (person) => ensureAccount(api, person));
  const gifUrls = await mapLimit(
    Array.from({ length: GIF_SCENES }, (_, i) => i),
    GIF_SCENES,
    (scene) => ensureFile(api, seedId('gif', scene), `hello-${scene + 1}.gif`, () => drawGif(scene, scene * 5 + 2), accessLists.unowned()),
  );
  const profiles = await mapLimit(everyone, 6, (person, i) => ensureProfile(api, person, accounts[i] as string, i));
  const sideOf = (key: string): Side => {
    const i = everyone.findIndex((p) => p.key === key);
    return { accountId: accounts[i] as string, profileId: profiles[i] as string };
  };
  const demoSide = sideOf(demo.key);
  // Here n is the position among the friends, with the second sign-in at 0. It selects the script
  // and the starting time.
  await mapLimit(friends, 3, (key, n) => {
    const friend = everyone.find((p) => p.key === key) as Person;
    return ensureFriendship(api, n, [demo.name, friend.name], demoSide, sideOf(key), gifUrls, started);
  });
  options.log(`Demo world ready: ${everyone.length} profiles, ${friends.length} matches of ${demo.email} (${Date.now() - started} ms)`);
}
