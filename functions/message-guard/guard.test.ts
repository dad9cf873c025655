/*
 * Tests the message guard against a running server set to leave forged writes alone, so the guard
 * has to undo them. The usual pattern is to write a document with the API key, hand its event name
 * and body to guardEvent, and compare both the returned outcome and what the database then holds.
 * The tests share three people, one friendship between ann and bob, and a growing list of log
 * lines, so they run in order and each repair must leave the shared documents sound for the next.
 * The last tests check the trigger settings, how the writer is derived, and the bundled entry
 * point.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../../server/test/account/clients';
import { befriend, ids, keptPictureAddress, messageData, messagePermissions, person, uploadPicture, type Person } from '../../server/test/databases/world';
import { accessLists } from '../../scripts/lib/access-lists';
import { repoRoot } from '../../scripts/lib/server-process';
import { useServer } from '../../scripts/lib/test-server';
import { GuardApi } from './src/facts';
import { guardedWrite, guardEvent, writerOf, type Outcome } from './src/guard';

// Only what a real Appwrite does: what the server would refuse or do itself is left to the guard.
const server = useServer({ HARTLY_STRICT_APPWRITE: '1' });
/**
 * Works with the API key, which is not bound by document permissions. That is how the tests can
 * store forgeries and still read documents that no test person may see.
 */
let key: Databases;
let api: GuardApi;
let ann: Person;
let bob: Person;
let eve: Person;
let friendshipId: string;
/**
 * Collects what the guard logs across the tests. A check on the last entry therefore has to follow
 * directly on the call that wrote it.
 */
const lines: string[] = [];
/**
 * One flat object: the database id, one entry per collection spread in beside it, and the bucket
 * in which the app's own pictures are kept.
 */
const guardIds = { databaseId: ids.databaseId, ...ids.collections, bucket: ids.bucketId };
/**
 * Builds the event name a server sends for a new message. The guard learns the collection, the
 * document and the action from this string.
 */
const messageEvent = (id: string) => `databases.${ids.databaseId}.collections.${ids.collections.message}.documents.${id}.create`;
const friendshipEvent = (id: string) => `databases.${ids.databaseId}.collections.${ids.collections.friendship}.documents.${id}.update`;
/**
 * Turns a lookup into yes or no: a read that succeeds gives true, a rejected one gives false
 * instead of throwing.
 */
const exists = (collectionId: string, documentId: string) =>
  key.getDocument({ databaseId: ids.databaseId, collectionId, documentId }).then(
    () => true,
    () => false,
  );

// The people must exist before two of them can be befriended. ann and bob share the friendship and
// eve stays outside it, which makes her the stranger in the forgeries below. The list given to
// GuardApi names the one outside host from which pictures are accepted.
beforeAll(async () => {
  key = new Databases(keyClient(server));
  api = new GuardApi(keyClient(server), guardIds, ['https://gifs.example.com']);
  [ann, bob, eve] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true), person(server, 'eve', true)]);
  friendshipId = await befriend(server, ann, bob);
});

