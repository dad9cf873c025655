/*
 * Sends the same requests to two servers, one with default settings and one in strict mode, and
 * reduces each result to a short text such as `accepted` or `401 user_unauthorized`. `outcomes`
 * gathers these into one record, with the safety cases added by `safetyOutcomes`, and the test
 * compares both records as a whole. A difference in behaviour therefore shows up as a difference
 * in one named entry.
 */
import { Databases, ID, Query, Teams } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { keyClient } from './account/clients';
import { befriend, ids, messageData, messagePermissions, person } from './databases/world';
import { createBlock, createReport, reportData } from './safety/records';
import type { RunningServer } from '../../scripts/lib/server-process';
import { useServers } from '../../scripts/lib/test-server';

const [normal, strict] = useServers([{}, { HARTLY_STRICT_APPWRITE: '1' }]);

/** What each server does with the same requests: the bundled rules and headers, or only what a real Appwrite does. */
async function outcomes(server: RunningServer): Promise<Record<string, string>> {
  const [ann, bob, eve] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true), person(server, 'eve', true)]);
  const friendshipId = await befriend(server, ann, bob);
  // Handlers are attached as soon as a request starts, so a refusal becomes text at once. The
  // three requests can then overlap and be awaited later without an unhandled rejection.
  const settle = (promise: Promise<unknown>) => promise.then(() => 'accepted', (error: { code: number; type: string }) => `${error.code} ${error.type}`);
  // Ann's client sends this message with Ann's permissions, but its data puts Bob first and Ann
  // second.
  const forged = settle(
    ann.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.message,
      documentId: ID.unique(),
      data: messageData(friendshipId, bob, ann),
      permissions: messagePermissions(friendshipId, ann),
    }),
  );
  // Ann tries to swap the other side of her friendship with Bob for Eve, who has no part in it.
  const sides = settle(
    ann.db.updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: friendshipId, data: { profiledestinationid: eve.profileId } as never }),
  );
  // An API key is not bound by document permissions, so a refusal here is about the query itself.
  const search = settle(
    new Databases(keyClient(server)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.profile, queries: [Query.search('name', 'ann')] }),
  );
  const health = await fetch(`${server.endpoint}/health/version`);
  return {
    forged: await forged,
    sides: await sides,
    search: await search,
    nosniff: health.headers.get('x-content-type-options') ?? 'absent',
    ...(await safetyOutcomes(server)),
  };
}

/** Blocks, unmatching and reports: what the server does itself, and what a real Appwrite leaves to the function. */
async function safetyOutcomes(server: RunningServer): Promise<Record<string, string>> {
  const [ann, bob, cid, dee] = await Promise.all(['ann', 'bob', 'cid', 'dee'].map((tag) => person(server, tag, true)));
  // Two separate pairs are used so that the block in one and the departure in the other cannot
  // affect each other's member counts.
  const [blockedMatch, leftMatch] = await Promise.all([befriend(server, ann!, bob!), befriend(server, cid!, dee!)]);
  const teams = new Teams(keyClient(server));
  const membersOf = async (teamId: string) => `${(await teams.listMemberships({ teamId })).total} of 2 left`;
  // The block and the departure are both awaited before anything is counted, since the counts
  // below are meant to show what they caused.
  await createBlock(ann!, bob!.profileId);
  // Cid removes just his own membership. Strict mode leaves Dee behind, `1 of 2 left`, while the
  // default server ends the match for both, `0 of 2 left`.
  const own = (await teams.listMemberships({ teamId: leftMatch })).memberships.find((m) => m.userId === cid!.id)!;
  await new Teams(cid!.client).deleteMembership({ teamId: leftMatch, membershipId: own.$id });
  const settle = (promise: Promise<unknown>) => promise.then(() => 'accepted', (error: { code: number; type: string }) => `${error.code} ${error.type}`);
  return {
    blockedMatch: await membersOf(blockedMatch),
    leftMatch: await membersOf(leftMatch),
    blockerSeen: await settle(bob!.db.getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.profile, documentId: ann!.profileId! })),
    selfReport: await settle(createReport(cid!, reportData(cid!, cid!.profileId))),
  };
}

describe('HARTLY_STRICT_APPWRITE=1', () => {
  it('turns off the rules, the extra header and searches without a fulltext index, and nothing else', async () => {
    // Both records are compared with `toEqual`, so an entry that is missing or added fails as well
    // as one that changed.
    const [bundled, appwrite] = await Promise.all([outcomes(normal), outcomes(strict)]);
    expect(bundled).toEqual({
      forged: '401 user_unauthorized',
      sides: '401 user_unauthorized',
      search: 'accepted',
      nosniff: 'nosniff',
      blockedMatch: '0 of 2 left',
      leftMatch: '0 of 2 left',
      blockerSeen: '404 document_not_found',
      selfReport: '400 general_argument_invalid',
    });
    expect(appwrite).toEqual({
      forged: 'accepted',
      sides: 'accepted',
      search: '400 general_query_invalid',
      nosniff: 'absent',
      blockedMatch: '2 of 2 left',
      leftMatch: '1 of 2 left',
      blockerSeen: 'accepted',
      selfReport: 'accepted',
    });
  });
});
