/*
 * Pins down what the backend client sends and how it reshapes the answers. The real SDK runs over
 * a stubbed fetch, so the tests read the method, address, body and project header of each request
 * instead of mocking the SDK's calls. The first groups check the pure helpers for filters and
 * permissions; the later ones compare the direct client with the lazy one, and end with the time
 * limit on reads.
 */
import { AppwriteException } from 'appwrite';

import { environment } from '../../environments/environment';
import { createSdkClient, withoutStoredFields } from './appwrite-client';
import { filterToQuery, listQueries, whereQueries } from './filters';
import { BackendTimeout } from './errors';
import { createBackendClient, READ_TIMEOUT_MS } from './lazy-client';
import { toPermissions } from './permissions';

const ENDPOINT = 'http://backend.test/v1';

/**
 * One request as fetch received it; body is the parsed JSON, or null when none was sent.
 */
interface Sent {
  method: string;
  url: URL;
  body: any;
  project: string | null;
}

/** Answers every SDK request with `answer` and keeps what was sent. */
function captureRequests(answer: unknown, status = 200): Sent[] {
  // The caller gets this array before any request is made, and the stub fills it later. Calling
  // captureRequests again replaces the stub, so new requests go to the new array.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        url: new URL(url),
        body: init.body ? JSON.parse(String(init.body)) : null,
        project: new Headers(init.headers).get('x-appwrite-project'),
      });
      // A new Response for each request, because a body can be read just once.
      return new Response(JSON.stringify(answer), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return sent;
}

function queriesOf(request: Sent): unknown[] {
  // The SDK spreads the list over several parameters whose names begin with 'queries', each
  // holding one query as JSON.
  return [...request.url.searchParams.entries()].filter(([k]) => k.startsWith('queries')).map(([, v]) => JSON.parse(v));
}

const client = () => createSdkClient(environment.backend, ENDPOINT);

// Puts the real fetch back, so a test that forgets its own stub can't run on the previous answer.
afterEach(() => vi.unstubAllGlobals());

describe('filters', () => {
  // The first '=' splits field from value, so 'note=a=b' keeps 'a=b' as its value. The words true
  // and false turn into booleans, but '30' stays text, and an empty value is still a value.
  it.each([
    ['accountid=abc', { attribute: 'accountid', values: ['abc'] }],
    ['isprimary=true', { attribute: 'isprimary', values: [true] }],
    ['isprimary=false', { attribute: 'isprimary', values: [false] }],
    ['note=a=b', { attribute: 'note', values: ['a=b'] }],
    ['name=', { attribute: 'name', values: [''] }],
    ['age=30', { attribute: 'age', values: ['30'] }],
  ])('%s becomes an equal query', (filter, expected) => {
    expect(JSON.parse(filterToQuery(filter))).toEqual({ method: 'equal', ...expected });
  });

  it('refuses a filter without a field', () => {
    // Without '=', or with nothing before it, there is no field to compare, so the filter throws
    // rather than matching everything.
    expect(() => filterToQuery('accountid')).toThrow();
    expect(() => filterToQuery('=x')).toThrow();
  });

  it('describes value lists, order, cursor and window as the SDK builds them', () => {
    expect(whereQueries({ equal: { $id: ['a', 'b'] }, orderDesc: 'sentat', cursorAfter: 'm1', limit: 100 }).map((q) => JSON.parse(q))).toEqual([
      { method: 'equal', attribute: '$id', values: ['a', 'b'] },
      { method: 'orderDesc', attribute: 'sentat' },
      { method: 'cursorAfter', values: ['m1'] },
      { method: 'limit', values: [100] },
    ]);
    expect(whereQueries({})).toEqual([]);
  });

  it('adds limit and offset only when given', () => {
    // Null means not given, while the offset 0 in the next case is a real value and is sent.
    expect(listQueries([], null, null)).toEqual([]);
    expect(listQueries([], 0, 5).map((q) => JSON.parse(q))).toEqual([
      { method: 'limit', values: [5] },
      { method: 'offset', values: [0] },
    ]);
  });
});

