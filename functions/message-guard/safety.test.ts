/*
 * Tests the guard on reports, blocks and departures from a match, against a server set to let
 * these writes through. Each test makes its records as a member would, passes the matching event
 * to guardEvent, then checks the outcome along with the documents and team memberships left
 * behind. A friendship's id is also the id of its team, so ending a match shows as that team
 * having no members. Tests that count reports or end a match use people of their own, so that they
 * do not disturb one another.
 */
import { Databases, ID, Permission, Role, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../../server/test/account/clients';
import { befriend, ids, messageData, person, type Person } from '../../server/test/databases/world';
import { createBlock, createReport, reportData, sendMessage } from '../../server/test/safety/records';
import { useServer } from '../../scripts/lib/test-server';
import { GuardApi } from './src/facts';
import { guardEvent, type Outcome } from './src/guard';

// Only what a real Appwrite does: every write below is let through, as there, and the guard acts on its event.
const server = useServer({ HARTLY_STRICT_APPWRITE: '1' });
let key: Databases;
/**
 * Also works with the API key, so it can still count a team's members after the people in it have
 * left.
 */
let teams: Teams;
let api: GuardApi;
let ann: Person;
let bob: Person;
let eve: Person;
/**
 * Shared by all tests here. Looking at its last entry is only meaningful straight after the guard
 * call in question.
 */
const lines: string[] = [];
const log = (line: string) => lines.push(line);
/**
 * The action defaults to create, the one these tests raise for documents. Team events have another
 * form and are written out where they are used.
 */
const event = (collectionId: string, id: string, action = 'create') => `databases.${ids.databaseId}.collections.${collectionId}.documents.${id}.${action}`;
const exists = (collectionId: string, documentId: string) =>
  key.getDocument({ databaseId: ids.databaseId, collectionId, documentId }).then(
    () => true,
    () => false,
  );
/**
 * Two while a match stands, one after a member leaves, zero once the guard has ended it.
 */
const membersOf = async (teamId: string) => (await teams.listMemberships({ teamId })).total;

beforeAll(async () => {
  key = new Databases(keyClient(server));
  teams = new Teams(keyClient(server));
  // No outside picture host is allowed and no bucket is named, as the tests below concern no
  // pictures.
  api = new GuardApi(keyClient(server), { databaseId: ids.databaseId, ...ids.collections }, []);
  [ann, bob, eve] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true), person(server, 'eve', true)]);
});

describe('the guard on reports', () => {
  it('deletes the reports the server would refuse, and keeps the messages a sound one names', async () => {
    const friendshipId = await befriend(server, ann, bob);
    // bob's message to ann is the evidence that the sound report below refers to by its id.
    const said = await sendMessage(friendshipId, bob, ann, 'rude words');
    // Each row gives a name, the person who writes the report, its data, the expected outcome and,
    // if needed, lists that replace the usual ones. The writer and the data are separate so that
    // they can disagree: in the third row eve writes a report that names ann as reporter.
    const cases: Array<[string, Person, Record<string, unknown>, Outcome, string[]?]> = [
      ['a sound report from a chat', ann, reportData(ann, bob.profileId, { friendshipid: friendshipId, messageids: said.$id }), 'kept'],
      ['a report of oneself', ann, reportData(ann, ann.profileId), 'deleted'],
      ['another profile named as reporter', eve, reportData(ann, bob.profileId), 'deleted'],
      ['a profile that does not exist', ann, reportData(ann, 'nosuchprofile'), 'deleted'],
      ['a status already decided', ann, reportData(ann, bob.profileId, { status: 'actioned' }), 'deleted'],
      ['a friendship of others', eve, reportData(eve, bob.profileId, { friendshipid: friendshipId }), 'deleted'],
      ['readable by everyone', ann, reportData(ann, bob.profileId), 'deleted', [Permission.read(Role.any()), Permission.read(Role.user(ann.id))]],
    ];
    for (const [name, reporter, data, expected, permissions] of cases) {
      const report = await createReport(reporter, data, permissions);
      expect(await guardEvent(api, event(ids.collections.report, report.$id), report as never, log), name).toBe(expected);
      // Checks the database as well as the answer, so an outcome reported without the matching
      // deletion would fail.
      expect(await exists(ids.collections.report, report.$id), name).toBe(expected === 'kept');
    }
    const kept = await key.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: said.$id });
    // The reported message now has nothing but the team's read access. Without update or delete
    // rights its sender can no longer change or remove the words the report points to.
    expect(kept.$permissions).toEqual([Permission.read(Role.team(friendshipId))]);
    expect(lines.some((l) => l.includes('You cannot report yourself.'))).toBe(true);
  });

  it('deletes what is over the reporter\'s twenty a day', async () => {
    // New people, so that the reports ann made above do not count towards the limit tested here.
    const [zoe, target] = await Promise.all([person(server, 'zoe', true), person(server, 'target', true)]);
    const outcomes: Outcome[] = [];
    // One more than the limit. Each report is judged before the next is written, so the first
    // twenty pass and the twenty-first is the one over.
    for (let i = 0; i < 21; i++) {
      const report = await createReport(zoe, reportData(zoe, target.profileId));
      outcomes.push(await guardEvent(api, event(ids.collections.report, report.$id), report as never, log));
    }
    expect(outcomes.filter((o) => o === 'kept')).toHaveLength(20);
    // The count of twenty alone would not say which report was dropped; it has to be the newest.
    expect(outcomes.at(-1)).toBe('deleted');
  });
});

