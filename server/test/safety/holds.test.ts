/*
 * Checks when reports take a profile out of other people's lists and what brings it back. `world`
 * creates a fresh owner, match, stranger and set of reporters for each test, so reports from one
 * test don't count in another. `seenBy` then asks for the owner's profile as each kind of viewer,
 * and the result is compared with `everyone` or `held`. One server runs with default settings, the
 * other with the hold switched off.
 */
import { Client, Databases, Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { keyClient, openServerDb } from '../account/clients';
import type { RunningServer } from '../../../scripts/lib/server-process';
import { useServers } from '../../../scripts/lib/test-server';
import { befriend, ids, person, type Person } from '../databases/world';
import { createReport, reportData, settle } from './records';

const [server, holdOff] = useServers([{}, { HARTLY_REPORT_HOLD: '0' }]);
const profiles = { databaseId: ids.databaseId, collectionId: ids.collections.profile };

/** Who finds the profile in a list of profiles (the deck), and whether a stranger can still open it. */
async function seenBy(on: RunningServer, who: { owner: Person; match: Person; stranger: Person }) {
  // Filtering on the profile's own `$id` gives a total of 1 or 0, so other profiles on the server
  // have no influence.
  const listed = async (db: Databases) => (await db.listDocuments({ ...profiles, queries: [Query.equal('$id', who.owner.profileId!)] })).total === 1;
  // A client without session or key, which is how a visitor who isn't signed in asks.
  const guest = new Databases(new Client().setEndpoint(on.endpoint).setProject(on.projectId));
  return {
    owner: await listed(who.owner.db),
    match: await listed(who.match.db),
    stranger: await listed(who.stranger.db),
    guest: await listed(guest),
    key: await listed(new Databases(keyClient(on))),
    strangerOpens: await settle(who.stranger.db.getDocument({ ...profiles, documentId: who.owner.profileId! })),
  };
}

async function world(on: RunningServer, reporters: number) {
  // `Promise.all` keeps the order of the tags, so the first three are owner, match and stranger
  // and the rest are reporters: with `reporters` 6, nine people are created.
  const [owner, match, stranger, ...others] = await Promise.all(['zed', 'yan', 'eve', ...Array.from({ length: reporters }, (_, i) => `r${i}`)].map((tag) => person(on, tag, true)));
  await befriend(on, owner!, match!);
  return { who: { owner: owner!, match: match!, stranger: stranger! }, reporters: others };
}

const everyone = { owner: true, match: true, stranger: true, guest: true, key: true, strangerOpens: 'ok' };
/**
 * A hold affects lists only: `strangerOpens` stays 'ok', so the profile can still be opened by its
 * id.
 */
const held = { ...everyone, stranger: false, guest: false };

describe('a profile reported by several people', () => {
  it('leaves every deck but its own and its matches\' at the third distinct reporter of a day, until a moderator decides', async () => {
    const { who, reporters } = await world(server, 6);
    const report = (by: Person) => createReport(by, reportData(by, who.owner.profileId));
    await report(reporters[0]!);
    await report(reporters[0]!);
    await report(reporters[1]!);
    await report(reporters[1]!);
    // Four reports are stored by now, but from two people, so the count of distinct reporters is 2
    // and the profile stays listed.
    expect(await seenBy(server, who)).toEqual(everyone);
    const third = await report(reporters[2]!);
    expect(await seenBy(server, who)).toEqual(held);

    // Deciding a single report is enough to end the hold; the other four stay open.
    await new Databases(keyClient(server)).updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.report, documentId: third.$id, data: { status: 'dismissed' } });
    expect(await seenBy(server, who)).toEqual(everyone);
    // After a decision, only reports made since count.
    await report(reporters[3]!);
    await report(reporters[4]!);
    // Five different people have reported today, but only two since the decision, so the profile
    // stays visible until the next one makes three.
    expect(await seenBy(server, who)).toEqual(everyone);
    await report(reporters[5]!);
    expect(await seenBy(server, who)).toEqual(held);
  });

  it('counts only the reports of the last day', async () => {
    const { who, reporters } = await world(server, 3);
    for (const by of reporters) await createReport(by, reportData(by, who.owner.profileId));
    expect(await seenBy(server, who)).toEqual(held);
    const db = openServerDb(server);
    try {
      // 25 hours is 90,000,000 ms, one hour past the day that counts, so the result doesn't hang
      // on the exact boundary.
      const aDayAgo = new Date(Date.now() - 25 * 3_600_000).toISOString().replace('Z', '+00:00');
      // Ages all three reports straight in the database of the running server; the `finally`
      // closes the connection even if the update throws.
      db.prepare(`UPDATE "doc_${ids.collections.report}" SET _created = ? WHERE reportedprofileid = ?`).run(aDayAgo, who.owner.profileId);
    } finally {
      db.close();
    }
    expect(await seenBy(server, who)).toEqual(everyone);
  });

  it('is never held with HARTLY_REPORT_HOLD=0', async () => {
    const { who, reporters } = await world(holdOff, 3);
    for (const by of reporters) await createReport(by, reportData(by, who.owner.profileId));
    expect(await seenBy(holdOff, who)).toEqual(everyone);
  });
});
