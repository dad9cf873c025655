/*
 * Runs the text queries startsWith, endsWith, contains and their negations against two servers,
 * one on default settings and one with HARTLY_STRICT_APPWRITE set, and expects equal answers from
 * both. The setup fills each server through the key client with labelled profiles and 1001
 * numbered pictures, then signs in one user per server. A helper sends the same queries to both
 * servers and reduces each response to a small comparable object, so a test loops over the answers
 * with one expectation. Profiles test matching, refused shapes and limits on the work a client may
 * ask for; pictures test the refusal to read a whole large collection.
 */
import { Databases, Permission, Query, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, keyClient, makeUser, signIn } from '../account/clients';
import type { RunningServer } from '../../../scripts/lib/server-process';
import { useServers } from '../../../scripts/lib/test-server';
import { ids } from './world';

// The same answers from a server that does only what a real Appwrite does: it answers these without an index too.
const servers = useServers([{}, { HARTLY_STRICT_APPWRITE: '1' }]);
const profiles = `/databases/${ids.databaseId}/collections/${ids.collections.profile}/documents`;
const pictures = `/databases/${ids.databaseId}/collections/${ids.collections.picture}/documents`;
/**
 * Session secrets in the order of `servers`: sessions[i] is valid on servers[i] because the setup
 * handles the servers one after another.
 */
const sessions: string[] = [];

/**
 * Profiles by id with the text under test in `description` (500 characters, no index) and, for `long`, `name` filled to
 * its 128 characters; `hidden` is the key's alone.
 */
const TEXTS: Record<string, string | null> = {
  pct: '100% sure',
  plain: '100 sure',
  under: 'a_c',
  abc: 'abc',
  slash: 'C:\\temp\\x',
  quote: `O'Brien said "hi"`,
  upper: 'ÉCOLE STRASSE',
  lower: 'école straße',
  emoji: 'smile 😀 now',
  empty: '',
  none: null,
  long: 'x',
  hidden: '100% sure, hidden',
};
/**
 * Key order matters beyond the setup: documents are created in this order and the tests compare id
 * lists in order, so expected labels must follow it too.
 */
const LABELS = Object.keys(TEXTS);
/**
 * What a client finds when every text matches: 11 of the 13 labels, without `hidden`, which it may
 * not read, and `none`, which has no value. The empty text stays in, since it is a value.
 */
const withText = LABELS.filter((l) => l !== 'hidden' && TEXTS[l] !== null);

/**
 * Numbers run from 0 to 1000, so the last picture is the one that `-1000` matches, and ten numbers
 * (100, 200, up to 1000) end in `00`.
 */
const PICTURES = 1001;

beforeAll(async () => {
  for (const server of servers) {
    const db = new Databases(keyClient(server));
    // One at a time on purpose: parallel creation could change the order in which the documents
    // come back, and the expected id lists depend on it.
    for (const label of LABELS) {
      await db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.collections.profile,
        documentId: `tm-${label}`,
        data: { accountid: `account-${label}`, description: TEXTS[label], searchedminage: 30, name: label === 'long' ? 'x'.repeat(128) : null },
        permissions: label === 'hidden' ? [] : [Permission.read(Role.any())],
      });
    }
    // Batches of 100 run in parallel, so order inside a batch is not fixed. Each multiple of 100
    // lies in a batch of its own, which keeps pic-100, pic-200 and so on in order for the last
    // test. The final batch starts at 1000 and has length min(100, 1) = 1.
    for (let start = 0; start < PICTURES; start += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, PICTURES - start) }, (_, i) =>
          db.createDocument({
            databaseId: ids.databaseId,
            collectionId: ids.collections.picture,
            documentId: `pic-${start + i}`,
            data: { profileId: `owner-${(start + i) % 10}`, pictureId: `picture-${start + i}`, isprimary: false },
            permissions: [Permission.read(Role.any())],
          }),
        ),
      );
    }
    sessions.push((await signIn(server, (await makeUser(server)).email)).secret);
  }
}, 120_000);

/**
 * Queries go out as `queries[0]=...`, `queries[1]=...` with the brackets percent-encoded. A null
 * session means the request is made with the server's API key instead.
 */
