import { Databases, DatabasesIndexType, ID, Permission, Query, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids } from './world';

const server = useServer();
const profiles = `/databases/${ids.databaseId}/collections/${ids.collections.profile}/documents`;
const messages = `/databases/${ids.databaseId}/collections/${ids.collections.message}/documents`;

beforeAll(async () => {
  const db = new Databases(keyClient(server));
  for (let i = 0; i < 12; i++) {
    await db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.profile,
      documentId: ID.unique(),
      data: { accountid: `acct-${String(i).padStart(2, '0')}`, aboutme: i % 3 === 0 ? 'mountains and rivers' : 'the sea' },
      permissions: [Permission.read(Role.any())],
    });
  }
});

const values = (n: number, make = (i: number) => `v${i}`) => Array.from({ length: n }, (_, i) => make(i));
const nest = (depth: number): string => (depth === 0 ? Query.equal('accountid', 'x') : Query.or([nest(depth - 1), Query.equal('accountid', 'y')]));

const list = (path: string, queries: string[], key = false) =>
  api(server, `${path}?${queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(q)}`).join('&')}`, { headers: key ? { 'x-appwrite-key': server.apiKey } : {} });

describe('queries that would make the server work too hard are refused with a 400', () => {
  it.each([
    ['startsWith on message text with 480 values', messages, [JSON.stringify({ method: 'startsWith', attribute: 'content', values: values(480) })]],
    ['startsWith on message text with one value', messages, [Query.startsWith('content', 'hi')]],
    // one-letter values keep each query under the 4096-character cap
    ['contains on message text with 999 values', messages, [JSON.stringify({ method: 'contains', attribute: 'content', values: values(999, () => 'a') })]],
    ['notSearch on message text with 999 values', messages, [JSON.stringify({ method: 'notSearch', attribute: 'content', values: values(999, () => 'a') })]],
    ['search where no fulltext index is', profiles, [Query.search('aboutme', 'mountain')]],
    ['endsWith on unindexed text', profiles, [Query.endsWith('aboutme', 'sea')]],
    ['equal with 101 values', profiles, [Query.equal('accountid', values(101))]],
    ['a select of 101 attributes', profiles, [JSON.stringify({ method: 'select', values: values(101, () => 'name') })]],
    ['or nested four deep', profiles, [nest(4)]],
    ['six queries of 100 values each', profiles, values(6).map(() => Query.equal('accountid', values(100)))],
    ['an or of six queries of 100 values', profiles, [Query.or(values(6).map(() => Query.notEqual('accountid', values(100))))]],
  ])('%s', async (_name, path, queries) => {
    const response = await list(path, queries);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400, type: 'general_query_invalid' });
  });

  it('still answers what the caps allow: a prefix on an indexed attribute, 100 values, three levels', async () => {
    const prefix = (await (await list(profiles, [Query.startsWith('accountid', 'acct-0'), Query.limit(100)])).json()) as { total: number };
    expect(prefix.total).toBe(10);
    const many = await list(profiles, [Query.equal('accountid', values(100, (i) => `acct-${String(i).padStart(2, '0')}`))]);
    expect(((await many.json()) as { total: number }).total).toBe(12);
    expect((await list(profiles, [nest(2)])).status).toBe(200);
  });

  it('lets the key match text anywhere', async () => {
    const response = await list(profiles, [Query.search('aboutme', 'mountain')], true);
    expect(((await response.json()) as { total: number }).total).toBe(4);
  });

  // Last: the index it adds would change what the rows above refuse.
  it('counts an index added through the admin API from the next query on', async () => {
    const prefix = () => list(profiles, [Query.startsWith('aboutme', 'the')]);
    expect((await prefix()).status).toBe(400);
    await new Databases(keyClient(server)).createIndex({ databaseId: ids.databaseId, collectionId: ids.collections.profile, key: 'by_aboutme', type: DatabasesIndexType.Key, attributes: ['aboutme'] });
    const answer = await prefix();
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { total: number }).total).toBe(8);
  });
});