describe('read and write lists', () => {
  it('maps every user, accounts and teams, with write as update plus delete', () => {
    // A '*' becomes any, a bare id becomes a user, and a 'team:' entry keeps its prefix. Each
    // write entry yields two permissions.
    expect(toPermissions(['*'], ['acc1'])).toEqual(['read("any")', 'update("user:acc1")', 'delete("user:acc1")']);
    expect(toPermissions(['team:f1'], ['team:f1'])).toEqual(['read("team:f1")', 'update("team:f1")', 'delete("team:f1")']);
    // acc1 is listed twice but yields one permission.
    expect(toPermissions(['acc1', 'acc2', 'acc1'], [])).toEqual(['read("user:acc1")', 'read("user:acc2")']);
  });
});

describe('backend client', () => {
  it('lists documents with the filters and page window, in the right collection', async () => {
    const sent = captureRequests({ total: 1, documents: [{ $id: 'p1' }] });
    // The offset comes before the limit in the arguments: 10 skips ten documents and 5 is the page
    // size, though the limit goes out first.
    const list = await client().database.listDocuments('col1', ['profileId=a1', 'isprimary=true'], 10, 5);

    expect(list.documents).toEqual([{ $id: 'p1' }]);
    expect(sent[0].url.pathname).toBe(`/v1/databases/${environment.backend.databaseId}/collections/col1/documents`);
    expect(queriesOf(sent[0])).toEqual([
      { method: 'equal', attribute: 'profileId', values: ['a1'] },
      { method: 'equal', attribute: 'isprimary', values: [true] },
      { method: 'limit', values: [5] },
      { method: 'offset', values: [10] },
    ]);
    expect(sent[0].url.origin).toBe('http://backend.test');
    expect(sent[0].project).toBe(environment.backend.projectId);
  });

  it('answers a first-only listing with the first match itself, or an empty record', async () => {
    const sent = captureRequests({ total: 2, documents: [{ $id: 'p1', name: 'A' }, { $id: 'p2' }] });
    // The trailing 1 asks for the first match alone. The page size 20 then gives way to a limit of
    // 1, and the document comes back without the list around it.
    expect(await client().database.listDocuments('col1', [], 3, 20, null, null, null, null, 1)).toEqual({ $id: 'p1', name: 'A' });
    expect(queriesOf(sent[0])).toContainEqual({ method: 'limit', values: [1] });

    captureRequests({ total: 0, documents: [] });
    // No match gives an empty object, not undefined, so callers have to look for a field such as
    // $id to tell.
    expect(await client().database.listDocuments('col1', ['accountid=x'], 0, 1, null, null, null, null, 1)).toEqual({});
  });

  it('leaves the $ fields out of the data of an update and sends the lists as permissions', async () => {
    const sent = captureRequests({ $id: 'd1' });
    // A stored document can be passed back whole: its $ fields are dropped from the data, and the
    // permissions come from the two lists, not from its own $permissions.
    await client().database.updateDocument(
      'col1',
      'd1',
      { $id: 'd1', $createdAt: 'x', $permissions: [], $collectionId: 'col1', name: 'Ann', searchedminage: 20 },
      ['*'],
      ['acc1'],
    );

    expect(sent[0].method).toBe('PATCH');
    expect(sent[0].url.pathname).toMatch(/\/collections\/col1\/documents\/d1$/);
    expect(sent[0].body.data).toEqual({ name: 'Ann', searchedminage: 20 });
    expect(sent[0].body.permissions).toEqual(['read("any")', 'update("user:acc1")', 'delete("user:acc1")']);
  });

  it('creates a document with a new id and only the given fields', async () => {
    const sent = captureRequests({ $id: 'new' });
    await client().database.createDocument('col1', { accountid: 'acc1' }, ['*'], ['acc1']);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body.data).toEqual({ accountid: 'acc1' });
    // The id is chosen on this side and travels in the request, next to the data and not inside
    // it.
    expect(sent[0].body.documentId).toMatch(/^[0-9a-f]+$/);
  });

  it('gives the file view URL at once, without a request, as the SDK makes it', () => {
    const sent = captureRequests({});
    const lazy = createBackendClient(environment.backend, ENDPOINT);
    const url = new URL(lazy.storage.getFileView('file 1'));
    // The address is needed at once, for instance in a template, so it may neither wait for the
    // SDK to load nor touch the network.
    expect(sent).toHaveLength(0);
    expect(url.pathname).toBe(`/v1/storage/buckets/${environment.backend.bucketId}/files/file%201/view`);
    expect(url.searchParams.get('project')).toBe(environment.backend.projectId);
    const sdkUrl = new URL(client().storage.getFileView('file 1'));
    // Origin, path and project are compared one by one, so other query parameters or their order
    // may differ.
    expect(url.origin + url.pathname).toBe(sdkUrl.origin + sdkUrl.pathname);
    expect(url.searchParams.get('project')).toBe(sdkUrl.searchParams.get('project'));
  });

  it('loads the SDK on first use and passes calls and answers through', async () => {
    const sent = captureRequests({ total: 1, documents: [{ $id: 'p1' }] });
    const lazy = createBackendClient(environment.backend, ENDPOINT);
    // The same first-only call as on the direct client, which shows that the trailing arguments
    // survive the lazy wrapper.
    expect(await lazy.database.listDocuments('col1', ['accountid=a'], 0, 1, null, null, null, null, 1)).toEqual({ $id: 'p1' });
    expect(queriesOf(sent[0])).toContainEqual({ method: 'equal', attribute: 'accountid', values: ['a'] });
  });

  it('turns the country list into a map from code to name', async () => {
    captureRequests({ total: 2, countries: [{ code: 'DE', name: 'Germany' }, { code: 'FR', name: 'France' }] });
    expect(await client().locale.getCountries()).toEqual({ DE: 'Germany', FR: 'France' });
  });

  it('passes a refusal on as the SDK error', async () => {
    captureRequests({ message: 'Invalid credentials.', code: 401, type: 'user_invalid_credentials' }, 401);
    // The 401 answer has to come through as the SDK's own class, because callers tell refusals
    // apart by its code.
    await expect(client().account.createSession('a@b.co', 'password1')).rejects.toBeInstanceOf(AppwriteException);
  });
});