const list = (server: RunningServer, session: string | null, path: string, queries: string[]) =>
  api(server, `${path}?${queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(q)}`).join('&')}`, {
    headers: session === null ? { 'x-appwrite-key': server.apiKey } : { 'x-appwrite-session': session },
  });

/**
 * A client's budget without an index. For the 500-character `description`, 8 values cost 4000 and
 * fit in 4096, while 9 cost 4500 and do not. The second limit adds up the searched text itself:
 * 200 + 57 = 257 characters is one too many.
 */
const BUDGET = /^Invalid query: Text matches on attributes without an index may look through at most 4096 characters of each document \(an attribute's size for each value\) for at most 256 characters in all\./;

/** One raw query as the SDK sends it, for shapes the typed helpers do not take. */
const raw = (method: string, attribute: string, values: unknown) => JSON.stringify({ method, attribute, values });

/** Each server's answer: the ids and total of a page, or the error's status, type and message. */
async function answers(path: string, queries: string[], asKey = false): Promise<unknown[]> {
  return Promise.all(
    servers.map(async (server, i) => {
      // The explicit limit keeps a default page size from shortening the id list. It also means a
      // caller of this helper should not pass a limit of its own.
      const response = await list(server, asKey ? null : sessions[i]!, path, [...queries, Query.limit(100)]);
      const body = (await response.json()) as { total: number; documents: Array<{ $id: string }>; type: string; message: string };
      if (response.status !== 200) return { status: response.status, type: body.type, message: body.message };
      // Only the `tm-` prefix is cut, so profiles compare by label while pictures keep their full
      // `pic-` ids.
      return { total: body.total, ids: body.documents.map((d) => d.$id.replace(/^tm-/, '')) };
    }),
  );
}

describe('startsWith, endsWith and contains on an attribute without an index', () => {
  // Expected labels for a negated query. It starts from `withText`, so a document without a value
  // is expected in neither the positive nor the negated result.
  const not = (labels: string[]) => withText.filter((l) => !labels.includes(l));
  // Each row holds a title, the queries, which must all match, and the labels expected in creation
  // order. `hidden` also starts with `100%` but appears in no row, because these requests use a
  // client's session. In the row for notContains, `slash` drops out through the final x of its
  // path and `long` through its text `x`.
  it.each<[string, string[], string[]]>([
    ['a prefix with %, literally', [Query.startsWith('description', '100%')], ['pct']],
    ['a prefix', [Query.startsWith('description', '100')], ['pct', 'plain']],
    ['_ as itself, not as any character', [Query.contains('description', 'a_c')], ['under']],
    ['a suffix with _', [Query.endsWith('description', '_c')], ['under']],
    ['a suffix', [Query.endsWith('description', 'c')], ['under', 'abc']],
    ['the escape character', [Query.contains('description', '\\temp\\')], ['slash']],
    ['quotes', [Query.contains('description', `O'Brien said "hi"`)], ['quote']],
    ['what would be SQL, as text', [Query.contains('description', "' OR 1=1 --"), Query.endsWith('description', '")')], []],
    ['exact case: ASCII', [Query.contains('description', "o'brien")], []],
    ['exact case: lower', [Query.contains('description', 'école')], ['lower']],
    ['exact case: upper', [Query.startsWith('description', 'ÉCOLE')], ['upper']],
    ['no folding of ß', [Query.endsWith('description', 'STRASSE')], ['upper']],
    ['a character outside the BMP', [Query.contains('description', '😀'), Query.endsWith('description', '😀 now')], ['emoji']],
    ['the empty prefix: every text, the empty one too', [Query.startsWith('description', '')], withText],
    ['the empty suffix', [Query.endsWith('description', '')], withText],
    ['the empty text inside', [Query.contains('description', '')], withText],
    ['any of several values', [Query.contains('description', ['nothing', 'Brien', 'sure'])], ['pct', 'plain', 'quote']],
    ['a value as long as the attribute', [Query.startsWith('name', 'x'.repeat(128))], ['long']],
    ['a value longer than the attribute', [Query.contains('name', 'x'.repeat(129))], []],
    ['as many values as a client may look for in 500 characters', [Query.contains('description', ['sure', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7'])], ['pct', 'plain']],
    ['notStartsWith, leaving out documents without a value', [Query.notStartsWith('description', '100')], not(['pct', 'plain'])],
    ['notEndsWith', [Query.notEndsWith('description', 'c')], not(['under', 'abc'])],
    ['notContains of any of several', [Query.notContains('description', ['sure', 'x'])], not(['pct', 'plain', 'slash', 'long'])],
    ['inside or, beside an indexed filter', [Query.or([Query.startsWith('description', '100%'), Query.equal('accountid', 'account-abc')])], ['pct', 'abc']],
    ['with an indexed filter', [Query.equal('accountid', ['account-pct', 'account-plain']), Query.contains('description', ' sure')], ['pct', 'plain']],
    ['on an indexed attribute, with more values than a client may look for where no index is', [raw('startsWith', 'accountid', ['account-u', ...Array.from({ length: 20 }, (_, i) => `v${i}`)])], ['under', 'upper']],
  ])('%s', async (_name, queries, expected) => {
    for (const answer of await answers(profiles, queries)) expect(answer).toEqual({ total: expected.length, ids: expected });
  });

  // Both servers must refuse these rows with the same type and a matching message. In the nested
  // row, contains has 5 values and endsWith has 4: either would fit alone, but 9 values at 500
  // characters make 4500, so the count has to run through `and` and `or`.
  it.each<[string, string[], RegExp]>([
    ['on an integer attribute', [Query.startsWith('searchedminage', '3')], /^Invalid query: Cannot apply startsWith to attribute "searchedminage": it is not a string$/],
    ['on a date', [Query.contains('$createdAt', '2026')], /it is not a string/],
    ['on an unknown attribute', [Query.endsWith('nosuch', 'x')], /^Invalid query: Attribute not found in schema: nosuch$/],
    ['with a number for a string', [raw('contains', 'description', [5])], /^Invalid query: Query value is invalid for attribute "description"$/],
    ['with null for a string', [raw('startsWith', 'description', [null])], /Query value is invalid/],
    ['without values', [raw('endsWith', 'description', [])], /^Invalid query: endsWith queries require at least one value\.$/],
    ['with values that are no array', [raw('contains', 'description', 'sure')], /must be an array/],
    ['with more values than a client may look for', [Query.contains('description', Array.from({ length: 9 }, (_, i) => `v${i}`))], BUDGET],
    ['with more characters than a client may look for', [Query.contains('description', 'x'.repeat(200)), Query.notStartsWith('description', 'y'.repeat(57))], BUDGET],
    ['counting values in nested queries too', [Query.and([Query.contains('description', ['a', 'b', 'c', 'd', 'e']), Query.or([raw('endsWith', 'description', ['g', 'h', 'i', 'j'])])])], BUDGET],
    ['search, which still needs a fulltext index', [Query.search('description', 'sure')], /requires a fulltext index/],
  ])('refuses one %s, with a 400', async (_name, queries, message) => {
    for (const answer of await answers(profiles, queries)) expect(answer).toEqual({ status: 400, type: 'general_query_invalid', message: expect.stringMatching(message) });
  });

  // Three texts contain `100`, but the session may read two of them: the total is 2 although the
  // page holds one document. It calls `list` directly because `answers` would add a second limit.
  it('counts only what the caller may read, also past the page', async () => {
    for (const [i, server] of servers.entries()) {
      const response = await list(server, sessions[i]!, profiles, [Query.contains('description', '100'), Query.limit(1)]);
      expect(await response.json()).toMatchObject({ total: 2, documents: [{ $id: 'tm-pct' }] });
    }
  });

  // 21 values at 500 characters come to 10500, far over a client's 4096, yet the key gets an
  // answer. Its result includes `hidden`, which has no read permission for anyone.
  it('lets the key look for more values than a client', async () => {
    const values = ['sure', ...Array.from({ length: 20 }, (_, i) => `v${i}`)];
    for (const answer of await answers(profiles, [Query.contains('description', values)], true)) {
      expect(answer).toEqual({ total: 3, ids: ['pct', 'plain', 'hidden'] });
    }
  });
});

