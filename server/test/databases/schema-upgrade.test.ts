/*
 * Starts servers on data directories made under an older schema and checks that a changed schema
 * is applied without losing documents. A test runs a server, stops it, and starts another on the
 * same directory with a different HARTLY_SCHEMA or none. Results are checked through the API and,
 * for indexes, in the SQLite file and the server's output too. The last two tests share one store
 * and must run in order.
 */
import { Databases, ID, Permission, Query, Role } from 'node-appwrite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keyClient, openServerDb } from '../account/clients';
import { repoRoot, startServer, type RunningServer } from '../../../scripts/lib/server-process';
import { ids } from './world';

const ADDED = ['height', 'weight', 'haircolor', 'eyecolor'];
const dir = mkdtempSync(join(tmpdir(), 'hartly-upgrade-'));
const servers: RunningServer[] = [];
afterAll(async () => {
  // The servers have to be down before the directory goes, since their data lies inside it. The
  // first one was already stopped by its test, so stop is called on it twice.
  for (const server of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** appwrite.json as it was before the profile had the attributes that were added later. */
function olderSchema(): string {
  const schema = JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8')) as { collections: Array<{ $id: string; attributes: Array<{ key: string }> }> };
  const profile = schema.collections.find((c) => c.$id === ids.collections.profile)!;
  // Changes just the parsed copy, which is then written to the temporary directory; the
  // appwrite.json in the repository stays untouched.
  profile.attributes = profile.attributes.filter((a) => !ADDED.includes(a.key));
  const file = join(dir, 'older-appwrite.json');
  writeFileSync(file, JSON.stringify(schema));
  return file;
}

it('opens a store made before attributes were added, keeps its documents and stores the new fields', async () => {
  const dataDir = join(dir, 'data');
  const apiKey = 'upgrade-test-key';
  const before = await startServer({ HARTLY_DATA_DIR: dataDir, HARTLY_API_KEY: apiKey, HARTLY_SCHEMA: olderSchema() });
  servers.push(before);
  const where = { databaseId: ids.databaseId, collectionId: ids.collections.profile };
  const old = await new Databases(keyClient(before)).createDocument({
    ...where,
    documentId: ID.unique(),
    data: { accountid: 'acc-old', name: 'Ann' },
    permissions: [Permission.read(Role.any())],
  });
  // Shows that the older schema is really in force: height is still unknown and refused. Without
  // this step the second half could pass with no upgrade having happened.
  await expect(new Databases(keyClient(before)).updateDocument({ ...where, documentId: old.$id, data: { height: '170 cm' } })).rejects.toMatchObject({
    code: 400,
    type: 'document_invalid_structure',
  });
  // The first server must let go of the data directory before the second opens it.
  await before.stop();

  // Same directory and key, but no HARTLY_SCHEMA, so this start no longer uses the shortened
  // schema.
  const after = await startServer({ HARTLY_DATA_DIR: dataDir, HARTLY_API_KEY: apiKey });
  servers.push(after);
  const db = new Databases(keyClient(after));
  // A row written before the attributes existed reads them as null and keeps its name.
  expect(await db.getDocument({ ...where, documentId: old.$id })).toMatchObject({ name: 'Ann', height: null, eyecolor: null });
  await db.updateDocument({ ...where, documentId: old.$id, data: { height: '170 cm', weight: '60 kg', haircolor: 'brown', eyecolor: 'green' } });
  const { documents } = await db.listDocuments({ ...where, queries: [Query.equal('accountid', 'acc-old')] });
  expect(documents).toHaveLength(1);
  expect(documents[0]).toMatchObject({ name: 'Ann', height: '170 cm', weight: '60 kg', haircolor: 'brown', eyecolor: 'green' });
  // The added attribute comes with its length limit as well: the 6 characters of 170 cm pass, 33
  // characters do not.
  await expect(db.updateDocument({ ...where, documentId: old.$id, data: { height: 'x'.repeat(33) } })).rejects.toMatchObject({ code: 400 });
}, 60_000); // two server starts, slow on a busy machine

/**
 * Shared by the two tests below and separate from the store of the test above. The second test
 * needs the row and the shoesize attribute that the first leaves in it.
 */
const dataDir = () => join(dir, 'later-data');
const current = JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8')) as {
  collections: Array<{ name: string; attributes: Array<Record<string, unknown>>; indexes: Array<Record<string, unknown>> }>;
};

/** appwrite.json as it might read after a later change, written beside the data. */
function schemaWith(change: (profile: (typeof current.collections)[number]) => void): string {
  // A deep copy keeps one test's change out of the next. The second test can therefore add
  // shoesize as a string without also getting the integer one.
  const next = structuredClone(current);
  change(next.collections.find((c) => c.name === 'profile')!);
  // The time keeps the names apart; two calls within one millisecond would write to the same file.
  const file = join(dir, `appwrite-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(next));
  return file;
}

describe('a store made before appwrite.json changed', () => {
  let server: RunningServer;
  let profileId: string;

  it('is brought up to a new attribute and index at the next start, keeping its rows', async () => {
    server = await startServer({ HARTLY_DATA_DIR: dataDir() });
    const created = await new Databases(keyClient(server)).createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.profile,
      documentId: ID.unique(),
      data: { accountid: 'acc-1', name: 'Before' },
    });
    profileId = created.$id;
    // The server is ended first, so that the test can change the SQLite file with nothing else
    // writing to it.
    await server.kill('SIGTERM');
    // A store of the days before the schema catalog existed has only its tables, and the wider index by role.
    const old = openServerDb(server);
    old.exec('DROP TABLE schema_objects');
    // The next start has to replace this index with the one ending in _read, which is checked at
    // the end of the test.
    old.exec(`CREATE INDEX "px_${ids.collections.profile}_role" ON "perm_${ids.collections.profile}" (action, role)`);
    old.close();

    const file = schemaWith((profile) => {
      profile.attributes.push({ key: 'shoesize', type: 'integer', required: false, array: false, min: 20, max: 60, default: null });
      profile.indexes.push({ key: 'idx_shoesize', type: 'key', attributes: ['shoesize'], orders: ['ASC'] });
    });
    server = await startServer({ HARTLY_DATA_DIR: dataDir(), HARTLY_SCHEMA: file });
    const db = new Databases(keyClient(server));
    const args = { databaseId: ids.databaseId, collectionId: ids.collections.profile, documentId: profileId };
    expect(await db.getDocument(args)).toMatchObject({ name: 'Before', shoesize: null });
    expect(await db.updateDocument({ ...args, data: { shoesize: 42 } })).toMatchObject({ name: 'Before', shoesize: 42 });
    // The API reports the index as available; the queries on the SQLite file below then confirm
    // that it exists on the table itself.
    expect((await db.getIndex({ databaseId: ids.databaseId, collectionId: ids.collections.profile, key: 'idx_shoesize' })).status).toBe('available');
    const sqlite = openServerDb(server);
    const indexes = sqlite.prepare(`PRAGMA index_list("doc_${ids.collections.profile}")`).all() as Array<{ name: string }>;
    const permissionIndexes = sqlite.prepare(`PRAGMA index_list("perm_${ids.collections.profile}")`).all() as Array<{ name: string }>;
    sqlite.close();
    expect(indexes.map((i) => i.name)).toContain(`ix_${ids.collections.profile}_idx_shoesize`);
    expect(permissionIndexes.map((i) => i.name)).toContain(`px_${ids.collections.profile}_read`);
    expect(permissionIndexes.map((i) => i.name)).not.toContain(`px_${ids.collections.profile}_role`);
    await server.kill('SIGTERM');
  });

  it('reports drift and an index its rows break, and starts anyway', async () => {
    // Sets up two conflicts. The store already holds shoesize as an integer, and a unique index on
    // name cannot hold two profiles both called Before.
    const file = schemaWith((profile) => {
      profile.attributes.push({ key: 'shoesize', type: 'string', required: false, array: false, size: 10, default: null });
      profile.indexes.push({ key: 'unique_name', type: 'unique', attributes: ['name'], orders: ['ASC'] });
    });
    // Started without the changed schema, so the unique index is not yet asked for and the second
    // profile named Before can be written.
    server = await startServer({ HARTLY_DATA_DIR: dataDir() });
    await new Databases(keyClient(server)).createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.profile,
      documentId: ID.unique(),
      data: { accountid: 'acc-2', name: 'Before' },
    });
    await server.kill('SIGTERM');
    server = await startServer({ HARTLY_DATA_DIR: dataDir(), HARTLY_SCHEMA: file });
    // The integer type and its range of 20 to 60 come from the store, where the previous test's
    // schema put them. The difference is reported and the stored attribute is kept.
    expect(server.output()).toContain('schema: attribute profile.shoesize is integer min 20 max 60, appwrite.json says string(10); left as it is');
    expect(server.output()).toContain('schema: index profile.unique_name could not be made');
    const index = await new Databases(keyClient(server)).getIndex({ databaseId: ids.databaseId, collectionId: ids.collections.profile, key: 'unique_name' });
    // An index that could not be built can still be looked up and says so by its status, instead
    // of answering as not found.
    expect(index.status).toBe('failed');
    // Both profiles, acc-1 and acc-2, survive the failed index.
    expect((await new Databases(keyClient(server)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.profile })).total).toBe(2);
    await server.stop();
  });
});
