/*
 * Tests how AppwriteService finds or makes the one profile of an account, against a backend kept
 * in memory. fakeBackend replaces getSdk, so the service's own lookup, creation and conflict
 * handling run unchanged on the shared profiles array. The last test uses the real getSdk instead.
 */
import { AppwriteException } from 'appwrite';

import { AppwriteService } from './appwrite.service';
import type { BackendClient } from './backend/backend-client';

type Doc = { $id: string; accountid: string };

/** A backend that holds profile documents, refusing a second one per account as the unique index does. */
function fakeBackend(options: { account?: string; profiles?: Doc[]; raceWith?: Doc } = {}) {
  // A copy, so documents added during a test don't reach the caller's array.
  const profiles = [...(options.profiles ?? [])];
  const created: unknown[] = [];
  const client = {
    account: {
      get: async () => {
        // Stands for a visit without a session: the account call itself is refused with 401.
        if (!options.account) throw new AppwriteException('missing scopes', 401, 'general_unauthorized_scope');
        return { $id: options.account };
      },
    },
    database: {
      listDocuments: async (_c: string, filters: string[]) => {
        // Understands just the one filter form the service sends, 'accountid=' and the id; the
        // page window is ignored.
        const documents = profiles.filter((p) => filters.every((f) => f === `accountid=${p.accountid}`));
        return { total: documents.length, documents };
      },
      createDocument: async (_c: string, data: { accountid: string }, read: string[], write: string[]) => {
        // The rival document appears after the service's lookup found nothing and before the
        // uniqueness check, which is the moment a real race would hit.
        if (options.raceWith) profiles.push(options.raceWith);
        if (profiles.some((p) => p.accountid === data.accountid)) {
          throw new AppwriteException('Document with the requested ID already exists.', 409, 'document_already_exists');
        }
        // Reached after the check has passed, so a refused attempt leaves no trace in created.
        created.push({ data, read, write });
        // The number is taken before the push: with no profiles yet, the first id is p1.
        const doc = { $id: `p${profiles.length + 1}`, ...data };
        profiles.push(doc);
        return doc;
      },
    },
  } as unknown as BackendClient;
  const service = new AppwriteService();
  // The service asks for a client per request; each time it gets this same one, so a later lookup
  // sees what an earlier call stored.
  vi.spyOn(service, 'getSdk').mockImplementation(() => client);
  return { service, created, profiles };
}

describe('AppwriteService', () => {
  beforeEach(() => {
    // Silences the service's logging. The error spy is also counted in the test without a session.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes a new account one profile holding accountid alone, and finds it the next time', async () => {
    const { service, created, profiles } = fakeBackend({ account: 'acc1' });
    const first = await service.checkAccount();
    // Anyone may read the profile, while writing is left to the account that owns it.
    expect(created).toEqual([{ data: { accountid: 'acc1' }, read: ['*'], write: ['acc1'] }]);
    expect(first).toEqual({ $id: 'p1', accountid: 'acc1' });

    expect(await service.checkAccount()).toEqual(first);
    expect(profiles).toHaveLength(1);
  });

  it('answers an existing profile without writing', async () => {
    const { service, created } = fakeBackend({ account: 'acc1', profiles: [{ $id: 'old', accountid: 'acc1' }] });
    expect(await service.checkAccount()).toEqual({ $id: 'old', accountid: 'acc1' });
    expect(created).toHaveLength(0);
  });

  it('answers nothing and creates nothing without a session', async () => {
    const { service, created } = fakeBackend();
    expect(await service.checkAccount()).toBeUndefined();
    expect(created).toHaveLength(0);
    // One error shows that the refusal of account.get() ended the check before any lookup or
    // creation could fail too.
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('takes the profile a racing visit made when the backend refuses a second one', async () => {
    const racer = { $id: 'racer', accountid: 'acc1' };
    const { service, profiles } = fakeBackend({ account: 'acc1', raceWith: racer });
    // The first lookup is empty, the creation meets the racer and gets 409, and the second lookup
    // returns the racer, so no error reaches the caller.
    expect(await service.checkAccount()).toEqual(racer);
    expect(profiles).toEqual([racer]);
  });

  it('hands out a fresh client set to the same backend on every call', () => {
    const service = new AppwriteService();
    const a = service.getSdk();
    const b = service.getSdk();
    expect(a).not.toBe(b);
    expect(service.sdk).toBe(b);
    // The clients are different objects, so their backend is compared through the file address
    // each one builds.
    expect(new URL(a.storage.getFileView('f')).href).toBe(new URL(b.storage.getFileView('f')).href);
  });
});
