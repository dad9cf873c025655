/*
 * Provides the shared setup for tests that work with the app's records: ids from the project's
 * schema, signed-in users, friendships, messages and pictures. The ids are read from
 * `appwrite.json` once, when the module loads, and the other helpers use them. A test usually
 * makes two people first, passes them to `befriend`, and uses the returned id for message data and
 * permissions. Users act through their own session, while friendships are made with the server's
 * key.
 */
import { Client, Databases, ID, Permission, Role, Storage, Teams } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { drawImage } from '../../../scripts/lib/drawn-images';
import { keyClient, makeUser, sessionClient, signIn, uniqueEmail } from '../account/clients';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accessLists } from '../../../scripts/lib/access-lists';
import { repoRoot, type RunningServer } from '../../../scripts/lib/server-process';

interface SchemaIds {
  databaseId: string;
  collections: Record<'profile' | 'picture' | 'friendship' | 'message' | 'report' | 'block', string>;
  bucketId: string;
}

/**
 * Looks collections up by name, so tests keep working when ids in the schema change. The cast
 * checks nothing: a collection missing from the file gives an undefined id that shows up only when
 * used. A missing database or `pictures` bucket throws here, and so fails the import of this
 * module.
 */
export function schemaIds(): SchemaIds {
  const schema = JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8')) as {
    databases: Array<{ $id: string }>;
    collections: Array<{ $id: string; name: string }>;
    buckets: Array<{ $id: string; name: string }>;
  };
  const byName = Object.fromEntries(schema.collections.map((c) => [c.name, c.$id]));
  return { databaseId: schema.databases[0]!.$id, collections: byName as SchemaIds['collections'], bucketId: schema.buckets.find((b) => b.name === 'pictures')!.$id };
}

/**
 * `id` is the account's id and `profileId` the id of its profile document. They differ:
 * permissions take the first, records refer to the second.
 */
export interface Person {
  id: string;
  email: string;
  client: Client;
  db: Databases;
  profileId: string | null;
}

export const ids = schemaIds();

/** A signed-in user driving node-appwrite with its session, optionally with its own profile. */
export async function person(server: RunningServer, tag: string, withProfile: boolean): Promise<Person> {
  const { id, email } = await makeUser(server, uniqueEmail(tag));
  const { secret } = await signIn(server, email);
  const client = sessionClient(server, secret);
  const db = new Databases(client);
  let profileId: string | null = null;
  // The profile is created with the user's own session, not the key, so the access list must be
  // one that this user may grant.
  if (withProfile) {
    const profile = await db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.profile,
      documentId: ID.unique(),
      data: { accountid: id, name: tag },
      permissions: accessLists.profile(id),
    });
    profileId = profile.$id;
  }
  return { id, email, client, db, profileId };
}

/** A friendship between two people as the server makes one: a team of both, and the record readable by the team. */
export async function befriend(server: RunningServer, a: Person, b: Person): Promise<string> {
  const key = keyClient(server);
  const teams = new Teams(key);
  // One id serves as both the team's id and the document's id, so the access list for the team can
  // be derived from the friendship's id alone.
  const friendshipId = ID.unique();
  await teams.create({ teamId: friendshipId, name: 'friendship' });
  for (const member of [a, b]) await teams.createMembership({ teamId: friendshipId, roles: [], userId: member.id });
  // Both people need a profile first: without one, `profileId` is null and the record would point
  // to nobody.
  await new Databases(key).createDocument({
    databaseId: ids.databaseId,
    collectionId: ids.collections.friendship,
    documentId: friendshipId,
    data: { profilesourceid: a.profileId, profiledestinationid: b.profileId, lastmessageat: 0 },
    permissions: accessLists.friendship(friendshipId),
  });
  return friendshipId;
}

/**
 * Sender and receiver are named by profile id, unlike in `messagePermissions`, which takes the
 * sender's account id. `sentat` is the current time in milliseconds, so two messages made at once
 * can carry the same value.
 */
export function messageData(friendshipId: string, from: Person, to: Person, content = 'hello') {
  return { friendshipid: friendshipId, profilesourceid: from.profileId, profiledestinationid: to.profileId, type: 'text', content, readed: false, sentat: Date.now() };
}

export function messagePermissions(friendshipId: string, sender: Person): string[] {
  return accessLists.message(friendshipId, sender.id);
}

/** A picture the person uploads as the app does (anyone reads it, only they change it); its file id. */
export async function uploadPicture(person: Person, fileId = ID.unique()): Promise<string> {
  const file = await new Storage(person.client).createFile({
    bucketId: ids.bucketId,
    fileId,
    file: InputFile.fromBuffer(drawImage('png'), 'me.png'),
    permissions: [Permission.read(Role.any()), Permission.update(Role.user(person.id)), Permission.delete(Role.user(person.id))],
  });
  return file.$id;
}

/** How records keep the view address of a file of the picture bucket: relative to the API's address. */
export const keptPictureAddress = (server: RunningServer, fileId: string) => `storage/buckets/${ids.bucketId}/files/${fileId}/view?project=${server.projectId}`;
