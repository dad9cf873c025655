import { accessLists } from '../lib/access-lists';
import type { BenchWorld } from './bench-world';

/** A request of the bench: placeholders in its path (`__OFFSET__`, `__ACCOUNT__`, `__FRESH__`) are filled per request by fresh-request.cjs. */
export type Request = { method?: string; path: string; headers?: Record<string, string>; body?: string; fresh?: boolean };

export const queryString = (queries: object[]) => queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(JSON.stringify(q))}`).join('&');
/** A placeholder that stands for a number in a query's JSON. */
const numberPlaceholder = (path: string, name: string) => path.replace(encodeURIComponent(`"${name}"`), name);

/** The paths and the message every server bench asks of its world, as the signed-in member of it. */
export function benchRequests(world: BenchWorld, projectId: string) {
  const client = { 'x-appwrite-project': projectId, 'x-appwrite-session': world.session };
  const documents = (collection: string) => `/v1/databases/${world.databaseId}/collections/${collection}/documents`;
  return {
    client,
    deckPage: (offset: number | string) => numberPlaceholder(`${documents(world.profileCollection)}?${queryString([{ method: 'limit', values: [21] }, { method: 'offset', values: [offset] }])}`, '__OFFSET__'),
    lookup: (account: string) => `${documents(world.profileCollection)}?${queryString([{ method: 'equal', attribute: 'accountid', values: [account] }, { method: 'limit', values: [1] }])}`,
    /** A text message of the world's friendship; `content` may carry autocannon's `[<id>]`. */
    messageCreate: (content: string): Request => ({
      method: 'POST',
      path: documents(world.messageCollection),
      headers: { ...client, 'content-type': 'application/json' },
      body: JSON.stringify({
        documentId: 'unique()',
        data: { friendshipid: world.friendshipId, profilesourceid: world.profileId, profiledestinationid: world.otherProfileId, type: 'text', content, readed: false, sentat: Date.now() },
        permissions: accessLists.message(world.friendshipId, world.accountId),
      }),
    }),
  };
}
