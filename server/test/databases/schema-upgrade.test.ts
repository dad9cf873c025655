import { Databases, ID, Permission, Query, Role } from 'node-appwrite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { repoRoot, startServer, type RunningServer } from '../helpers/server-process';
import { ids } from './world';

const ADDED = ['height', 'weight', 'haircolor', 'eyecolor'];
const dir = mkdtempSync(join(tmpdir(), 'hartly-upgrade-'));
const servers: RunningServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** appwrite.json as it was before the profile had the attributes that were added later. */
function olderSchema(): string {
  const schema = JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8')) as { collections: Array<{ $id: string; attributes: Array<{ key: string }> }> };
  const profile = schema.collections.find((c) => c.$id === ids.collections.profile)!;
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
  await expect(new Databases(keyClient(before)).updateDocument({ ...where, documentId: old.$id, data: { height: '170 cm' } })).rejects.toMatchObject({
    code: 400,
    type: 'document_invalid_structure',
  });
  await before.stop();

  const after = await startServer({ HARTLY_DATA_DIR: dataDir, HARTLY_API_KEY: apiKey });
  servers.push(after);
  const db = new Databases(keyClient(after));
  expect(await db.getDocument({ ...where, documentId: old.$id })).toMatchObject({ name: 'Ann', height: null, eyecolor: null });
  await db.updateDocument({ ...where, documentId: old.$id, data: { height: '170 cm', weight: '60 kg', haircolor: 'brown', eyecolor: 'green' } });
  const { documents } = await db.listDocuments({ ...where, queries: [Query.equal('accountid', 'acc-old')] });
  expect(documents).toHaveLength(1);
  expect(documents[0]).toMatchObject({ name: 'Ann', height: '170 cm', weight: '60 kg', haircolor: 'brown', eyecolor: 'green' });
  await expect(db.updateDocument({ ...where, documentId: old.$id, data: { height: 'x'.repeat(33) } })).rejects.toMatchObject({ code: 400 });
});
