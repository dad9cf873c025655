/*
 * Exercises ProfilesService together with a real SessionService over a fake backend, since the own
 * profile is remembered per account by the session. The first group follows that profile from
 * lookup or creation through sharing, saving and sign-out, using a small in-memory store that
 * enforces one profile per account. The second group checks how lookups by id are split into
 * listings and how a page is passed through. Recorded calls show when a shared answer saved a
 * request.
 */
import type { ProfileDocument } from '../backend/document-shapes';
import { fakeSdk } from './fake-backend.spec-helper';
import { IDS_PER_QUERY, ProfilesService } from './profiles.service';
import { SessionService } from './session.service';

type Doc = { $id: string; accountid: string };
const conflict = () => Object.assign(new Error('Document with the requested ID already exists.'), { code: 409 });

/** A backend holding profile documents, refusing a second one per account as the unique index does. */
function profilesBackend(options: { account?: string | null; profiles?: Doc[]; raceWith?: Doc } = {}) {
  // Copied because creating a profile pushes into this list, which would otherwise change the
  // array the test passed in.
  const profiles = [...(options.profiles ?? [])];
  // Leaving `account` out signs in as acc1, while null stands for no session, so a plain `??`
  // would not do here.
  let account = options.account === undefined ? 'acc1' : options.account;
  const fake = fakeSdk({
    'account.get': () => {
      if (!account) throw Object.assign(new Error('missing scopes'), { code: 401 });
      return { $id: account };
    },
    'database.listDocuments': (_c: string, filters: string[]) => {
      // Every filter has to match the document's account exactly; an empty filter list would match
      // all documents.
      const documents = profiles.filter((p) => filters.every((f) => f === `accountid=${p.accountid}`));
      return { total: documents.length, documents };
    },
    'database.createDocument': (_c: string, data: { accountid: string }) => {
      // The rival's document arrives after the service's lookup found nothing and before the
      // uniqueness check, so the create is refused with 409 and a second lookup can find it.
      if (options.raceWith) profiles.push(options.raceWith);
      if (profiles.some((p) => p.accountid === data.accountid)) throw conflict();
      const doc = { $id: `p${profiles.length + 1}`, ...data };
      profiles.push(doc);
      return doc;
    },
    'database.updateDocument': (_c: string, _id: string, data: Doc) => data,
    'account.deleteSessions': () => ({}),
  });
  const session = new SessionService(fake.sdk);
  const service = new ProfilesService(fake.sdk, session);
  // `account.get` reads `account` at call time, so `signInAs` changes who later requests are made
  // as without rebuilding the services.
  return { ...fake, service, session, profiles, signInAs: (id: string) => (account = id) };
}