describe('text matches that would read a large collection', () => {
  // In the last row a picture can match through endsWith alone, so the index on `profileId` cannot
  // narrow the rows for the `or` as a whole. The same shape is answered on the small profile
  // collection above.
  it.each<[string, string[]]>([
    ['contains', [Query.contains('pictureId', 'picture-100')]],
    ['startsWith', [Query.startsWith('pictureId', 'picture-1000')]],
    ['endsWith', [Query.endsWith('pictureId', '-1000')]],
    ['notContains', [Query.notContains('pictureId', 'picture')]],
    ['or beside an indexed filter', [Query.or([Query.equal('profileId', 'owner-1'), Query.endsWith('pictureId', '-1000')])]],
  ])('refuses %s as every filter no index serves, with a 400 that says why', async (_name, queries) => {
    for (const answer of await answers(pictures, queries)) {
      expect(answer).toEqual({ status: 400, type: 'general_query_invalid', message: 'Invalid query: these filters would read the whole collection. Filter by an indexed attribute, or order by one.' });
    }
  });

  // Owners are the number modulo 10. Numbers of owner-3 end in 3, so none can end in `00`; numbers
  // of owner-0 end in 0, and ten of them match.
  it('answers them where an indexed filter narrows the rows, and the key anywhere', async () => {
    const narrowed = await answers(pictures, [Query.equal('profileId', 'owner-3'), Query.endsWith('pictureId', '00')]);
    for (const answer of narrowed) expect(answer).toEqual({ total: 0, ids: [] });
    const owned = await answers(pictures, [Query.equal('profileId', 'owner-0'), Query.endsWith('pictureId', '00')]);
    // Begins at 100 because `picture-0` ends in `-0`, not in `00`.
    const hundreds = Array.from({ length: 10 }, (_, i) => `pic-${(i + 1) * 100}`);
    for (const answer of owned) expect(answer).toEqual({ total: 10, ids: hundreds });
    for (const answer of await answers(pictures, [Query.endsWith('pictureId', '00')], true)) expect(answer).toEqual({ total: 10, ids: hundreds });
  });
});
