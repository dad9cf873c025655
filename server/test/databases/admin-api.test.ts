/*
 * Builds a database schema from nothing through the admin API, uses it, tries to break its rules
 * and finally restarts on the same data. The tests are steps of one story and must run in order:
 * the first creates the collection and the bucket, the second adds a row and a ninth attribute,
 * the third adds two more rows, and the later ones count on those totals. The last test stops the
 * shared server, so nothing that needs it can come after. Setup goes through db and storage, which
 * use the key, while users and guests get clients of their own where refusals are checked.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Databases, ID, DatabasesIndexType, Permission, Role, Storage } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectError, keyClient, makeUser, sessionClient, signIn } from '../account/clients';
import { projectIdFromSchema, startServer, type RunningServer } from '../../../scripts/lib/server-process';
import { useServer } from '../../../scripts/lib/test-server';

const databaseId = 'admin-db';
const collectionId = 'people';

/**
 * Set inside the useServer callback. The helpers below read it when called, so they work only
 * after that callback has run.
 */
let dir: string;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/** A server whose appwrite.json names only the project: everything else comes through the admin API. */
const emptyServerEnv = (dataDir?: string) => ({ HARTLY_SCHEMA: join(dir, 'appwrite.json'), ...(dataDir ? { HARTLY_DATA_DIR: dataDir } : {}) });
/**
 * Starts a second server by hand for the restart test. It is not tied to useServer, so whoever
 * calls it must also stop it.
 */
const startEmpty = (dataDir?: string): Promise<RunningServer> => startServer(emptyServerEnv(dataDir));

/**
 * The data directory sits inside the temporary one, so the single removal at the end takes both.
 * The schema file has to be written before the settings are returned, as they point to it.
 */
const server = useServer(() => {
  dir = mkdtempSync(join(tmpdir(), 'hartly-admin-'));
  writeFileSync(join(dir, 'appwrite.json'), JSON.stringify({ projectId: projectIdFromSchema(), projectName: 'Empty' }));
  return emptyServerEnv(join(dir, 'data'));
});
let db: Databases;
let storage: Storage;
// The clients need the address and key of a running server, so they are made in a hook and not at
// the top of the file.
beforeAll(() => {
  db = new Databases(keyClient(server));
  storage = new Storage(keyClient(server));
});

