/*
 * Runs the same four tests on one reader and on four, each time against a data directory that
 * outlives a restart. `remembered` creates a profile and reads it everywhere by list and by id, a
 * change is then made through the API or by hand, and `expectName` or a direct check looks at all
 * answers. The order matters: the third test drops a trigger and the fourth all counting, which
 * the restart at the end puts back.
 */
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyClient, openServerDb, signIn } from '../account/clients';
import { startServer, type RunningServer } from '../../../scripts/lib/server-process';
import { ids, person } from '../databases/world';
import { onEveryProcess, type RawAnswer } from './every-process';

// What a process remembered follows every commit another connection makes to the file, on the very next request:
// the file counts the changes of each table, and where it cannot tell (no counts, a table without its triggers)
// everything is forgotten. One process sees only changes made by hand; with readers, also the writer's.

const { databaseId } = ids;
const profiles = ids.collections.profile;
const query = (q: object) => encodeURIComponent(JSON.stringify(q));
/**
 * The account id is the search key throughout and is never changed, so the same path finds the
 * document before and after an update.
 */
const byAccount = (collection: string, accountid: string) => `/databases/${databaseId}/collections/${collection}/documents?queries[0]=${query({ method: 'equal', attribute: 'accountid', values: [accountid] })}`;
const firstDocument = (answer: RawAnswer) => (JSON.parse(answer.body) as { documents: Array<Record<string, unknown>> }).documents[0];

