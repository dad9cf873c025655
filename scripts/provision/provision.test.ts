/*
 * Runs the provisioning command as a child process against two test servers: one that starts with
 * a project and no collections, and a reference that builds its schema at start. The first case
 * provisions the empty server and compares both through the admin API and through their SQLite
 * files. Later cases go on with that same server, so their order matters: the second needs the
 * collections the first one made. The last case calls the error explainer directly and needs no
 * server.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AppwriteException, Databases, ID, Storage } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../../server/test/account/clients';
import { freePort, repoRoot, startServer, type RunningServer } from '../lib/server-process';
import { explainFailure } from './failure';

const run = promisify(execFile);
const schemaFile = join(repoRoot, 'appwrite.json');
/**
 * The cast names just the fields the cases use; JSON.parse checks none of them.
 */
const schema = JSON.parse(readFileSync(schemaFile, 'utf8')) as {
  projectId: string;
  databases: Array<{ $id: string }>;
  collections: Array<{ $id: string; name: string; attributes: Array<Record<string, unknown>>; indexes: Array<Record<string, unknown>> }>;
};
const databaseId = schema.databases[0]!.$id;
const profile = schema.collections.find((c) => c.name === 'profile')!;

let dir: string;
/**
 * Changes from case to case: empty at first, then holding the full schema, then one more attribute
 * and index.
 */
let empty: RunningServer;
/**
 * Not written to by the cases, so it stays the standard to compare with.
 */
let reference: RunningServer;

/** `npm run provision` as a user runs it; resolves with what it printed and its exit code. */
async function provisionRun(env: Record<string, string>): Promise<{ code: number; out: string }> {
  try {
    // The environment of the case is spread last, so it can replace the default HARTLY_SCHEMA with
    // a changed file.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'scripts/provision/main.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', HARTLY_SCHEMA: schemaFile, ...env },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // A run that exits with anything but 0 rejects; its code and output are on the error and come
    // back as a normal result.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

const against = (server: RunningServer, extra: Record<string, string> = {}) => provisionRun({ HARTLY_PUBLIC_URL: server.url, HARTLY_API_KEY: server.apiKey, ...extra });

/** What the admin API says about a server's schema, without the times of creation. */
async function adminView(server: RunningServer) {
  const client = keyClient(server);
  // Creation and update times differ between two servers, and a replacer that returns undefined
  // drops those keys at any depth. A bigint becomes a string because JSON.stringify throws on it.
  const strip = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value, (key, v) => (key === '$createdAt' || key === '$updatedAt' ? undefined : typeof v === 'bigint' ? String(v) : v)));
  const databases = new Databases(client);
  return strip({
    databases: (await databases.list()).databases,
    collections: (await databases.listCollections({ databaseId })).collections,
    buckets: (await new Storage(client).listBuckets()).buckets,
  });
}

