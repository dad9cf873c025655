/*
 * Runs every kind of caller against every operation on four collections and compares the answers
 * with MATRIX. For get, list, update and delete, target makes a new record with a unique secret,
 * and the test checks both the status and that a refused caller never receives that secret. Create
 * cases take their data from createData instead. Changes are verified by reading the record again
 * with the API key, so the outcome does not rest on the response alone. A second group covers the
 * permission lists a client may set on a picture.
 */
import { Client, Databases, ID, Permission, Query, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, messageData, messagePermissions, person, uploadPicture, type Person } from './world';

type Actor = 'owner' | 'other' | 'team' | 'guest' | 'key';
/**
 * The same names index MATRIX and ids.collections, so a new collection needs an entry in both, as
 * well as a branch in target and in createData.
 */
type Collection = 'profile' | 'picture' | 'friendship' | 'message';
/** ok, or the HTTP status of the refusal. */
type Outcome = 'ok' | 401 | 404 | 409;

/**
 * Sets only the order in which the cases run. The meaning of each position in the matrix comes
 * from the parameters of row.
 */
const ACTORS: Actor[] = ['owner', 'other', 'team', 'guest', 'key'];
/**
 * The order of the arguments is owner, other, team, guest, key. For example, row(409, 'ok', 409,
 * 401, 'ok') gives 409 to owner and team, 401 to the guest and ok to the stranger and the key.
 * Swapping two arguments compiles without complaint, as all have the same type.
 */
const row = (owner: Outcome, other: Outcome, team: Outcome, guest: Outcome, key: Outcome) => ({ owner, other, team, guest, key });

// owner: the record's owner; team: the member of the owner's friendship team (for messages, its receiver);
// other: a signed-in stranger; guest: no session; key: the API key.
const MATRIX: Record<Collection, Record<'get' | 'list' | 'create' | 'update' | 'delete', Record<Actor, Outcome>>> = {
  profile: {
    get: row('ok', 'ok', 'ok', 'ok', 'ok'),
    list: row('ok', 'ok', 'ok', 'ok', 'ok'),
    create: row(409, 'ok', 409, 401, 'ok'), // one profile per account: owner and team member have theirs
    update: row('ok', 401, 401, 401, 'ok'),
    delete: row('ok', 401, 401, 401, 'ok'),
  },
  picture: {
    get: row('ok', 'ok', 'ok', 'ok', 'ok'),
    list: row('ok', 'ok', 'ok', 'ok', 'ok'),
    create: row('ok', 'ok', 'ok', 401, 'ok'),
    update: row('ok', 401, 401, 401, 'ok'),
    delete: row('ok', 401, 401, 401, 'ok'),
  },
  friendship: {
    get: row('ok', 404, 'ok', 404, 'ok'),
    list: row('ok', 404, 'ok', 404, 'ok'),
    create: row(401, 401, 401, 401, 'ok'), // made by the server alone
    update: row('ok', 404, 'ok', 404, 'ok'),
    delete: row(401, 404, 401, 404, 'ok'),
  },
  message: {
    get: row('ok', 404, 'ok', 404, 'ok'),
    list: row('ok', 404, 'ok', 404, 'ok'),
    create: row('ok', 401, 'ok', 401, 'ok'),
    update: row('ok', 404, 401, 404, 'ok'),
    delete: row('ok', 404, 401, 404, 'ok'),
  },
};

const server = useServer();
let owner: Person;
let friend: Person;
let stranger: Person;
let friendshipId: string;
let key: Databases;
let guest: Databases;
/**
 * Shared by target and createData and never reset, so no two secrets or made-up account ids in
 * this run are equal.
 */
let marker = 0;
/** A picture each signed-in actor uploaded, for the picture documents it may create. */
const pictures = new Map<Person, string>();

/**
 * What one case needs to act on a record and judge the result. The clients are part of it because
 * the owner is not the same person for each collection.
 */
interface Target {
  id: string;
  /**
   * Text found in the record, which must not turn up in the answer to a caller who may not read or
   * change it.
   */
  secret: string;
  actors: Record<Actor, Databases>;
  /** Data a caller may send to change the record (keeps every claim valid). */
  change: Record<string, unknown>;
}

