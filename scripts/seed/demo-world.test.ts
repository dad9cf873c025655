/*
 * Seeds the demo world once into a running test server, then checks what came out of it. The
 * checks look from three sides: the database and the file directory read directly, the API with
 * the server's key, and the API under the session of a demo sign-in, where the server's
 * permissions decide what comes back. The tests share that one seeded server, so each relies on
 * the seeding in beforeAll having finished. The collection ids come from the same appwrite.json
 * that the seed is given.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Account, Client, Databases, Query, Teams, type Models } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { MATCH_NAME } from '../../src/app/pages/explore/users.dummy';
import { openServerDb, signIn } from '../../server/test/account/clients';
import type { RunningServer } from '../lib/server-process';
import { useServer } from '../lib/test-server';
import { readSettings } from '../../server/src/config/settings';
import { loadSchema } from '../../server/src/store/schema';
import { seedDemoWorld } from './demo-world';

const server = useServer({ HARTLY_DEMO_PASSWORD: 'demo-world-test' });
const schema = loadSchema(join(__dirname, '../../appwrite.json'));
/**
 * A name that the schema lacks makes this throw when `id` is read, rather than sending a request
 * with an undefined collection id.
 */
const id = (name: string) => (schema.collectionByName.get(name) as { id: string }).id;
const databaseId = schema.databases[0]?.id as string;

/**
 * HARTLY_SCHEMA comes after the spread so that it wins over a value in the server's environment.
 * The seed and the later sign-ins both take their e-mails and password from here, which keeps them
 * in agreement.
 */
const settingsFor = (server: RunningServer) => readSettings({ ...server.env, HARTLY_SCHEMA: join(__dirname, '../../appwrite.json') });
const seed = () =>
  seedDemoWorld({ endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey, settings: settingsFor(server), log: () => {} });

