/*
 * Tests which list queries the server refuses to ordinary callers because of their cost, and which
 * it must still answer. Queries are sent as plain URL parameters, so hand-written query JSON gets
 * through and the status and error body can be read directly. The first group uses twelve profiles
 * and tries the number of values, the nesting and the kind of match; the second adds thousands of
 * rows and tries page size, offsets and orders without an index. Both groups share one server, so
 * rows and the index added earlier are still there later on.
 */
import { Databases, DatabasesIndexType, ID, Permission, Query, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, keyClient, makeUser, signIn } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids } from './world';

const server = useServer();
const profiles = `/databases/${ids.databaseId}/collections/${ids.collections.profile}/documents`;
const messages = `/databases/${ids.databaseId}/collections/${ids.collections.message}/documents`;

beforeAll(async () => {
  const db = new Databases(keyClient(server));
  // The totals further down rest on these rows. The accountids run from acct-00 to acct-11; i = 0,
  // 3, 6 and 9 get the mountains, which makes four, and the other eight get the sea.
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

/**
 * Gives v0, v1 and so on unless make says otherwise; a make that ignores its argument repeats one
 * value n times.
 */
const values = (n: number, make = (i: number) => `v${i}`) => Array.from({ length: n }, (_, i) => make(i));
/**
 * Wraps an equal in one or per level. nest(2) is an or in an or around an equal, which counts as
 * three levels and is allowed, while nest(4) is refused.
 */
const nest = (depth: number): string => (depth === 0 ? Query.equal('accountid', 'x') : Query.or([nest(depth - 1), Query.equal('accountid', 'y')]));

/**
 * Without the key the request carries no session either, so it is made as a guest. The escaped
 * brackets spell queries[0], queries[1] and so on.
 */
const list = (path: string, queries: string[], key = false) =>
  api(server, `${path}?${queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(q)}`).join('&')}`, { headers: key ? { 'x-appwrite-key': server.apiKey } : {} });

describe('queries that would make the server work too hard are refused with a 400', () => {
  // Some cases lie just past a limit, such as 101 values where 100 pass. In the last two each list
  // of 100 is allowed by itself, but together they make 600, so the values are also added up over
  // the whole request, including those inside an or.
  it.each([
    ['startsWith on message text with 480 values', messages, [JSON.stringify({ method: 'startsWith', attribute: 'content', values: values(480) })]],
    // one-letter values keep each query under the 4096-character cap
    ['contains on message text with 999 values', messages, [JSON.stringify({ method: 'contains', attribute: 'content', values: values(999, () => 'a') })]],
    ['notSearch on message text with 999 values', messages, [JSON.stringify({ method: 'notSearch', attribute: 'content', values: values(999, () => 'a') })]],
    ['search where no fulltext index is', profiles, [Query.search('aboutme', 'mountain')]],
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
    // The prefix acct-0 fits acct-00 to acct-09 and leaves out acct-10 and acct-11.
    expect(prefix.total).toBe(10);
    // Asks for acct-00 to acct-99, exactly 100 values, of which only twelve exist.
    const many = await list(profiles, [Query.equal('accountid', values(100, (i) => `acct-${String(i).padStart(2, '0')}`))]);
    expect(((await many.json()) as { total: number }).total).toBe(12);
    expect((await list(profiles, [nest(2)])).status).toBe(200);
  });

  it('answers text matches on attributes without an index in a small collection, as Appwrite does', async () => {
    // A total of 0 still shows that the query was answered, since an error body would carry no
    // total.
    expect(await (await list(messages, [Query.startsWith('content', 'hi')])).json()).toMatchObject({ total: 0 });
    expect(await (await list(profiles, [Query.endsWith('aboutme', 'sea')])).json()).toMatchObject({ total: 8 });
  });

  it('lets the key match text anywhere', async () => {
    // The same search that a guest is refused above; the four mountain profiles match.
    const response = await list(profiles, [Query.search('aboutme', 'mountain')], true);
    expect(((await response.json()) as { total: number }).total).toBe(4);
  });

  // Last: the index it adds would change what the rows above refuse.
  it('counts an index added through the admin API from the next query on', async () => {
    // More prefixes than a client may look for where no index is.
    const prefix = () => list(profiles, [JSON.stringify({ method: 'startsWith', attribute: 'aboutme', values: ['the', ...values(10)] })]);
    // Eleven prefixes, "the" and v0 to v9, are too many while aboutme has no index. The identical
    // request passes once createIndex has returned.
    expect((await prefix()).status).toBe(400);
    await new Databases(keyClient(server)).createIndex({ databaseId: ids.databaseId, collectionId: ids.collections.profile, key: 'by_aboutme', type: DatabasesIndexType.Key, attributes: ['aboutme'] });
    const answer = await prefix();
    expect(answer.status).toBe(200);
    // Only "the" matches anything, namely the eight sea profiles.
    expect(((await answer.json()) as { total: number }).total).toBe(8);
  });
});

describe('lists that would hold the server from everyone else', () => {
  // Just over 2,000, which the cases on more than 2,000 matches and on offset 2001 need. Keep it a
  // multiple of 100, as the rows are made in full batches of 100.
  const PROFILES = 2200;
  let messagesOfMine: string;
  let session: string;
  let callerId: string;
  beforeAll(async () => {
    const db = new Databases(keyClient(server));
    for (let start = 0; start < PROFILES; start += 100) {
      // Each batch is awaited before the next, so no more than 100 requests are open at a time.
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          db.createDocument({
            databaseId: ids.databaseId,
            collectionId: ids.collections.profile,
            documentId: ID.unique(),
            data: { accountid: `many-${start + i}`, name: `Person ${start + i}`, lookingfor: 'long walks' },
            permissions: [Permission.read(Role.any())],
          }),
        ),
      );
    }
    // Many private messages of others, and one the caller may read.
    const { email, id } = await makeUser(server);
    callerId = id;
    session = (await signIn(server, email)).secret;
    for (let start = 0; start < PROFILES; start += 100) {
      await Promise.all(
        Array.from({ length: 100 }, () =>
          db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data: { content: 'not yours' }, permissions: [Permission.read(Role.team('others'))] }),
        ),
      );
    }
    // Made after all the private ones, so a walk through the messages in order of creation would
    // reach it last.
    messagesOfMine = (await db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data: { content: 'yours' }, permissions: [Permission.read(Role.user(id))] })).$id;
  }, 120_000);

  // Builds the same URL as list, but sends the caller's session, so permissions and limits apply
  // to a signed-in user.
  const asClient = (path: string, queries: string[]) =>
    api(server, `${path}?${queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(q)}`).join('&')}`, { headers: { 'x-appwrite-session': session } });
  // The values run from 0.0 to 4.99 and none of them is "long walks", so all 500 have to be
  // compared without dropping any of the 2,200 profiles.
  const fiveNotEquals = values(5).map((_, q) => Query.notEqual('lookingfor', values(100, (i) => `${q}.${i}`)));

  // The attacker's view: each of these took tens of milliseconds of the one process with 20,000 profiles.
  it.each([
    ['the finding: five notEqual of 100 values, sorted by an unindexed text, 5,000 a page', [...fiveNotEquals, Query.orderDesc('lookingfor'), Query.limit(5000)]],
    ['a page over 100 documents', [Query.limit(101)]],
    ['sorting a large collection by an unindexed attribute', [Query.orderAsc('name'), Query.limit(10)]],
    ['sorting a large collection at random', [Query.orderRandom(), Query.limit(10)]],
    ['sorting by an unindexed attribute deep into the collection', [Query.orderDesc('lookingfor'), Query.offset(1000), Query.limit(100)]],
    ['filters no index serves, that look at every row for a rare match', [Query.equal('lookingfor', values(100)), Query.limit(100)]],
    ['a comparison no index serves', [Query.lessThan('searchedminage', -5)]],
    ['sorting more than 2,000 matches of an indexed filter by an unindexed attribute', [Query.startsWith('accountid', 'many-'), Query.orderAsc('name')]],
    ['starting a page deep in an order of its own', [Query.orderAsc('accountid'), Query.offset(2001), Query.limit(10)]],
  ])('refuses %s with a 400 that says why', async (_name, queries) => {
    const response = await asClient(profiles, queries);
    expect(response.status).toBe(400);
    // The type is the same for every refusal, so the message has to tell the caller what to
    // change: use an index, ask for less or page with a cursor.
    expect(await response.json()).toMatchObject({ code: 400, type: 'general_query_invalid', message: expect.stringMatching(/index|at most|cursor/) });
  });

  // These sit right beside refused cases: 100 documents against 101, offset 2000 against 2001. The
  // prefix many-109 matches many-109 itself and many-1090 to many-1099, which makes 11.
  it.each([
    ['a deck page deep into the collection', [Query.limit(21), Query.offset(1050)], 21],
    ['the largest page a client may ask for', [Query.limit(100)], 100],
    ['an indexed filter with an unindexed order, as the chat asks', [Query.equal('accountid', ['many-1', 'many-2', 'many-3']), Query.orderDesc('name')], 3],
    ['an indexed prefix in its own order', [Query.startsWith('accountid', 'many-109'), Query.orderAsc('accountid')], 11],
    ['a page 2,000 deep in an indexed order', [Query.orderAsc('accountid'), Query.offset(2000), Query.limit(10)], 10],
  ])('answers %s', async (_name, queries, count) => {
    const response = await asClient(profiles, queries);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { documents: unknown[] }).documents).toHaveLength(count);
  });

  it('lets the key ask for all of it', async () => {
    const response = await list(profiles, [...fiveNotEquals, Query.orderDesc('lookingfor'), Query.limit(5000)], true);
    expect(response.status).toBe(200);
    // At least and not exactly, because the twelve profiles of the first setup are in the
    // collection too.
    expect(((await response.json()) as { total: number }).total).toBeGreaterThanOrEqual(PROFILES);
  });

  it("finds a caller's own few documents among many private ones of others, and only those", async () => {
    const response = await asClient(messages, [Query.limit(100)]);
    // The total has to be 1 as well; a higher number would tell the caller how many hidden
    // messages there are.
    expect(await response.json()).toMatchObject({ total: 1, documents: [{ $id: messagesOfMine, content: 'yours' }] });
  });

  // What the server leaves out of a caller's lists (blocks, holds) is no filter of the caller's.
  it('answers the deck pages of someone who blocked a person, leaving that person out', async () => {
    const db = new Databases(keyClient(server));
    // The caller needs a profile first, because a block names the blocking side by profile id.
    const own = await db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.profile, documentId: ID.unique(), data: { accountid: callerId, name: 'Me' }, permissions: [Permission.read(Role.any()), Permission.update(Role.user(callerId))] });
    const deck = async (offset: number) => {
      const response = await asClient(profiles, [Query.limit(21), Query.offset(offset)]);
      expect(response.status).toBe(200);
      return ((await response.json()) as { documents: Array<{ $id: string }> }).documents.map((d) => d.$id);
    };
    // Taken from the top of the first page, where this person would show up again if the block had
    // no effect.
    const blocked = (await deck(0))[0]!;
    // The key writes this block for the caller, so the caller's permissions on it are spelled out.
    await db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.collections.block,
      documentId: ID.unique(),
      data: { blockerprofileid: own.$id, blockedprofileid: blocked, createdat: Date.now() },
      permissions: [Permission.read(Role.user(callerId)), Permission.update(Role.user(callerId)), Permission.delete(Role.user(callerId))],
    });
    // The first page shows that the person is gone; the deep one shows that leaving someone out
    // does not get the request refused as an unindexed filter.
    for (const offset of [0, 1050]) {
      const page = await deck(offset);
      // Still a full page: the next profile takes the free place, so the page does not shrink to
      // 20.
      expect(page).toHaveLength(21);
      expect(page).not.toContain(blocked);
    }
  });
});