describe('ProfilesService: the own profile', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes a new account one profile holding accountid alone, readable by all and written by its owner', async () => {
    const { service, callsOf, profiles } = profilesBackend();
    expect(await service.ownProfile()).toEqual({ $id: 'p1', accountid: 'acc1' });
    // The expected data has `accountid` and nothing else, then the lists that let everyone read
    // and the owner write.
    expect(callsOf('database.createDocument').map((c) => c.args)).toEqual([['profiles', { accountid: 'acc1' }, ['*'], ['acc1']]]);
    expect(callsOf('database.listDocuments')[0].args).toEqual(['profiles', ['accountid=acc1'], 0, 1]);
    expect(profiles).toHaveLength(1);
  });

  it('is looked up once and shared by every caller of the same account, with no further request', async () => {
    const { service, calls } = profilesBackend({ profiles: [{ $id: 'old', accountid: 'acc1' }] });
    // All three calls start before the first has an answer, so they must share the pending lookup
    // and not merely its finished result.
    const answers = await Promise.all([service.ownProfile(), service.checkAccount(), service.ownProfile()]);
    expect(answers.map((p) => p?.$id)).toEqual(['old', 'old', 'old']);
    const count = calls.length;
    await service.ownProfile();
    expect(calls.length).toBe(count);
    expect(calls.map((c) => c.op)).toEqual(['account.get', 'database.listDocuments']);
  });

  it('is forgotten at sign-out: the next account gets its own', async () => {
    const { service, session, signInAs } = profilesBackend({
      profiles: [
        { $id: 'mine', accountid: 'acc1' },
        { $id: 'theirs', accountid: 'acc2' },
      ],
    });
    expect((await service.ownProfile()).$id).toBe('mine');
    // The sign-out has to come before the account switch, as it is what drops the remembered
    // profile; the next call then looks up acc2.
    await session.signOut();
    signInAs('acc2');
    expect((await service.ownProfile()).$id).toBe('theirs');
  });

  it('rejects without a session, and checkAccount then answers nothing, creating nothing', async () => {
    const { service, callsOf } = profilesBackend({ account: null });
    await expect(service.ownProfile()).rejects.toThrow();
    expect(await service.checkAccount()).toBeUndefined();
    expect(callsOf('database.createDocument')).toHaveLength(0);
    // `ownProfile` passes its failure on without logging it; the single logged error comes from
    // `checkAccount`, which swallows the rejection.
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('takes the profile a racing first visit made when the backend refuses a second one', async () => {
    const racer = { $id: 'racer', accountid: 'acc1' };
    const { service, profiles } = profilesBackend({ raceWith: racer });
    expect(await service.ownProfile()).toEqual(racer);
    // The store ends with the rival's document alone, which shows that the refused create left no
    // duplicate behind.
    expect(profiles).toEqual([racer]);
  });

  it('shares a saved own profile with later callers', async () => {
    const { service } = profilesBackend({ profiles: [{ $id: 'mine', accountid: 'acc1' }] });
    const own = await service.ownProfile();
    await service.save({ ...own, name: 'Ann' });
    // The fake update answers with the data it was sent but leaves the store untouched, so the
    // name can come only from the shared copy that `save` replaced.
    expect((await service.ownProfile()).name).toBe('Ann');
  });
});

describe('ProfilesService: profiles by id', () => {
  function byIdsBackend(existing: string[]) {
    const fake = fakeSdk({
      'database.listWhere': (_c: string, where: { equal: { $id: string[] } }) => {
        // Unknown ids are dropped silently and the rest keep the order asked for, so a listing may
        // be shorter than its id list.
        const documents = where.equal.$id.filter((id) => existing.includes(id)).map((id) => ({ $id: id, accountid: `a-${id}` }));
        return { total: documents.length, documents };
      },
    });
    return { ...fake, service: new ProfilesService(fake.sdk, new SessionService(fake.sdk)) };
  }
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

  // The rows sit around the piece size: no ids send no request, exactly 100 fit in one listing,
  // and 150 become pieces of 100 and 50.
  it.each([
    [0, 0],
    [1, 1],
    [IDS_PER_QUERY, 1],
    [IDS_PER_QUERY + 50, 2],
  ])('reads %i ids with %i listings', async (n, listings) => {
    const { service, callsOf } = byIdsBackend(ids(n));
    const found = await service.byIds(ids(n));
    expect(found.size).toBe(n);
    expect(callsOf('database.listWhere')).toHaveLength(listings);
    // The limit must equal the number of ids in the piece, or a listing could cut off profiles
    // that were asked for.
    for (const call of callsOf('database.listWhere')) expect(call.args[1].limit).toBe(call.args[1].equal.$id.length);
  });

  it('asks once for an id named twice, and leaves out ids that name no profile', async () => {
    const { service, callsOf } = byIdsBackend(['a', 'b']);
    const found = await service.byIds(['a', 'gone', 'a', 'b', '']);
    expect([...found.keys()]).toEqual(['a', 'b']);
    // The empty id and the repeated 'a' are removed before the request, while 'gone' is still sent
    // because only the backend can tell that it names nothing.
    expect(callsOf('database.listWhere')[0].args[1].equal.$id).toEqual(['a', 'gone', 'b']);
  });

  it('reads a page of profiles in the backend order', async () => {
    const page = { total: 1, documents: [{ $id: 'x' } as ProfileDocument] };
    const fake = fakeSdk({ 'database.listDocuments': () => page });
    expect(await new ProfilesService(fake.sdk, new SessionService(fake.sdk)).page(20, 21)).toBe(page);
    expect(fake.calls[0].args).toEqual(['profiles', [], 20, 21]);
  });
});