/** A fresh record of the collection, owned by the owner, holding a unique secret text. */
async function target(collection: Collection): Promise<Target> {
  // The first call gives secret-0 and leaves marker at 1, so the friendship branch below, which
  // adds marker to its base number, would then use 7000000000001.
  const secret = `secret-${marker++}`;
  const base = { other: stranger.db, guest, key } as const;
  const actors = { ...base, owner: owner.db, team: friend.db };
  const databaseId = ids.databaseId;
  switch (collection) {
    case 'profile': {
      // An account can have one profile only and the shared owner already has one, so a new person
      // is made and takes the owner's place among the actors. The team actor is still the shared
      // friend, who shares no team with this new person.
      const own = await person(server, secret, true);
      return { id: own.profileId!, secret, actors: { ...actors, owner: own.db }, change: { name: `${secret}-changed` } };
    }
    case 'picture': {
      // The secret is the file's id, which the document names.
      const doc = await owner.db.createDocument({
        databaseId,
        collectionId: ids.collections.picture,
        documentId: ID.unique(),
        data: { profileId: owner.id, pictureId: await uploadPicture(owner, secret), isprimary: true },
        permissions: [Permission.read(Role.any()), Permission.write(Role.user(owner.id))],
      });
      // The record was created with isprimary true, so false is a real change that the later read
      // can confirm.
      return { id: doc.$id, secret, actors, change: { isprimary: false } };
    }
    case 'friendship': {
      const id = await befriend(server, owner, friend);
      // A marker long enough that it cannot turn up by chance inside a 13-hex-digit id in an error message.
      const lastmessageat = 7_000_000_000_000 + marker;
      // Written with the key because this time lies far in the future, which a member may not set.
      // The update case then sends the current time, which a member may.
      await key.updateDocument({ databaseId, collectionId: ids.collections.friendship, documentId: id, data: { lastmessageat } });
      return { id, secret: String(lastmessageat), actors, change: { lastmessageat: Date.now() } };
    }
    case 'message': {
      const doc = await owner.db.createDocument({
        databaseId,
        collectionId: ids.collections.message,
        documentId: ID.unique(),
        data: messageData(friendshipId, owner, friend, secret),
        permissions: messagePermissions(friendshipId, owner),
      });
      // The message belongs to the shared friendship, so the team actor is its receiver: able to
      // read it, but refused the update even of readed.
      return { id: doc.$id, secret, actors, change: { readed: true } };
    }
  }
}

/**
 * Gives each actor the most valid data it can send, so that a refusal comes from who is asking.
 * Guest and key have no account here and get stand-alone values.
 */
function createData(collection: Collection, actor: Actor): { data: Record<string, unknown>; permissions?: string[] } {
  // Null for guest and key, which is why the branches below fall back to other values.
  const me = actor === 'owner' ? owner : actor === 'team' ? friend : actor === 'other' ? stranger : null;
  switch (collection) {
    case 'profile':
      // Owner and team member send their own account id and meet the 409 for a second profile. The
      // key gets a new id such as made-by-key-12, so it cannot collide. The stranger succeeds
      // because it starts without a profile, and has one from then on, so this case can succeed
      // only once per server.
      return { data: { accountid: me?.id ?? `made-by-${actor}-${marker++}`, name: 'x' } };
    case 'picture':
      return { data: { profileId: me?.id ?? 'someone', pictureId: (me && pictures.get(me)) ?? 'p', isprimary: false } };
    case 'friendship':
      return { data: { profilesourceid: me?.profileId ?? null, profiledestinationid: null } };
    case 'message': {
      // The team member writes to the owner; everyone else addresses the friend. Guest and key
      // have no profile to send from and use the owner's.
      const to = actor === 'team' ? owner : friend;
      const from = me ?? owner;
      return { data: messageData(friendshipId, from, to), permissions: me ? messagePermissions(friendshipId, me) : undefined };
    }
  }
}

/**
 * Turns a call into a value that can be compared with the matrix, keeping the body in both cases
 * so it can be searched for the secret.
 */
async function outcome(run: () => Promise<unknown>): Promise<{ outcome: Outcome; body: string }> {
  try {
    const result = await run();
    return { outcome: 'ok', body: JSON.stringify(result) };
  } catch (error) {
    const e = error as { code: number; response: string };
    // Any other status, or an error without one such as a failed connection, fails the test here
    // and is not passed on as a refusal.
    expect([401, 404, 409]).toContain(e.code);
    return { outcome: e.code as Outcome, body: e.response };
  }
}

/**
 * A failed read becomes null, which is how the delete cases recognise that a record is gone.
 */
const readByKey = (collection: Collection, id: string) =>
  key.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections[collection], documentId: id }).catch(() => null);

beforeAll(async () => {
  key = new Databases(keyClient(server));
  guest = new Databases(new Client().setEndpoint(server.endpoint).setProject(server.projectId));
  // The stranger is made without a profile, because the matrix expects it to be able to create
  // one. The other two get theirs here and are expected to be turned away with 409.
  [owner, friend, stranger] = await Promise.all([person(server, 'owner', true), person(server, 'friend', true), person(server, 'stranger', false)]);
  friendshipId = await befriend(server, owner, friend);
  // Each person uploads its own file, so the picture documents made in the create cases name a
  // file of the actor who sends them.
  for (const who of [owner, friend, stranger]) pictures.set(who, await uploadPicture(who));
});