describe('stored fields', () => {
  it('keeps every field but those of the backend', () => {
    // A null value is kept, since it is the name beginning with $ that removes a field, not what
    // the field holds.
    expect(withoutStoredFields({ $id: '1', $sequence: 3, a: 1, b: null })).toEqual({ a: 1, b: null });
  });

  it('tells its watch how every request ended, and gives up on a read, not a write, that gets no answer', async () => {
    const outcomes: string[] = [];
    // Notes 'answer' for a success and the error's name otherwise, so the outcomes can be compared
    // as a plain list in order.
    const watch = { settled: (o: { ok: boolean; error?: unknown }) => outcomes.push(o.ok ? 'answer' : (o.error as Error).name) };
    captureRequests({ message: 'missing scopes', code: 401, type: 'general_unauthorized_scope' }, 401);
    const lazy = createBackendClient(environment.backend, ENDPOINT, watch);
    // A refusal is still an outcome, so the watch hears of it although the call rejects.
    await expect(lazy.account.get()).rejects.toMatchObject({ code: 401 });
    captureRequests({ $id: 'acc1' });
    await lazy.account.get();
    expect(outcomes).toEqual(['AppwriteException', 'answer']);

    // Time is faked after two ordinary calls have finished, so the lazy client has loaded the SDK
    // by then and just the requests below are left pending.
    vi.useFakeTimers();
    try {
      // A fetch that never settles; whatever ends a call from here on is the client's own timer.
      vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
      const read = lazy.account.get();
      const write = lazy.account.createSession('a@b.co', 'password1');
      const settled = vi.fn();
      // Listens for both endings, so the spy would notice a write that failed as well as one that
      // succeeded.
      void write.then(settled, settled);
      // The expectation is attached before the clock moves. Otherwise the read would reject with
      // no handler and be reported as an unhandled rejection.
      const late = expect(read).rejects.toBeInstanceOf(BackendTimeout);
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
      await late;
      // The write has now waited five times the read limit in all. Giving up on it would leave the
      // caller unsure whether it took effect.
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS * 4);
      expect(settled).not.toHaveBeenCalled();
      // The timed-out read adds one entry and the pending write adds none, because it hasn't
      // ended.
      expect(outcomes).toEqual(['AppwriteException', 'answer', 'BackendTimeout']);
    } finally {
      // Runs even when an expectation fails, so that later tests don't hang on a stopped clock.
      vi.useRealTimers();
    }
  });
});