/** Every row of every table, and the stored files, as one fingerprint. */
function fingerprint(): string {
  const db = openServerDb(server);
  try {
    // SQLite's own tables are left out, and the fixed order of names keeps the hash comparable
    // between two calls.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>;
    const hash = createHash('sha256');
    for (const { name } of tables) {
      // A SELECT without ORDER BY promises no row order, so the rows are sorted as text before
      // they are hashed.
      const rows = (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort();
      hash.update(`${name}:${rows.length}:${rows.join('\n')}`);
    }
    // Files count by name here, not by content: an added or removed file changes the hash, a file
    // rewritten under the same name does not.
    hash.update(readdirSync(join(server.dataDir, 'files')).sort().join(','));
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

// Seeding draws and uploads well over a hundred pictures, so it gets two minutes instead of the
// default hook timeout.
beforeAll(() => seed(), 120_000);

/** A kept address as the app shows it: relative to the endpoint. */
const underEndpoint = (address: string) => new URL(address, `${server.endpoint}/`).toString();

function asUser(secret: string) {
  // The client carries a session and no key, so its requests run with that user's permissions.
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setSession(secret);
  return { databases: new Databases(client), teams: new Teams(client), account: new Account(client) };
}

/**
 * Lists are packed into strings here: `extrapictures` is split at "|" and `extradata` at "#",
 * while `description` holds the age in digits.
 */
type Profile = Models.Document & { accountid: string; name: string; description: string; extrapictures: string; extradata: string };

/** A demo sign-in's own view: its API, its account and its profile. */
async function signedInAs(email: string) {
  const session = await signIn(server, email, settingsFor(server).demoPassword);
  const user = asUser(session.secret);
  const me = await user.account.get();
  // Profiles are readable by anyone, so the account filter is what picks out this user's own.
  // Without a match `profile` is undefined.
  const [profile] = (await user.databases.listDocuments<Profile>({ databaseId, collectionId: id('profile'), queries: [Query.equal('accountid', me.$id)] })).documents;
  return { ...user, me, profile };
}

describe('the demo world', () => {
  it('changes nothing when seeded again', async () => {
    const before = fingerprint();
    await seed();
    expect(fingerprint()).toBe(before);
  }, 120_000);

  it('has at least 40 profiles with 2 to 4 drawn pictures, a description, extra lines and the match name', async () => {
    const key = new Databases(new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey));
    // The explicit limit matters because Appwrite's default page of 25 would fall short of the 40
    // profiles expected below.
    const { documents } = await key.listDocuments<Profile>({ databaseId, collectionId: id('profile'), queries: [Query.limit(500)] });
    expect(documents.length).toBeGreaterThanOrEqual(40);
    expect(documents.filter((p) => p.name === MATCH_NAME)).toHaveLength(1);
    for (const profile of documents) {
      const urls = profile.extrapictures.split('|');
      expect(urls.length).toBeGreaterThanOrEqual(2);
      expect(urls.length).toBeLessThanOrEqual(4);
      for (const url of urls) expect(url).toMatch(new RegExp(`^storage/buckets/\\w+/files/\\w+/view\\?project=${server.projectId}$`));
      expect(profile.description).toMatch(/^\d+$/);
      expect(profile.extradata.split('#').length).toBeGreaterThanOrEqual(3);
      // The comparison includes the order of the permissions. They name the account id, not the
      // profile id.
      expect(profile.$permissions).toEqual(['read("any")', `update("user:${profile.accountid}")`, `delete("user:${profile.accountid}")`]);
    }
    // Every picture is a real image that a guest's <img> can load.
    const all = documents.flatMap((p) => p.extrapictures.split('|'));
    const answers = await Promise.all(all.map((url) => fetch(underEndpoint(url))));
    expect(answers.map((a) => `${a.status} ${a.headers.get('content-type')}`)).toEqual(all.map(() => '200 image/jpeg'));
  });

  it('lets the demo account sign in to its profile, two pictures (one primary) and five or more matches with messages', async () => {
    const demo = await signedInAs(settingsFor(server).demoEmail);
    const { me, profile } = demo;
    expect(profile).toBeDefined();
    // Despite its name, `profileId` of a picture holds the account id.
    const pictures = (await demo.databases.listDocuments({ databaseId, collectionId: id('picture'), queries: [Query.equal('profileId', me.$id)] })).documents;
    expect(pictures).toHaveLength(2);
    expect(pictures.filter((p) => p['isprimary'] === true)).toHaveLength(1);

    // No filter is given: the session's read permissions alone narrow the list to this account's
    // matches.
    const friendships = (await demo.databases.listDocuments({ databaseId, collectionId: id('friendship') })).documents;
    expect(friendships.length).toBeGreaterThanOrEqual(5);
    for (const friendship of friendships) {
      expect(friendship['profilesourceid']).toBe(profile?.$id);
      expect(friendship.$permissions).toEqual([`read("team:${friendship.$id}")`, `update("team:${friendship.$id}")`]);
      const { memberships } = await demo.teams.listMemberships({ teamId: friendship.$id });
      expect(memberships).toHaveLength(2);
      const messages = (await demo.databases.listDocuments({ databaseId, collectionId: id('message'), queries: [Query.equal('friendshipid', friendship.$id)] })).documents;
      // Three is the shortest script: the sixth match has n = 5, which gets neither the follow-up
      // (5 % 3 is 2) nor the closer (5 is odd).
      expect(messages.length).toBeGreaterThanOrEqual(3);
      expect(new Set(messages.map((m) => m['type']))).toEqual(new Set(['text', 'image']));
      expect(friendship['lastmessageat']).toBe(Math.max(...messages.map((m) => m['sentat'] as number)));
      const friendAccount = memberships.find((m) => m.userId !== me.$id)?.userId;
      for (const message of messages) {
        // A message names its sender by profile id but its permissions name the account, so the
        // one is mapped to the other first.
        const sender = message['profilesourceid'] === profile?.$id ? me.$id : friendAccount;
        expect(message.$permissions).toEqual([`read("team:${friendship.$id}")`, `update("user:${sender}")`, `delete("user:${sender}")`]);
        if (message['type'] === 'image') expect((await fetch(underEndpoint(message['content'] as string))).headers.get('content-type')).toBe('image/gif');
      }
    }
  });

  it('makes the second sign-in one of the matches, who sees that conversation only', async () => {
    const second = await signedInAs(settingsFor(server).demo2Email);
    const { profile } = second;
    const friendships = (await second.databases.listDocuments({ databaseId, collectionId: id('friendship') })).documents;
    expect(friendships).toHaveLength(1);
    expect(friendships[0]?.['profiledestinationid']).toBe(profile?.$id);
    // Asking for messages without a filter is the point: a readable message from another match
    // would show up here and fail the check below.
    const messages = (await second.databases.listDocuments({ databaseId, collectionId: id('message') })).documents;
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => m['friendshipid'] === friendships[0]?.$id)).toBe(true);
  });
});
