/*
 * Checks what "Done" sends, says and closes in the profile editor, using the real session, profile
 * and picture services over a fake SDK. The page is constructed directly, without a template, so
 * opened calls ngOnInit by hand and waits for the load. Requests are read back from the fake's
 * recorded calls, while messages and dismissals are collected in two arrays.
 */
import { settle } from '../../../testing/promises.spec-helper';
import { fakeConnection } from '../../../testing/connection.spec-helper';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { PicturesService } from '../../records/pictures.service';
import { SAVED } from '../../records/profile-draft';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { ProfileEditPage, SAVE_FAILED } from './profile-edit.page';

const PROFILE = { $id: 'prof1', accountid: 'acc1', name: 'Ann', gender: 'W', aboutme: 'hi', extrapictures: 'old', searchedminage: 20 };

/**
 * Overrides are spread last and so replace the default answer of the same name. The default update
 * echoes the stored profile merged with the sent data, and a null profile yields an empty listing.
 */
function editorOver(overrides: Record<string, (...args: any[]) => unknown> = {}, profile: object | null = PROFILE) {
  const fake = fakeSdk({
    'account.get': () => ({ $id: 'acc1' }),
    'database.listDocuments': (collection: string) =>
      collection === 'profiles' ? { total: profile ? 1 : 0, documents: profile ? [{ ...profile }] : [] } : { total: 0, documents: [] },
    'database.createDocument': () => Promise.reject(new Error('refused')),
    'database.updateDocument': (_c: string, _id: string, data: object) => ({ ...PROFILE, ...data }),
    ...overrides,
  });
  // Filled by the feedback and modal fakes below; an empty array proves that nothing was said or
  // closed.
  const said: string[] = [];
  const dismissed: unknown[] = [];
  const session = new SessionService(fake.sdk);
  const online = fakeConnection();
  const page = new ProfileEditPage(
    { dismiss: async () => dismissed.push('closed') } as any,
    {} as any,
    session,
    new ProfilesService(fake.sdk, session),
    new PicturesService(fake.sdk),
    { say: (m: string) => said.push(m), busy: (work: () => Promise<void>) => work() } as any,
    {} as any,
    online.connection,
    online.destroyRef,
  );
  return { ...fake, page, said, dismissed, online };
}

async function opened(overrides?: Record<string, (...args: any[]) => unknown>, profile?: object | null) {
  const e = editorOver(overrides, profile);
  e.page.ngOnInit();
  // The load is a chain, the account first and then profile and pictures, so one wait may not
  // reach its end.
  for (let i = 0; i < 4; i++) await settle();
  return e;
}

describe('ProfileEditPage "Done"', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends the whole document with the edits, waits for it and closes with "Saved"', async () => {
    const e = await opened();
    e.page.updateName('Anna');
    e.page.updateGender('M');
    e.page.updateText('height', '170 cm');
    await e.page.close();
    const updates = e.callsOf('database.updateDocument');
    expect(updates).toHaveLength(1);
    // height is absent from PROFILE and still has to be sent, while untouched fields such as
    // searchedminage must survive because the document goes out whole.
    expect(updates[0]!.args.slice(0, 5)).toEqual(['profiles', 'prof1', { ...PROFILE, name: 'Anna', gender: 'M', height: '170 cm' }, ['*'], ['acc1']]);
    expect(e.said).toEqual([SAVED]);
    expect(e.dismissed).toEqual(['closed']);
  });

  it('keeps the page and every edit when the update is refused', async () => {
    // Only the update fails; the load before it succeeds, so there is a draft to keep.
    const e = await opened({ 'database.updateDocument': () => Promise.reject(new Error('offline')) });
    e.page.updateText('aboutme', 'a long story');
    await e.page.close();
    expect(e.said).toEqual([SAVE_FAILED]);
    expect(e.dismissed).toEqual([]);
    expect(e.page.extraProfile.aboutme).toBe('a long story');
  });

  it('sends nothing for an empty name or an about-me over its limit, and says why', async () => {
    const e = await opened();
    e.page.updateName('');
    e.page.updateText('aboutme', 'x'.repeat(5000));
    await e.page.close();
    expect(e.callsOf('database.updateDocument')).toEqual([]);
    expect(Object.keys(e.page.problems).sort()).toEqual(['aboutme', 'name']);
    // The text that is too long stays in full, so the user can shorten it instead of typing it
    // again.
    expect(e.page.extraProfile.aboutme).toHaveLength(5000);
  });

  it('does not write back the old pictures after a picture change', async () => {
    const e = await opened();
    // Plays the grid's part after a picture change. The loaded copy still says 'old', and the
    // callback has to replace that before "Done" sends the document.
    e.page.grid.onCardPictures('kept/new');
    await e.page.close();
    expect(e.callsOf('database.updateDocument')[0]!.args[2]).toMatchObject({ extrapictures: 'kept/new' });
  });

  it('closes without a request when no profile has been loaded', async () => {
    // With no account the profile is never read, so there is nothing to save and the page must
    // still close.
    const e = await opened({ 'account.get': () => Promise.reject(new Error('no session')) });
    await e.page.close();
    expect(e.callsOf('database.updateDocument')).toEqual([]);
    expect(e.dismissed).toEqual(['closed']);
  });
});