describe.each([1, 4])('on %i reader process(es)', (workers) => {
  // The directory is made while the suite is being collected and passed in at each start, so a
  // second `start` finds the same database, users and sessions.
  const dataDir = mkdtempSync(join(tmpdir(), 'hartly-table-changes-'));
  // A fixed key keeps the credentials the same across the restart.
  const apiKey = `table-changes-${workers}`;
  let server: RunningServer;
  let key: Databases;
  let asAlice: Record<string, string>;
  // `key` is rebuilt with each start because a client is made for one particular server and the
  // restart replaces `server`.
  const start = async () => {
    server = await startServer({ HARTLY_WORKERS: String(workers), HARTLY_DATA_DIR: dataDir, HARTLY_API_KEY: apiKey });
    key = new Databases(keyClient(server));
  };
  // The default for `headers` is evaluated at each call, so it picks up the session that
  // `beforeAll` stores after this function is defined.
  const everywhere = (path: string, headers = asAlice) => onEveryProcess(server, workers, path, headers);
  /** Runs SQL on the file beside the server, as an operator's sqlite3 shell would. */
  const byHand = <T>(work: (db: ReturnType<typeof openServerDb>) => T): T => {
    // A new connection is opened for each piece of work and closed even when it throws, so no
    // statement or lock is left behind for the server to run into.
    const db = openServerDb(server);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  /** A profile every process has read and remembered, by its list and by its id. */
  const remembered = async (accountid: string) => {
    // Tests pass account ids that include the worker count and return the paths in a fixed order,
    // list first and single document second, on which `expectName` relies.
    const doc = await key.createDocument({ databaseId, collectionId: profiles, documentId: ID.unique(), data: { accountid, name: 'Before' }, permissions: [Permission.read(Role.any())] });
    const paths = [byAccount(profiles, accountid), `/databases/${databaseId}/collections/${profiles}/documents/${doc.$id}`];
    for (const path of paths) await everywhere(path);
    return { id: doc.$id, paths };
  };
  const expectName = async (paths: string[], name: string) => {
    const [list, get] = await Promise.all(paths.map((path) => everywhere(path)));
    // Names are compared as whole arrays, `workers * 2` long, so a failure shows which answers
    // were stale. The optional access turns an empty list into undefined, which then differs from
    // the name.
    expect(list!.map((answer) => firstDocument(answer)?.['name'])).toEqual(list!.map(() => name));
    expect(get!.map((answer) => JSON.parse(answer.body).name)).toEqual(get!.map(() => name));
  };
  // The update goes straight to the collection's table and touches nothing but `name`, so the
  // server can notice it only through what the file itself records.
  const renameByHand = (id: string, name: string) => byHand((db) => db.prepare(`UPDATE "doc_${profiles}" SET name = ? WHERE _id = ?`).run(name, id));

  beforeAll(async () => {
    // The server has to be up before Alice can be created, and her session is what `remembered`
    // reads with.
    await start();
    const alice = await person(server, 'alice', true);
    asAlice = { 'x-appwrite-session': (await signIn(server, alice.email)).secret };
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('follow a write through the API and a change made by hand, of a row and of its permissions', async () => {
    const { id, paths } = await remembered(`api-${workers}`);
    await key.updateDocument({ databaseId, collectionId: profiles, documentId: id, data: { name: 'Through the API' } });
    await expectName(paths, 'Through the API');
    renameByHand(id, 'By hand');
    await expectName(paths, 'By hand');

    // A row keeps its permissions twice: as a list (what a get checks) and as rows (what a list filters on).
    byHand((db) => {
      // Permission rows point to the document by its internal `_seq`, not by the id the API uses,
      // hence the inner select.
      db.prepare(`DELETE FROM "perm_${profiles}" WHERE seq = (SELECT _seq FROM "doc_${profiles}" WHERE _id = ?)`).run(id);
      db.prepare(`UPDATE "doc_${profiles}" SET _perms = '[]' WHERE _id = ?`).run(id);
    });
    // The document itself still exists. Alice gets an empty list and a 404 just because no
    // permission lets her read it.
    for (const answer of await everywhere(paths[0]!)) expect(JSON.parse(answer.body)).toMatchObject({ total: 0, documents: [] });
    for (const answer of await everywhere(paths[1]!)) expect(answer.status).toBe(404);
  });

  it('follow the documents of a collection made later through the admin API, whose tables are counted at once', async () => {
    const collectionId = ID.unique();
    // With `documentSecurity` off, access comes from the collection's own permissions, so the
    // document below needs none for Alice to read it.
    await key.createCollection({ databaseId, collectionId, name: `later-${workers}`, permissions: [Permission.read(Role.any())], documentSecurity: false });
    await key.createStringAttribute({ databaseId, collectionId, key: 'accountid', size: 64, required: false });
    await key.createStringAttribute({ databaseId, collectionId, key: 'label', size: 32, required: false });
    const doc = await key.createDocument({ databaseId, collectionId, documentId: ID.unique(), data: { accountid: 'later', label: 'one' } });
    const list = byAccount(collectionId, 'later');
    await everywhere(list);

    await key.updateDocument({ databaseId, collectionId, documentId: doc.$id, data: { label: 'two' } });
    for (const answer of await everywhere(list)) expect(firstDocument(answer)).toMatchObject({ label: 'two' });
    // Reads the counter kept under the table's own name, `doc_` plus the collection id, which
    // shows directly that the new table is being counted.
    const count = () => byHand((db) => db.prepare('SELECT version FROM table_changes WHERE name = ?').pluck().get(`doc_${collectionId}`) as number);
    const before = count();
    byHand((db) => db.prepare(`UPDATE "doc_${collectionId}" SET label = 'three'`).run());
    // The check asks for growth and not for a step of one, so it does not depend on how much a
    // single statement adds.
    expect(count()).toBeGreaterThan(before);
    for (const answer of await everywhere(list)) expect(firstDocument(answer)).toMatchObject({ label: 'three' });
  });

  it('forget everything on a change to a table whose triggers are gone', async () => {
    const { id, paths } = await remembered(`untriggered-${workers}`);
    // Just the update trigger goes. An update by hand then leaves the count as it was, so the
    // readers have to notice the missing trigger itself.
    byHand((db) => db.exec(`DROP TRIGGER "table_changes_doc_${profiles}_update"`));
    // Remembered again after the drop, which every process has seen by then.
    for (const path of paths) await everywhere(path);
    renameByHand(id, 'Uncounted');
    await expectName(paths, 'Uncounted');
  });

  it('forget everything while the file keeps no counts, and count again from the next start', async () => {
    const { id, paths } = await remembered(`uncounted-${workers}`);
    byHand((db) => {
      // The triggers are dropped before the table they write to. Dropping `table_changes` does not
      // remove triggers that sit on other tables, and one left there would make the next write to
      // its table fail.
      const triggers = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'table_changes%'`).pluck().all() as string[];
      db.exec(`${triggers.map((name) => `DROP TRIGGER "${name}";`).join(' ')} DROP TABLE table_changes;`);
    });
    // The profile is remembered again without counts, so the updates below really have something
    // stale to replace.
    for (const path of paths) await everywhere(path);
    // With one worker the API write and the reads share a process, and with four they may not, so
    // this step and the one by hand cover different ways of missing a change.
    await key.updateDocument({ databaseId, collectionId: profiles, documentId: id, data: { name: 'Without counts' } });
    await expectName(paths, 'Without counts');
    renameByHand(id, 'Without counts, by hand');
    await expectName(paths, 'Without counts, by hand');

    // A file made before the counts is given them by the next start.
    await server.stop();
    await start();
    for (const path of paths) await everywhere(path);
    // Three triggers must be back for the profile table, including the update trigger that the
    // test before this one dropped.
    expect(byHand((db) => db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'table_changes_doc_${profiles}_%'`).pluck().get())).toBe(3);
    // The triggers being present is not enough: a last change by hand shows that the readers
    // follow them again.
    renameByHand(id, 'Counted again');
    await expectName(paths, 'Counted again');
  });
});