describe('the guard on blocks and on leaving a match', () => {
  it('ends the match of a sound block for both, so that a message into it is deleted; a forged block goes', async () => {
    const [cat, dan] = await Promise.all([person(server, 'cat', true), person(server, 'dan', true)]);
    const friendshipId = await befriend(server, cat, dan);
    const block = await createBlock(cat, dan.profileId);
    // A sound block has an effect beyond itself, so the outcome is "ended" and not "kept", and
    // both members are gone from the team.
    expect(await guardEvent(api, event(ids.collections.block, block.$id), block as never, log)).toBe('ended');
    expect(await membersOf(friendshipId)).toBe(0);
    expect(lines.at(-1)).toContain(`ended friendship ${friendshipId}`);

    // Its team gone, the sender can no longer grant the team a read; what it can grant still goes in a real Appwrite.
    const late = await dan.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.message,
      documentId: ID.unique(),
      data: messageData(friendshipId, dan, cat, 'you cannot hide'),
      permissions: [Permission.read(Role.user(dan.id)), Permission.update(Role.user(dan.id))],
    });
    expect(await guardEvent(api, event(ids.collections.message, late.$id), late as never, log)).toBe('deleted');
    expect(await exists(ids.collections.message, late.$id)).toBe(false);

    // All three are written before the loop starts. The first has the same profile on both sides,
    // the second is written by dan but names cat as the blocker, and the third could be read by
    // everyone, the blocked person included.
    for (const [name, forged] of [
      ['a block of oneself', await createBlock(eve, eve.profileId)],
      ['a block in another profile\'s name', await createBlock(dan, eve.profileId, { blockerprofileid: cat.profileId })],
      ['a block shared with everyone', await createBlock(eve, dan.profileId, {}, [Permission.read(Role.any()), Permission.update(Role.user(eve.id))])],
    ] as const) {
      expect(await guardEvent(api, event(ids.collections.block, forged.$id), forged as never, log), name).toBe('deleted');
    }
  });

  it('ends a match for both when one member leaves its team, and leaves other teams alone', async () => {
    const [fay, gil] = await Promise.all([person(server, 'fay', true), person(server, 'gil', true)]);
    const friendshipId = await befriend(server, fay, gil);
    // Looked up through fay's own client, as the app would do it. The membership has an id of its
    // own, separate from the user's, and leaving needs that one.
    const own = (await new Teams(fay.client).listMemberships({ teamId: friendshipId })).memberships.find((m) => m.userId === fay.id)!;
    await new Teams(fay.client).deleteMembership({ teamId: friendshipId, membershipId: own.$id });
    // One member is left: the server removed just fay's membership, so ending the match for gil is
    // up to the guard.
    expect(await membersOf(friendshipId)).toBe(1);
    // A membership event names the team and the membership but no document, so the guard has to
    // find the match through the team's id.
    const leaving = `teams.${friendshipId}.memberships.${own.$id}.delete`;
    expect(await guardEvent(api, leaving, own as never, log)).toBe('ended');
    expect(await membersOf(friendshipId)).toBe(0);
    // Its own removal raises the event again, which then finds nothing left.
    expect(await guardEvent(api, leaving, own as never, log)).toBe('kept');
    // A team that belongs to no friendship gives "kept" even with an empty body: there is no match
    // to end.
    expect(await guardEvent(api, 'teams.someteam.memberships.m1.delete', {}, log)).toBe('kept');
  });
});
