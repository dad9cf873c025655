import { Databases, ID, Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { keyClient } from './account/clients';
import { befriend, ids, messageData, messagePermissions, person } from './databases/world';
import type { RunningServer } from '../../scripts/lib/server-process';
import { useServers } from '../../scripts/lib/test-server';

const [normal, strict] = useServers([{}, { HARTLY_STRICT_APPWRITE: '1' }]);

/** What each server does with the same requests: the bundled rules and headers, or only what a real Appwrite does. */
async function outcomes(server: RunningServer): Promise<Record<string, string>> {
  const [ann, bob, eve] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true), person(server, 'eve', true)]);
  const friendshipId = await befriend(server, ann, bob);
  const settle = (promise: Promise<unknown>) => promise.then(() => 'accepted', (error: { code: number; type: string }) => `${error.code} ${error.type}`);
  const forged = settle(
    ann.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.message,
      documentId: ID.unique(),
      data: messageData(friendshipId, bob, ann),
      permissions: messagePermissions(friendshipId, ann),
    }),
  );
  const sides = settle(
    ann.db.updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: friendshipId, data: { profiledestinationid: eve.profileId } as never }),
  );
  const search = settle(
    new Databases(keyClient(server)).listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.profile, queries: [Query.search('name', 'ann')] }),
  );
  const health = await fetch(`${server.endpoint}/health/version`);
  return { forged: await forged, sides: await sides, search: await search, nosniff: health.headers.get('x-content-type-options') ?? 'absent' };
}

describe('HARTLY_STRICT_APPWRITE=1', () => {
  it('turns off the rules, the extra header and searches without a fulltext index, and nothing else', async () => {
    const [bundled, appwrite] = await Promise.all([outcomes(normal), outcomes(strict)]);
    expect(bundled).toEqual({ forged: '401 user_unauthorized', sides: '401 user_unauthorized', search: 'accepted', nosniff: 'nosniff' });
    expect(appwrite).toEqual({ forged: 'accepted', sides: 'accepted', search: '400 general_query_invalid', nosniff: 'absent' });
  });
});