describe('the message guard against the server, with the key', () => {
  it('deletes forged messages (written here with the key, as a real Appwrite would let them through) and keeps sound ones', async () => {
    const soundData = () => messageData(friendshipId, ann, bob);
    // Each row holds a name, the person whose write lists the message gets, its data, the expected
    // outcome and, optionally, lists that replace the usual ones. The rows depart from the sound
    // message in one respect at a time, so a wrong outcome points to one rule. For example,
    // "another sender profile" has bob as sender in the data while the lists name ann as writer.
    const cases: Array<[string, Person, Record<string, unknown>, Outcome, string[]?]> = [
      ['a sound message', ann, messageData(friendshipId, ann, bob), 'kept'],
      ['another sender profile', ann, messageData(friendshipId, bob, ann), 'deleted'],
      ['a stranger in the friendship', eve, messageData(friendshipId, eve, bob), 'deleted'],
      ['a receiver outside the friendship', ann, messageData(friendshipId, ann, eve), 'deleted'],
      ['a friendship that does not exist', ann, { ...messageData(friendshipId, ann, bob), friendshipid: 'nosuchfriendship' }, 'deleted'],
      ['a GIF from an allowed host', ann, { ...messageData(friendshipId, ann, bob), type: 'image', content: 'https://gifs.example.com/a.gif' }, 'kept'],
      ['a picture from anywhere else', ann, { ...messageData(friendshipId, ann, bob), type: 'image', content: 'https://tracker.example.net/p.gif' }, 'deleted'],
      ['a file of the app', ann, { ...messageData(friendshipId, ann, bob), type: 'image', content: keptPictureAddress(server, 'f1') }, 'kept'],
      ['an address that climbs to an account route', ann, { ...messageData(friendshipId, ann, bob), type: 'image', content: '../account/sessions?from=message' }, 'deleted'],
      ['a sentat far in the future', ann, { ...messageData(friendshipId, ann, bob), sentat: 8.64e15 }, 'deleted'],
      ['no writer in its lists', ann, soundData(), 'deleted', [Permission.read(Role.team(friendshipId))]],
      ['writable by two accounts', ann, soundData(), 'deleted', [...messagePermissions(friendshipId, ann), Permission.update(Role.user(eve.id))]],
    ];
    // One case at a time, with the name passed to expect so that a failure says which row it was.
    for (const [name, sender, data, expected, permissions] of cases) {
      const message = await key.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.collections.message,
        documentId: ID.unique(),
        data,
        permissions: permissions ?? messagePermissions(friendshipId, sender),
      });
      expect(await guardEvent(api, messageEvent(message.$id), message as never, (l) => lines.push(l)), name).toBe(expected);
      // The outcome alone is not enough: "kept" must leave the document in place and "deleted"
      // must really have removed it.
      expect(await exists(ids.collections.message, message.$id), name).toBe(expected === 'kept');
    }
    // The log must state the reason for a deletion, not just that one took place.
    expect(lines.some((l) => l.includes('A message must be sent from your own profile.'))).toBe(true);
  });

  it('puts back a friendship whose sides or lists a member changed, and leaves a moved lastmessageat', async () => {
    const where = { databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: friendshipId };
    // Three changes in one write: eve takes bob's place, the time moves one hour ahead (3,600,000
    // ms), and the lists are replaced by read access for everyone.
    const forged = await key.updateDocument({ ...where, data: { profiledestinationid: eve.profileId, lastmessageat: Date.now() + 3_600_000 }, permissions: [Permission.read(Role.any())] });
    expect(await guardEvent(api, friendshipEvent(friendshipId), forged as never, (l) => lines.push(l))).toBe('restored');
    const restored = await key.getDocument(where);
    // Both sides are back and the lists equal those the shared access-list helper builds for this
    // friendship, so guard and helper have to agree on them.
    expect(restored).toMatchObject({ profilesourceid: ann.profileId, profiledestinationid: bob.profileId, $permissions: accessLists.friendship(friendshipId) });
    // The time that lay an hour ahead must not survive the repair; the restored value may be now
    // or earlier.
    expect((restored as unknown as { lastmessageat: number }).lastmessageat).toBeLessThanOrEqual(Date.now());
    expect(lines.at(-1)).toMatch(/restored friendship .*: /);

    // The repair raises an update of its own, which passes, so the guard does not loop.
    expect(await guardEvent(api, friendshipEvent(friendshipId), restored as never, () => {})).toBe('kept');
    // Moving lastmessageat to the present is an ordinary change, so the guard must leave this
    // update as it is.
    const moved = await key.updateDocument({ ...where, data: { lastmessageat: Date.now() } });
    expect(await guardEvent(api, friendshipEvent(friendshipId), moved as never, () => {})).toBe('kept');
    // An update of a message is not among the writes the guard handles. It answers "ignored",
    // which differs from "kept", the answer for a write it examined and accepted.
    expect(await guardEvent(api, `databases.${ids.databaseId}.collections.${ids.collections.message}.documents.x.update`, {}, () => {})).toBe('ignored');
  });

  it('deletes a profile that claims another account and puts back an own profile given away', async () => {
    const dan = await person(server, 'dan', false);
    const where = { databaseId: ids.databaseId, collectionId: ids.collections.profile };
    // Takes the action as well as the id, because this test needs both a create and an update
    // event.
    const profileEvent = (id: string, action: string) => `databases.${ids.databaseId}.collections.${ids.collections.profile}.documents.${id}.${action}`;
    // The profile names dan's account, but nothing in the write shows that dan made it.
    const claimed = await key.createDocument({ ...where, documentId: ID.unique(), data: { accountid: dan.id, name: 'Not Dan' } });
    expect(await guardEvent(api, profileEvent(claimed.$id, 'create'), claimed as never, () => {})).toBe('deleted');
    expect(await exists(ids.collections.profile, claimed.$id)).toBe(false);
    // Only the data changes here. The update passes no permissions, so the lists still name eve,
    // and from them the guard can tell whose profile it is.
    const given = await key.updateDocument({ ...where, documentId: eve.profileId!, data: { accountid: dan.id } });
    expect(await guardEvent(api, profileEvent(eve.profileId!, 'update'), given as never, () => {})).toBe('restored');
    // The account is eve's again and the name is untouched: the repair corrects the false field
    // and keeps the rest of the profile.
    expect(await key.getDocument({ ...where, documentId: eve.profileId! })).toMatchObject({ accountid: eve.id, name: 'eve' });
    // The counterpart to the two forgeries: an update that leaves the owner right must pass.
    const own = await key.getDocument({ ...where, documentId: ann.profileId! });
    expect(await guardEvent(api, profileEvent(ann.profileId!, 'update'), own as never, () => {})).toBe('kept');
  });

  it("takes out of a profile the pictures that are not its writer's files, and deletes a picture document naming another's", async () => {
    const profileEvent = (id: string) => `databases.${ids.databaseId}.collections.${ids.collections.profile}.documents.${id}.update`;
    const pictureEvent = (id: string) => `databases.${ids.databaseId}.collections.${ids.collections.picture}.documents.${id}.create`;
    // The same kind of file uploaded by two people, so that the owner is the only difference the
    // guard can go by.
    const [annsFile, evesFile] = [await uploadPicture(ann), await uploadPicture(eve)];
    const own = keptPictureAddress(server, annsFile);
    const where = { databaseId: ids.databaseId, collectionId: ids.collections.profile, documentId: ann.profileId! };
    // Three addresses joined by "|": ann's own file, a picture on an outside host, and eve's file.
    // Only the first may stay, so the restored field equals that single address with no separator
    // left over.
    const tracked = await key.updateDocument({ ...where, data: { extrapictures: `${own}|https://tracker.invalid/p.gif?viewer=1|${keptPictureAddress(server, evesFile)}` } });
    expect(await guardEvent(api, profileEvent(ann.profileId!), tracked as never, (l) => lines.push(l))).toBe('restored');
    const restored = await key.getDocument(where);
    expect(restored['extrapictures']).toBe(own);
    // The cleaned profile has to pass when its own update event comes round, or the guard would
    // keep repairing it.
    expect(await guardEvent(api, profileEvent(ann.profileId!), restored as never, () => {})).toBe('kept');

    const pictures = { databaseId: ids.databaseId, collectionId: ids.collections.picture };
    // Both documents are writable by ann and carry her account id in profileId; they differ just
    // in the file they name.
    const picture = (fileId: string) =>
      key.createDocument({ ...pictures, documentId: ID.unique(), data: { profileId: ann.id, pictureId: fileId, isprimary: false }, permissions: [Permission.read(Role.any()), Permission.write(Role.user(ann.id))] });
    const [sound, stolen] = [await picture(annsFile), await picture(evesFile)];
    expect(await guardEvent(api, pictureEvent(sound.$id), sound as never, () => {})).toBe('kept');
    // ann's lists and id are in order here, so it is eve's file that gets the document deleted.
    expect(await guardEvent(api, pictureEvent(stolen.$id), stolen as never, () => {})).toBe('deleted');
    expect(await exists(ids.collections.picture, stolen.$id)).toBe(false);
  });

  it('is triggered, in appwrite.json, by just the events it guards, and by no client', async () => {
    const schema = JSON.parse(readFileSync(join(repoRoot, 'appwrite.json'), 'utf8')) as { functions: Array<{ $id: string; execute: string[]; events: string[] }> };
    const guard = schema.functions.find((f) => f.$id === 'message-guard')!;
    // With an empty execute list no client may start the function; it runs on events.
    expect(guard.execute).toEqual([]);
    // Event patterns contain "*", which guardedWrite would not meet in a real event, so each star
    // becomes a plain id: a part such as documents.*.create is tried as documents.x.create. A null
    // result would mean the function is triggered by something it does not guard.
    expect(guard.events.every((event) => guardedWrite(event.replaceAll('*', 'x'), guardIds) !== null)).toBe(true);
    // Every also holds for an empty list, so the count is needed too. It has to change together
    // with the events in appwrite.json.
    expect(guard.events).toHaveLength(10);
  });

  it('takes the writer from the write lists alone, since events carry no user', () => {
    // A writer is found when the update and delete entries name one and the same plain user, as in
    // the second row, which gives a1. Read entries do not count, a team is not a person, two
    // different users cancel each other out, and a role with a suffix such as user:a1/verified is
    // not accepted. Missing lists give null as well.
    const cases: Array<[string[] | undefined, string | null]> = [
      [messagePermissions('f1', ann), ann.id],
      [['read("any")', 'update("user:a1")', 'delete("user:a1")'], 'a1'],
      [['read("any")', 'read("user:a1")'], null],
      [['update("team:f1")'], null],
      [['update("user:a1")', 'delete("user:b2")'], null],
      [['update("user:a1/verified")'], null],
      [undefined, null],
    ];
    for (const [permissions, writer] of cases) expect(writerOf(permissions), String(permissions)).toBe(writer);
  });

  it('runs as a bundle through the entry point Appwrite calls', async () => {
    // A new directory for each run, so the bundle is imported from a path not seen before and no
    // earlier build can be mistaken for it.
    const dir = mkdtempSync(join(tmpdir(), 'hartly-guard-'));
    try {
      const outfile = join(dir, 'main.mjs');
      // Builds with the same Node binary that runs the tests. The script path is relative, so the
      // working directory has to be the repository root.
      await promisify(execFile)(process.execPath, ['scripts/build-functions.mjs', outfile], { cwd: repoRoot });
      // A dynamic import needs a file URL for an absolute path, since a Windows drive letter would
      // be read as a URL scheme.
      const { default: entry } = (await import(pathToFileURL(outfile).href)) as { default: (context: unknown) => Promise<unknown> };
      // The entry point gets the endpoint and the project from the environment, while the API key
      // comes with each call in a header.
      process.env['APPWRITE_FUNCTION_API_ENDPOINT'] = server.endpoint;
      process.env['APPWRITE_FUNCTION_PROJECT_ID'] = server.projectId;
      // The data names bob as sender and the lists name ann as writer, so this message must be
      // deleted.
      const message = await key.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.collections.message,
        documentId: ID.unique(),
        data: messageData(friendshipId, bob, ann),
        permissions: messagePermissions(friendshipId, ann),
      });
      const logged: string[] = [];
      const answer = await entry({
        req: { headers: { 'x-appwrite-event': messageEvent(message.$id), 'x-appwrite-key': server.apiKey }, bodyJson: message },
        res: { json: (value: unknown) => value },
        // Both channels write to one array, so the first entry is the first thing the function
        // said, whichever way it said it.
        log: (line: string) => logged.push(line),
        error: (line: string) => logged.push(line),
      });
      expect(answer).toEqual({ event: messageEvent(message.$id), outcome: 'deleted' });
      expect(logged[0]).toContain('A message must be sent from your own profile.');
      expect(await exists(ids.collections.message, message.$id)).toBe(false);
    } finally {
      // Runs after a failed expectation too, so no bundle stays behind in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