describe.each(Object.keys(MATRIX) as Collection[])('%s documents', (collection) => {
  const collectionId = () => ids.collections[collection];
  const expected = MATRIX[collection];

  it.each(ACTORS)('get by %s', async (actor) => {
    const t = await target(collection);
    const result = await outcome(() => t.actors[actor].getDocument({ databaseId: ids.databaseId, collectionId: collectionId(), documentId: t.id }));
    expect(result.outcome).toBe(expected.get[actor]);
    // A refusal may say that something was not found or not allowed, but must not quote the
    // record.
    if (result.outcome !== 'ok') expect(result.body).not.toContain(t.secret);
  });

  it.each(ACTORS)('list by %s', async (actor) => {
    const t = await target(collection);
    const list = await t.actors[actor].listDocuments({ databaseId: ids.databaseId, collectionId: collectionId(), queries: [Query.equal('$id', t.id)] });
    // A list is not refused with a status: callers marked 404 in the matrix get an empty result.
    // The call is therefore made without outcome, and an error from it fails the case.
    const visible = expected.list[actor] === 'ok';
    expect(list.documents.map((d) => d.$id)).toEqual(visible ? [t.id] : []);
    // The total is checked too, since a count of 1 beside an empty list would reveal that the
    // record exists.
    expect(list.total).toBe(visible ? 1 : 0);
    if (!visible) expect(JSON.stringify(list)).not.toContain(t.secret);
  });

  it.each(ACTORS)('create by %s', async (actor) => {
    const { data, permissions } = createData(collection, actor);
    const actors = { owner: owner.db, team: friend.db, other: stranger.db, guest, key };
    const result = await outcome(() =>
      actors[actor].createDocument({ databaseId: ids.databaseId, collectionId: collectionId(), documentId: ID.unique(), data, permissions }),
    );
    expect(result.outcome).toBe(expected.create[actor]);
  });

  it.each(ACTORS)('update by %s', async (actor) => {
    const t = await target(collection);
    // Read before the attempt, so a refused update can be compared with the full earlier document,
    // system fields included.
    const before = await readByKey(collection, t.id);
    const result = await outcome(() =>
      t.actors[actor].updateDocument({ databaseId: ids.databaseId, collectionId: collectionId(), documentId: t.id, data: t.change }),
    );
    expect(result.outcome).toBe(expected.update[actor]);
    const after = await readByKey(collection, t.id);
    // Only the changed fields are compared on success, because the update also moves system fields
    // such as $updatedAt.
    if (result.outcome === 'ok') expect(after).toMatchObject(t.change);
    else {
      expect(after).toEqual(before);
      expect(result.body).not.toContain(t.secret);
    }
  });

  it.each(ACTORS)('delete by %s', async (actor) => {
    const t = await target(collection);
    const result = await outcome(() => t.actors[actor].deleteDocument({ databaseId: ids.databaseId, collectionId: collectionId(), documentId: t.id }));
    expect(result.outcome).toBe(expected.delete[actor]);
    const after = await readByKey(collection, t.id);
    if (result.outcome === 'ok') expect(after).toBeNull();
    else {
      // Confirms that the refusal came before the record was removed and not after it.
      expect(after).not.toBeNull();
      expect(result.body).not.toContain(t.secret);
    }
  });
});

describe('permissions a client may set', () => {
  it('refuses granting a role the caller does not hold, listing the roles it does', async () => {
    // Reading is granted to another user alone. The message is matched only up to the caller's
    // user role, because what follows contains ids that differ in each run.
    await expect(
      owner.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.collections.picture,
        documentId: ID.unique(),
        data: { profileId: owner.id },
        permissions: [Permission.read(Role.user(stranger.id))],
      }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized', message: expect.stringMatching(/^Permissions must be one of: \(any, users, user:/) });
  });

  it('expands write, and gives the caller its own rights when permissions are left out', async () => {
    const written = await owner.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.picture,
      documentId: ID.unique(),
      data: { profileId: owner.id, pictureId: pictures.get(owner) },
      permissions: [Permission.read(Role.any()), Permission.write(Role.team(friendshipId))],
    });
    // write is stored as update and delete; it adds neither read nor a write entry. The team role
    // is accepted because the owner is a member of that friendship's team.
    expect(written.$permissions).toEqual(['read("any")', `update("team:${friendshipId}")`, `delete("team:${friendshipId}")`]);
    const defaulted = await owner.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.picture,
      documentId: ID.unique(),
      data: { profileId: owner.id, pictureId: pictures.get(owner) },
    });
    // Leaving the lists out does not make the picture public: the three rights go to its creator
    // alone.
    expect(defaulted.$permissions).toEqual([`read("user:${owner.id}")`, `update("user:${owner.id}")`, `delete("user:${owner.id}")`]);
  });

  it('answers an update that takes away the caller\'s own read without the document\'s fields', async () => {
    const doc = await owner.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.picture,
      documentId: ID.unique(),
      data: { profileId: owner.id, pictureId: await uploadPicture(owner, 'hidden-after-update') },
      permissions: [Permission.read(Role.user(owner.id)), Permission.update(Role.user(owner.id))],
    });
    // Sends permissions without data. The owner keeps update but drops read, so it may make this
    // change yet may no longer see the result.
    const updated = await owner.db.updateDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.picture,
      documentId: doc.$id,
      permissions: [Permission.update(Role.user(owner.id))],
    });
    expect(updated.$id).toBe(doc.$id);
    expect(JSON.stringify(updated)).not.toContain('hidden-after-update');
    // Read with the key to show that the field is still stored and was only left out of the
    // answer.
    expect((await readByKey('picture', doc.$id))?.['pictureId']).toBe('hidden-after-update');
  });
});