/** The tables, columns and indexes SQLite holds for the collections. */
function tableView(server: RunningServer) {
  // The server is still running on this file, so it is opened for reading alone.
  const db = new Database(join(server.dataDir, 'hartly.db'), { readonly: true });
  try {
    // Sorted by name, so that the lists of both servers line up whatever order the tables were
    // made in.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND (name LIKE 'doc_%' OR name LIKE 'perm_%') ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);
    return tables.map((table) => ({
      table,
      columns: db.prepare(`PRAGMA table_info("${table}")`).all(),
      // Index order of creation (seq) differs, what each index holds may not.
      indexes: (db.prepare(`PRAGMA index_list("${table}")`).all() as Array<{ name: string; unique: number; seq?: number }>)
        .map(({ seq: _seq, ...i }) => ({ ...i, columns: db.prepare(`PRAGMA index_xinfo("${i.name}")`).all() }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    }));
  } finally {
    // Closes the file even when a query throws.
    db.close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hartly-provision-'));
  // Has the project but no databases or collections. The project must be there already, since
  // provisioning does not create it and the endpoint would refuse the requests.
  writeFileSync(join(dir, 'empty.json'), JSON.stringify({ projectId: schema.projectId, projectName: 'Hartly' }));
  [empty, reference] = await Promise.all([startServer({ HARTLY_SCHEMA: join(dir, 'empty.json') }), startServer()]);
});

afterAll(async () => {
  // The servers may be undefined when the set-up failed, and the clean-up must then still remove
  // the folder.
  await Promise.all([empty?.stop(), reference?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run provision', () => {
  it('provisions an empty store into the very schema a store gets from appwrite.json at start', async () => {
    const first = await against(empty);
    // The output is passed as the message, so a failed run shows what the command printed.
    expect(first.code, first.out).toBe(0);
    expect(first.out).toContain('create collection profile');
    expect(first.out).toContain('create index profile.unique_accountid');
    expect(first.out).toMatch(/Done: \d+ changes/);
    expect(await adminView(empty)).toEqual(await adminView(reference));
    // The API view could match while the storage beneath differs, so columns and indexes are
    // compared as well.
    expect(tableView(empty)).toEqual(tableView(reference));

    // The second run finds everything in place: no changes and no drift, so normalising both sides
    // gives equal schemas.
    const again = await against(empty);
    expect(again.code, again.out).toBe(0);
    expect(again.out).toContain('Nothing to change');
    expect(again.out).not.toContain('drift');
  });

  it('adds what appwrite.json gains, reports drift and keeps every row', async () => {
    const db = new Databases(keyClient(empty));
    // Written before the schema changes, so that reading it back afterwards shows that the rows
    // survived.
    const kept = await db.createDocument({ databaseId, collectionId: profile.$id, documentId: ID.unique(), data: { name: 'Kept', accountid: 'a1' } });
    // A deep copy, because the last run of the next case builds its file from the unchanged
    // schema.
    const changed = structuredClone(schema);
    const target = changed.collections.find((c) => c.name === 'profile')!;
    // The endpoint has 128 here. A different size is reported as drift and left alone, which the
    // check on the stored attribute confirms below.
    target.attributes.find((a) => a['key'] === 'name')!['size'] = 64;
    target.attributes.push({ key: 'nickname', type: 'string', required: false, array: false, size: 40, default: null });
    // The index is on the attribute added just above, so the run has to create the attribute first
    // and wait for it.
    target.indexes.push({ key: 'idx_nickname', type: 'key', attributes: ['nickname'], orders: ['ASC'] });
    const file = join(dir, 'changed.json');
    writeFileSync(file, JSON.stringify(changed));

    const result = await against(empty, { HARTLY_SCHEMA: file });
    expect(result.code, result.out).toBe(0);
    expect(result.out).toContain('create attribute profile.nickname: string(40): done');
    expect(result.out).toContain('create index profile.idx_nickname: key (nickname ASC): done');
    expect(result.out).toContain('drift: attribute profile.name is string(128), appwrite.json says string(64); left as it is');
    expect((await db.getAttribute({ databaseId, collectionId: profile.$id, key: 'name' })) as unknown).toMatchObject({ size: 128 });
    // The old row gains the new attribute with its default, null.
    expect(await db.getDocument({ databaseId, collectionId: profile.$id, documentId: kept.$id })).toMatchObject({ name: 'Kept', nickname: null });
    const rerun = await against(empty, { HARTLY_SCHEMA: file });
    // Drift does not count as a change, so the rerun prints both messages.
    expect(rerun.out).toContain('Nothing to change');
    expect(rerun.out).toContain('drift: attribute profile.name');
  });

  it('stops with one clear line for an unreachable endpoint, a refused key or a missing project', async () => {
    const closed = `http://127.0.0.1:${await freePort()}`;
    // Some patterns need the m flag: standard output comes first in the result, so the error may
    // start a later line and not the whole text.
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['unreachable', { HARTLY_PUBLIC_URL: closed, HARTLY_API_KEY: 'k' }, /^Cannot reach http:\/\/127\.0\.0\.1:\d+\/v1: ECONNREFUSED/m],
      ['wrong key', { HARTLY_PUBLIC_URL: empty.url, HARTLY_API_KEY: 'not-the-key' }, /refused the API key \(HARTLY_API_KEY\)/],
      ['not an Appwrite path', { HARTLY_PUBLIC_URL: `${empty.url}/elsewhere`, HARTLY_API_KEY: empty.apiKey }, /does not answer as an Appwrite endpoint/],
      ['no key at all', { HARTLY_PUBLIC_URL: empty.url }, /^Set HARTLY_PUBLIC_URL/m],
    ];
    for (const [name, env, line] of cases) {
      const result = await provisionRun(env);
      // The codes differ by case: missing settings end with 2, a failed run with 1.
      expect(result.code, name).not.toBe(0);
      expect(result.out, name).toMatch(line);
    }
    // Differs from the real schema in the project id alone, so the key and endpoint are good and
    // the project is what is refused.
    const project = JSON.stringify({ ...schema, projectId: 'otherproject1' });
    writeFileSync(join(dir, 'other.json'), project);
    const missing = await against(empty, { HARTLY_SCHEMA: join(dir, 'other.json') });
    expect(missing.out).toContain('has no project otherproject1');
  });

  it('tells a key without scopes from a wrong key', () => {
    // Both exceptions carry the same code and type. The role in the message is what tells a known
    // key that lacks a scope from a request taken as a guest's.
    const scoped = new AppwriteException('app.725d4998985df@service.cloud.appwrite.io (role: applications) missing scopes (["collections.write"])', 401, 'general_unauthorized_scope');
    const guest = new AppwriteException('User (role: guests) missing scopes (["databases.read"])', 401, 'general_unauthorized_scope');
    expect(explainFailure(scoped, 'https://x/v1', 'p')).toMatch(/^The API key lacks scopes \["collections.write"\]/);
    expect(explainFailure(guest, 'https://x/v1', 'p')).toMatch(/refused the API key/);
    // A type without a case of its own is passed on with its message, code and type.
    expect(explainFailure(new AppwriteException('Invalid `key` param', 400, 'general_argument_invalid'), 'https://x/v1', 'p')).toBe(
      'https://x/v1 refused a change: Invalid `key` param (400 general_argument_invalid)',
    );
  });
});
