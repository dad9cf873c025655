/*
 * Checks filters, paging, ordering and select of document lists against a model kept in memory.
 * Sixty profiles are created one after another, and each test works out the expected ids from the
 * arrays all and readable, then compares them with what the server lists. The API key sees every
 * profile, while the viewer sees just the readable ones. Order matters: one paging test deletes a
 * profile and hides another, then updates both arrays for the tests after it.
 */
import { Databases, ID, Permission, Query, Role, type Models } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { installBrowserStorage, keyClient, PASSWORD } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids, person, type Person } from './world';

const server = useServer();
let key: Databases;
let viewer: Person;
const COUNT = 60;
const databaseId = ids.databaseId;
const collectionId = ids.collections.profile;
/** Every profile in creation (backend) order. */
let all: Models.DefaultDocument[] = [];
/** The ones the viewer may read: every third one is private to the key. */
let readable: Models.DefaultDocument[] = [];

const listAs = (db: Databases, queries: string[]) => db.listDocuments({ databaseId, collectionId, queries });
const idsOf = (docs: Models.DefaultDocument[]) => docs.map((d) => d.$id);

beforeAll(async () => {
  key = new Databases(keyClient(server));
  viewer = await person(server, 'viewer', false);
  // Each create is awaited before the next, so the index i is also the backend order. Creating
  // them in parallel would break the tests that compare lists by position.
  for (let i = 0; i < COUNT; i++) {
    // Hides i = 2, 5, 8 and so on up to 59: 20 profiles are private and 40 are readable.
    const hidden = i % 3 === 2;
    // Every field follows from i, so a filter can be restated as a test on i. For i = 45 the
    // account is account-045, the gender W and the age 18 + 5 = 23. Ages repeat from i = 40 on, so
    // the age filters match in two separate stretches. The three-digit padding makes the prefix
    // account-01 match exactly 10 to 19.
    all.push(
      await key.createDocument({
        databaseId,
        collectionId,
        documentId: ID.unique(),
        data: {
          accountid: `account-${String(i).padStart(3, '0')}`,
          name: i % 10 === 0 ? null : `Name ${String.fromCharCode(65 + (i % 26))}${i}`,
          gender: i % 2 ? 'W' : 'M',
          searchedminage: 18 + (i % 40),
          aboutme: i % 7 === 0 ? 'Likes Mountain hiking' : 'cooking',
        },
        permissions: hidden ? [] : [Permission.read(Role.any())],
      }),
    );
  }
  readable = all.filter((_, i) => i % 3 !== 2);
});

describe('filters', () => {
  // Turns a rule on i into the expected ids. It needs position and i to agree in all, which holds
  // until the paging test removes a profile, so these filters have to run before it.
  const byIndex = (test: (i: number) => boolean) => idsOf(all.filter((_, i) => test(i)));
  // Each row pairs a query with the same condition on i. For example, lessThan 20 expects i = 0,
  // 1, 40 and 41, and lessThanEqual adds 2 and 42.
  it.each([
    ['equal, one value', [Query.equal('gender', 'W')], (i: number) => i % 2 === 1],
    ['equal, any of several', [Query.equal('accountid', ['account-003', 'account-007', 'nobody'])], (i: number) => i === 3 || i === 7],
    ['notEqual', [Query.notEqual('gender', 'W')], (i: number) => i % 2 === 0],
    ['lessThan', [Query.lessThan('searchedminage', 20)], (i: number) => 18 + (i % 40) < 20],
    ['lessThanEqual', [Query.lessThanEqual('searchedminage', 20)], (i: number) => 18 + (i % 40) <= 20],
    ['greaterThan', [Query.greaterThan('searchedminage', 55)], (i: number) => 18 + (i % 40) > 55],
    ['greaterThanEqual', [Query.greaterThanEqual('searchedminage', 55)], (i: number) => 18 + (i % 40) >= 55],
    ['between (inclusive)', [Query.between('searchedminage', 20, 22)], (i: number) => [20, 21, 22].includes(18 + (i % 40))],
    ['isNull', [Query.isNull('name')], (i: number) => i % 10 === 0],
    ['isNotNull', [Query.isNotNull('name')], (i: number) => i % 10 !== 0],
    ['startsWith', [Query.startsWith('accountid', 'account-01')], (i: number) => i >= 10 && i < 20],
    ['search (substring, any case)', [Query.search('aboutme', 'mountain')], (i: number) => i % 7 === 0],
    ['two filters are both applied', [Query.equal('gender', 'M'), Query.isNull('name')], (i: number) => i % 10 === 0],
  ])('%s', async (_name, queries, test) => {
    // The limit lies above the 60 profiles, because the default page of 25 would cut off the
    // longer results. With everything on one page, total must equal the number of documents
    // returned.
    const result = await listAs(key, [...queries, Query.limit(100)]);
    expect(idsOf(result.documents)).toEqual(byIndex(test));
    expect(result.total).toBe(result.documents.length);
  });

  it('filters by $id and $sequence', async () => {
    const byId = await listAs(key, [Query.equal('$id', [all[5]!.$id, all[9]!.$id])]);
    expect(idsOf(byId.documents)).toEqual([all[5]!.$id, all[9]!.$id]);
    // Documents 55 to 59 are expected, five in all, so the default page size is enough here.
    const bySequence = await listAs(key, [Query.greaterThan('$sequence', Number(all[54]!.$sequence))]);
    expect(idsOf(bySequence.documents)).toEqual(byIndex((i) => i > 54));
  });

  it('filters by creation date', async () => {
    const from = all[40]!.$createdAt;
    const result = await listAs(key, [Query.greaterThanEqual('$createdAt', from), Query.limit(100)]);
    // Profiles created within the same millisecond share a date, so a neighbour before number 40
    // may rightly match too. The test therefore checks the bound and the presence of number 40,
    // not an exact list.
    expect(result.documents.every((d) => d.$createdAt >= from)).toBe(true);
    expect(idsOf(result.documents)).toContain(all[40]!.$id);
  });
});