describe('the admin subset, driven by node-appwrite with the key', () => {
  it('creates a database, a collection with every attribute type, indexes and a bucket, all available at once', async () => {
    const database = await db.create({ databaseId, name: 'Admin' });
    expect(database).toMatchObject({ $id: databaseId, name: 'Admin', enabled: true, type: 'legacy' });
    // Besides the create permission for users, this gives a team write, which is a shorthand and
    // not a stored permission.
    const collection = await db.createCollection({
      databaseId,
      collectionId,
      name: 'people',
      permissions: [Permission.create(Role.users()), Permission.write(Role.team('crew'))],
      documentSecurity: true,
    });
    // The team's write comes back spelled out as create, update and delete. Read is not part of it
    // and would need a permission of its own.
    expect(collection.$permissions).toEqual(['create("users")', 'create("team:crew")', 'update("team:crew")', 'delete("team:crew")']);
    // The awaits inside the list run one after another, so the attributes are created in the order
    // written. The checks by position and the order read back from the collection both depend on
    // that.
    const made = [
      await db.createStringAttribute({ databaseId, collectionId, key: 'name', size: 64, required: false, xdefault: 'anon' }),
      await db.createIntegerAttribute({ databaseId, collectionId, key: 'age', required: false, min: 18, max: 120 }),
      await db.createIntegerAttribute({ databaseId, collectionId, key: 'count', required: true }),
      await db.createBooleanAttribute({ databaseId, collectionId, key: 'active', required: false, xdefault: true }),
      await db.createFloatAttribute({ databaseId, collectionId, key: 'score', required: false }),
      await db.createEmailAttribute({ databaseId, collectionId, key: 'mail', required: false }),
      await db.createEnumAttribute({ databaseId, collectionId, key: 'mood', elements: ['calm', 'busy'], required: false }),
      await db.createDatetimeAttribute({ databaseId, collectionId, key: 'seen', required: false }),
    ];
    // The reported type is the storage type: a float attribute is called "double", and email and
    // enum both report "string", told apart by their format. The status must be "available" in the
    // very answer to the creation, with no waiting or polling.
    expect(made.map((a) => [a.key, a.type, a.status])).toEqual([
      ['name', 'string', 'available'],
      ['age', 'integer', 'available'],
      ['count', 'integer', 'available'],
      ['active', 'boolean', 'available'],
      ['score', 'double', 'available'],
      ['mail', 'string', 'available'],
      ['mood', 'string', 'available'],
      ['seen', 'datetime', 'available'],
    ]);
    // Positions refer to the list above: 0 is name, 1 is age, 5 is mail and 6 is mood.
    expect(made[0]).toMatchObject({ size: 64, default: 'anon', required: false, array: false });
    expect(made[1]).toMatchObject({ min: 18, max: 120 });
    expect(made[5]).toMatchObject({ format: 'email' });
    expect(made[6]).toMatchObject({ format: 'enum', elements: ['calm', 'busy'] });
    // The orders are given in mixed case on purpose for the check that follows, where "asc" comes
    // back as "ASC"; the cast quiets the SDK's type. The index also covers $createdAt, a system
    // attribute that was never created above.
    const index = await db.createIndex({ databaseId, collectionId, key: 'by_name', type: DatabasesIndexType.Key, attributes: ['name', '$createdAt'], orders: ['asc', 'DESC'] as never });
    expect(index).toMatchObject({ key: 'by_name', status: 'available', attributes: ['name', '$createdAt'], orders: ['ASC', 'DESC'] });
    // The next test relies on this index to have a second row with the same address refused.
    await db.createIndex({ databaseId, collectionId, key: 'uniq_mail', type: DatabasesIndexType.Unique, attributes: ['mail'] });

    const read = await db.getCollection({ databaseId, collectionId });
    // Reading the collection back shows that the attributes were stored and kept their order, not
    // merely echoed in the creation answers.
    expect(read.attributes.map((a) => a.key)).toEqual(['name', 'age', 'count', 'active', 'score', 'mail', 'mood', 'seen']);
    expect(read.indexes.map((i) => i.key)).toEqual(['by_name', 'uniq_mail']);
    expect((await db.getAttribute({ databaseId, collectionId, key: 'age' })).status).toBe('available');
    expect((await db.getIndex({ databaseId, collectionId, key: 'uniq_mail' })).type).toBe('unique');
    expect((await db.listAttributes({ databaseId, collectionId })).total).toBe(8);
    expect((await db.listIndexes({ databaseId, collectionId })).total).toBe(2);
    expect((await db.listCollections({ databaseId })).collections.map((c) => c.$id)).toEqual([collectionId]);
    expect((await db.list()).databases.map((d) => d.$id)).toEqual([databaseId]);
    expect((await db.get({ databaseId })).name).toBe('Admin');

    const bucket = await storage.createBucket({ bucketId: 'photos', name: 'Photos', fileSecurity: true, maximumFileSize: 1024, allowedFileExtensions: ['PNG'] });
    // The extension was given as "PNG" and must come back in lower case.
    expect(bucket).toMatchObject({ $id: 'photos', fileSecurity: true, maximumFileSize: 1024, allowedFileExtensions: ['png'], totalSize: 0 });
    expect((await storage.listBuckets()).buckets.map((b) => b.$id)).toEqual(['photos']);
    // Leaves out fileSecurity and the extensions, which must then keep their values instead of
    // falling back to defaults. The new size of 2048 is looked for again after the restart.
    const updated = await storage.updateBucket({ bucketId: 'photos', name: 'Photos', maximumFileSize: 2048 });
    expect(updated).toMatchObject({ maximumFileSize: 2048, fileSecurity: true, allowedFileExtensions: ['png'] });
  });

  it('serves documents of a new collection at once, and of an attribute added later, keeping the rows', async () => {
    // Gives a value for count, the one required attribute, and for mail. The answer must fill in
    // the rest: the defaults for name and active, and null for age, which has none.
    const doc = await db.createDocument({ databaseId, collectionId, documentId: ID.unique(), data: { count: 1, mail: 'a@example.com' } });
    expect(doc).toMatchObject({ name: 'anon', active: true, count: 1, age: null });
    // The address is taken, so the unique index turns this row down and the collection still holds
    // one document.
    await expectError(db.createDocument({ databaseId, collectionId, documentId: ID.unique(), data: { count: 2, mail: 'a@example.com' } as never }), 409, 'document_already_exists');
    // The row made above is older than this attribute. It must stay readable with null for the
    // city, and accept a value at once.
    await db.createStringAttribute({ databaseId, collectionId, key: 'city', size: 32, required: false });
    const again = await db.getDocument({ databaseId, collectionId, documentId: doc.$id });
    expect(again as unknown as Record<string, unknown>).toMatchObject({ count: 1, city: null });
    expect((await db.updateDocument({ databaseId, collectionId, documentId: doc.$id, data: { city: 'Oslo' } })).city).toBe('Oslo');
  });

  it('reports a unique index that the rows break as failed, and keeps serving', async () => {
    // Neither row has a mail address. They get past the unique index on mail because SQLite treats
    // nulls as different from one another, yet they clash on the city.
    for (let i = 0; i < 2; i++) await db.createDocument({ databaseId, collectionId, documentId: ID.unique(), data: { count: 7, city: 'Rome' } });
    // The call itself succeeds. That the existing rows break the rule is told by the status and
    // the error text of the index, so a caller has to look at those.
    const index = await db.createIndex({ databaseId, collectionId, key: 'uniq_city', type: DatabasesIndexType.Unique, attributes: ['city'] });
    expect(index.status).toBe('failed');
    expect(index.error).not.toBe('');
    // One row from the test before plus the two from Rome: a failed index must not cost any rows
    // or block reading.
    expect((await db.listDocuments({ databaseId, collectionId })).total).toBe(3);
  });

  // Sets up three kinds of caller for the table: the key, a signed-in user and a guest with no
  // credentials. The first rows check who may use the admin routes, the others what even the key
  // may not do.
  it('refuses what Appwrite refuses, with its error types', async () => {
    const { email } = await makeUser(server, `admin-user-${Date.now()}@example.com`);
    const userClient = sessionClient(server, (await signIn(server, email)).secret);
    const user = new Databases(userClient);
    const userStorage = new Storage(userClient);
    const guestClient = new Client().setEndpoint(server.endpoint).setProject(server.projectId);
    const guest = new Databases(guestClient);
    const guestStorage = new Storage(guestClient);
    // Posts by hand, because the SDK throws on its own when a required argument is missing and the
    // request would never reach the server.
    const attribute = (body: Record<string, unknown>) =>
      fetch(`${server.endpoint}/databases/${databaseId}/collections/${collectionId}/attributes/string`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey },
        body: JSON.stringify(body),
      }).then(async (r) => {
        // Throws whatever the status, in the shape of the SDK's exception, so that these rows fit
        // the same check as the others. If the server accepted such a body, the success code would
        // not match the expected 400 and the row would fail.
        throw { code: r.status, type: ((await r.json()) as { type: string }).type };
      });
    // Each request is wrapped in a function so that it starts when its turn comes. Calling them
    // here would send them all at once and leave rejections that nobody handles yet.
    const cases: Array<[string, () => Promise<unknown>, number, string]> = [
      ['a guest lists databases', () => guest.list(), 401, 'general_unauthorized_scope'],
      ['a signed-in user creates a collection', () => user.createCollection({ databaseId, collectionId: 'mine', name: 'mine' }), 401, 'general_unauthorized_scope'],
      ['a signed-in user reads an attribute', () => user.getAttribute({ databaseId, collectionId, key: 'name' }), 401, 'general_unauthorized_scope'],
      ['a signed-in user raises a bucket\'s size limit', () => userStorage.updateBucket({ bucketId: 'photos', name: 'Photos', maximumFileSize: 1_000_000_000 }), 401, 'general_unauthorized_scope'],
      ['a guest makes a bucket', () => guestStorage.createBucket({ bucketId: 'mine', name: 'mine' }), 401, 'general_unauthorized_scope'],
      ['a database id taken', () => db.create({ databaseId, name: 'again' }), 409, 'database_already_exists'],
      ['a collection id taken', () => db.createCollection({ databaseId, collectionId, name: 'again' }), 409, 'collection_already_exists'],
      ['an attribute key taken', () => db.createBooleanAttribute({ databaseId, collectionId, key: 'active', required: false }), 409, 'attribute_already_exists'],
      ['an index key taken', () => db.createIndex({ databaseId, collectionId, key: 'by_name', type: DatabasesIndexType.Key, attributes: ['age'] }), 409, 'index_already_exists'],
      // SQLite's names ignore case: a variant would share the table, break the ALTER or skip the index.
      ['a collection id taken in other letters', () => db.createCollection({ databaseId, collectionId: 'PEOPLE', name: 'again' }), 409, 'collection_already_exists'],
      ['an attribute key taken in other letters', () => db.createBooleanAttribute({ databaseId, collectionId, key: 'Active', required: false }), 409, 'attribute_already_exists'],
      ['an index key taken in other letters', () => db.createIndex({ databaseId, collectionId, key: 'BY_NAME', type: DatabasesIndexType.Key, attributes: ['age'] }), 409, 'index_already_exists'],
      ['a bucket id taken', () => storage.createBucket({ bucketId: 'photos', name: 'again' }), 409, 'storage_bucket_already_exists'],
      ['an unknown database', () => db.getCollection({ databaseId: 'nope', collectionId }), 404, 'database_not_found'],
      ['an unknown collection', () => db.listAttributes({ databaseId, collectionId: 'nope' }), 404, 'collection_not_found'],
      ['an unknown attribute', () => db.getAttribute({ databaseId, collectionId, key: 'nope' }), 404, 'attribute_not_found'],
      ['an unknown index', () => db.getIndex({ databaseId, collectionId, key: 'nope' }), 404, 'index_not_found'],
      ['an unknown bucket', () => storage.getBucket({ bucketId: 'nope' }), 404, 'storage_bucket_not_found'],
      ['an index on an unknown attribute', () => db.createIndex({ databaseId, collectionId, key: 'x', type: DatabasesIndexType.Key, attributes: ['ghost'] }), 404, 'attribute_not_found'],
      ['an index of an unsupported type', () => db.createIndex({ databaseId, collectionId, key: 'x', type: DatabasesIndexType.Spatial, attributes: ['name'] }), 400, 'index_invalid'],
      ['a default on a required attribute', () => db.createIntegerAttribute({ databaseId, collectionId, key: 'x', required: true, xdefault: 3 }), 400, 'attribute_default_unsupported'],
      ['a default outside the bounds', () => db.createIntegerAttribute({ databaseId, collectionId, key: 'x', required: false, min: 1, max: 5, xdefault: 9 }), 400, 'attribute_value_invalid'],
      ['min above max', () => db.createFloatAttribute({ databaseId, collectionId, key: 'x', required: false, min: 5, max: 1 }), 400, 'attribute_value_invalid'],
      ['an array attribute', () => db.createStringAttribute({ databaseId, collectionId, key: 'x', size: 5, required: false, array: true }), 400, 'attribute_type_invalid'],
      ['a bad attribute key', () => attribute({ key: '_x', size: 5, required: false }), 400, 'general_argument_invalid'],
      ['a size of zero', () => attribute({ key: 'x', size: 0, required: false }), 400, 'general_argument_invalid'],
      ['no required flag', () => attribute({ key: 'x', size: 5 }), 400, 'general_argument_invalid'],
      ['a bad permission', () => db.createCollection({ databaseId, collectionId: 'x', name: 'x', permissions: ['read("*")'] }), 400, 'general_argument_invalid'],
      ['an unsupported list query', () => db.listCollections({ databaseId, queries: ['{"method":"equal","attribute":"name","values":["x"]}'] }), 400, 'general_query_invalid'],
    ];
    // Runs the rows one by one within a single test; the name is passed to expect so that a
    // failure says which row it was.
    for (const [name, promise, code, type] of cases) {
      await expect(promise(), name).rejects.toMatchObject({ code, type });
    }
    // Eight attributes from the first test plus the city make nine, so none of the refused
    // requests left a half-made attribute.
    expect((await db.listAttributes({ databaseId, collectionId })).total).toBe(9);
  });

  it('keeps the schema and the rows across a restart', async () => {
    // Taken while the first server still runs, as the yardstick for what the second one must read
    // from disk.
    const before = await db.getCollection({ databaseId, collectionId });
    const dataDir = server.dataDir;
    // Waits for the first server before the second opens the same data directory, so that the two
    // are not started side by side on one database.
    await server.kill('SIGTERM');
    const again = await startEmpty(dataDir);
    try {
      const restarted = new Databases(keyClient(again));
      // Compares the whole collection, with its permissions, attributes and indexes, and not just
      // a few chosen fields.
      expect(await restarted.getCollection({ databaseId, collectionId })).toEqual(before);
      expect((await restarted.listDocuments({ databaseId, collectionId })).total).toBe(3);
      // The value from the update, not the 1024 the bucket was created with, so later changes must
      // survive as well.
      expect((await new Storage(keyClient(again)).getBucket({ bucketId: 'photos' })).maximumFileSize).toBe(2048);
    } finally {
      // Runs even when a check fails; otherwise the hand-started server would outlive the test and
      // still use the directory that the final hook removes.
      await again.stop();
    }
  });
});