describe('paging', () => {
  it('gives 25 documents by default, and total counts every readable match', async () => {
    const result = await listAs(viewer.db, []);
    expect(idsOf(result.documents)).toEqual(idsOf(readable.slice(0, 25)));
    expect(result.total).toBe(readable.length);
  });

  it('leaves total out when asked', async () => {
    const result = await viewer.db.listDocuments({ databaseId, collectionId, queries: [Query.limit(1)], total: false });
    // A total that was not asked for comes back as 0, not as an absent field.
    expect(result.total).toBe(0);
    expect(result.documents).toHaveLength(1);
  });

  it('walks exact, stable offset pages over readable documents only', async () => {
    // The second round repeats the same requests, so pages must not depend on whether they were
    // asked for before.
    for (let round = 0; round < 2; round++) {
      const seen: string[] = [];
      // Goes one step past the end on purpose. With 40 readable profiles the offsets run from 0 to
      // 42: five full pages, one of 5 documents and one empty page, which must add nothing.
      for (let offset = 0; offset < readable.length + 7; offset += 7) {
        const page = await listAs(viewer.db, [Query.limit(7), Query.offset(offset)]);
        seen.push(...idsOf(page.documents));
      }
      expect(seen).toEqual(idsOf(readable));
    }
  });

  it('answers a jump to a far offset the same as a walk there', async () => {
    const far = await listAs(viewer.db, [Query.limit(5), Query.offset(33)]);
    expect(idsOf(far.documents)).toEqual(idsOf(readable.slice(33, 38)));
  });

  it('shifts pages when a document before them goes, and when permissions change', async () => {
    // This page is read before anything changes, so a position remembered for offset 20 would show
    // up as a wrong page after the delete or the permission change.
    const warm = await listAs(viewer.db, [Query.limit(5), Query.offset(20)]);
    expect(idsOf(warm.documents)).toEqual(idsOf(readable.slice(20, 25)));
    const gone = readable[3]!;
    await key.deleteDocument({ databaseId, collectionId, documentId: gone.$id });
    const afterDelete = await listAs(viewer.db, [Query.limit(5), Query.offset(20)]);
    const remaining = readable.filter((d) => d.$id !== gone.$id);
    expect(idsOf(afterDelete.documents)).toEqual(idsOf(remaining.slice(20, 25)));
    // Both changed profiles lie before offset 20, so each change moves the page on by one
    // document. An empty permission list hides the profile from the viewer but leaves it in the
    // store.
    const hidden = remaining[1]!;
    await key.updateDocument({ databaseId, collectionId, documentId: hidden.$id, permissions: [] });
    const afterHide = await listAs(viewer.db, [Query.limit(5), Query.offset(20)]);
    const visible = remaining.filter((d) => d.$id !== hidden.$id);
    expect(idsOf(afterHide.documents)).toEqual(idsOf(visible.slice(20, 25)));
    expect(afterHide.total).toBe(visible.length);
    // Later tests compare with these arrays. The hidden profile leaves readable but stays in all,
    // since the key still lists it; the deleted one leaves both.
    readable = visible;
    all = all.filter((d) => d.$id !== gone.$id);
  });

  it('pages with cursors forwards and backwards', async () => {
    const forward: string[] = [];
    let cursor: string | null = null;
    // The first request carries no cursor, and each later one starts after the last id received.
    // The 38 profiles left give pages of 8, 8, 8, 8 and 6, and the empty page after them ends the
    // loop.
    for (;;) {
      const page = await listAs(viewer.db, [Query.limit(8), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
      if (page.documents.length === 0) break;
      forward.push(...idsOf(page.documents));
      cursor = page.documents.at(-1)!.$id;
    }
    expect(forward).toEqual(idsOf(readable));
    // A backward page holds the nearest documents before the cursor, still in forward order: 7, 8
    // and 9, not 0 to 2 and not 9 down to 7.
    const before = await listAs(viewer.db, [Query.limit(3), Query.cursorBefore(readable[10]!.$id)]);
    expect(idsOf(before.documents)).toEqual(idsOf(readable.slice(7, 10)));
  });

  it('pages with a cursor in a custom order, ties broken by backend order', async () => {
    // Rebuilds the expected order: W before M because gender is descending, and equal genders by
    // rising $sequence.
    const ordered = [...readable].sort((a, b) => (a['gender'] === b['gender'] ? Number(a.$sequence) - Number(b.$sequence) : a['gender'] < b['gender'] ? 1 : -1));
    const first = await listAs(viewer.db, [Query.orderDesc('gender'), Query.limit(10)]);
    expect(idsOf(first.documents)).toEqual(idsOf(ordered.slice(0, 10)));
    // The cursor document shares its gender with many others, so gender alone cannot say where to
    // go on. With 19 W among the 38 profiles, this page holds the last nine W and the first M.
    const next = await listAs(viewer.db, [Query.orderDesc('gender'), Query.limit(10), Query.cursorAfter(first.documents.at(-1)!.$id)]);
    expect(idsOf(next.documents)).toEqual(idsOf(ordered.slice(10, 20)));
  });

  it('orders by attributes and system fields', async () => {
    const byAge = await listAs(key, [Query.orderAsc('searchedminage'), Query.orderDesc('$sequence'), Query.limit(100)]);
    const ages = byAge.documents.map((d) => d['searchedminage'] as number);
    // The ages are copied before sorting because sort works in place; otherwise the list would be
    // compared with itself.
    expect(ages).toEqual([...ages].sort((a, b) => a - b));
    // $sequence decides between profiles whose creation dates are equal.
    const newest = await listAs(key, [Query.orderDesc('$createdAt'), Query.orderDesc('$sequence'), Query.limit(1)]);
    expect(newest.documents[0]!.$id).toBe(all.at(-1)!.$id);
  });

  it('refuses a cursor on a document the caller cannot see', async () => {
    // Position 2 is still a private profile here, because the deleted one stood after it.
    const privateOne = all.find((_, i) => i % 3 === 2)!;
    await expect(listAs(viewer.db, [Query.cursorAfter(privateOne.$id)])).rejects.toMatchObject({ code: 400, type: 'general_cursor_not_found' });
  });
});

describe('select', () => {
  it('returns the chosen attributes and every system field', async () => {
    const result = await listAs(key, [Query.select(['name', 'gender']), Query.limit(1)]);
    // Both lists of names are sorted, so the order of the fields in the answer does not matter.
    expect(Object.keys(result.documents[0]!).sort()).toEqual(
      ['$collectionId', '$createdAt', '$databaseId', '$id', '$permissions', '$sequence', '$updatedAt', 'gender', 'name'].sort(),
    );
    const one = await key.getDocument({ databaseId, collectionId, documentId: all[1]!.$id, queries: [Query.select(['accountid'])] });
    expect(one).toMatchObject({ $id: all[1]!.$id, accountid: 'account-001' });
    expect(one).not.toHaveProperty('name');
  });
});

describe('the web SDK', () => {
  it('signs in with the fallback store and lists the same pages', async () => {
    installBrowserStorage();
    // Imported here and not at the top, because a static import would load the SDK before
    // installBrowserStorage has run.
    const web = await import('appwrite');
    const client = new web.Client().setEndpoint(server.endpoint).setProject(server.projectId);
    // Signs in as the same viewer, so the page and total can be checked against readable.
    await new web.Account(client).createEmailPasswordSession({ email: viewer.email, password: PASSWORD });
    const db = new web.Databases(client);
    const page = await db.listDocuments({ databaseId, collectionId, queries: [web.Query.limit(4), web.Query.offset(2)] });
    expect(page.documents.map((d) => d.$id)).toEqual(idsOf(readable.slice(2, 6)));
    expect(page.total).toBe(readable.length);
  });
});
