/*
 * Drives SettingsPage as a plain object, without its template, over the real record services
 * sharing one fake SDK. opened() builds them through settingsOver(), runs ngOnInit and waits for
 * the loads, so a test starts with the profile and the countries in place. The fake's writes, the
 * modal's dismissal and the navigation push onto one steps array, which lets the tests check their
 * order across services, while said gathers the feedback texts. Overrides replace single backend
 * answers to make a step fail.
 */
import { settle } from '../../../testing/promises.spec-helper';
import { fakeConnection } from '../../../testing/connection.spec-helper';
import { CountriesService } from '../../records/countries.service';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { FriendshipsService } from '../../records/friendships.service';
import { MessagesService } from '../../records/messages.service';
import { PicturesService } from '../../records/pictures.service';
import { SAVED } from '../../records/profile-draft';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { DELETE_FAILED, SAVE_FAILED, SIGN_OUT_FAILED, SettingsPage } from './settings.page';

const ACCOUNT = 'acc1';
const fail = () => Promise.reject(new Error('refused'));

/** The settings page over a backend that notes, in order, what reached it and where the page went. */
function settingsOver(overrides: Record<string, (...args: any[]) => unknown> = {}, confirm = 'destructive') {
  const steps: string[] = [];
  const profile = { $id: 'prof1', accountid: ACCOUNT, name: 'Ann', searchedminage: 20, searchedmaxage: 30, searchedgender: 'M' };
  // Reassigned as documents are deleted, because closeAccount lists the pictures again after each
  // round and goes on only once the list is empty.
  let pictures = [
    { $id: 'pic1', profileId: ACCOUNT, pictureId: 'file1', isprimary: true },
    { $id: 'pic2', profileId: ACCOUNT, pictureId: 'file2', isprimary: false },
  ];
  const own = ['read("team:fr")', `update("user:${ACCOUNT}")`, `delete("user:${ACCOUNT}")`];
  // m3 is named in a report: kept as it was said, it can no longer be deleted by its sender.
  let sent = [
    { $id: 'm1', friendshipid: 'fr1', $permissions: own },
    { $id: 'm3', friendshipid: 'fr1', $permissions: ['read("team:fr")'] },
    { $id: 'm2', friendshipid: 'fr2', $permissions: own },
  ];
  const fake = fakeSdk({
    'account.get': () => ({ $id: ACCOUNT }),
    'locale.getCountries': () => ({ DE: 'Germany', FR: 'France' }),
    'database.listDocuments': (collection: string) =>
      collection === 'profiles'
        ? { total: 1, documents: [{ ...profile }] }
        : collection === 'friendships'
          ? { total: 2, documents: [{ $id: 'fr1' }, { $id: 'fr2' }] }
          : { total: pictures.length, documents: pictures },
    'database.updateDocument': (_c: string, _id: string, data: object) => (steps.push('update profile'), { ...profile, ...data }),
    'database.deleteDocument': (collection: string, id: string) => {
      // refuseProfile is no backend call: its mere presence among the overrides makes the
      // profile's deletion throw, while pictures and messages can still be deleted. It throws
      // before the push, so the refused deletion leaves no step.
      if (collection === 'profiles' && overrides['refuseProfile']) throw new Error('refused');
      steps.push(`delete ${collection} ${id}`);
      // The ids differ between pictures and messages, so both lists can be filtered whichever
      // collection was named.
      pictures = pictures.filter((p) => p.$id !== id);
      sent = sent.filter((m) => m.$id !== id);
      return {};
    },
    'storage.deleteFile': (id: string) => steps.push(`delete file ${id}`),
    'database.listWhere': (_c: string, where: { equal?: Record<string, string[]> }) => {
      // Only messages of the conversation asked for come back, and only when the query names prof1
      // as the sender; a query by the account's id would find none.
      const documents = sent.filter((m) => m.friendshipid === where.equal?.['friendshipid']?.[0] && where.equal?.['profilesourceid']?.[0] === 'prof1');
      return { total: documents.length, documents };
    },
    'account.deleteSessions': () => steps.push('delete sessions'),
    'account.updateStatus': () => steps.push('block account'),
    ...overrides,
  });
  const session = new SessionService(fake.sdk);
  const profiles = new ProfilesService(fake.sdk, session);
  const said: string[] = [];
  const theme = { getCurrentSetting: vi.fn(async () => false), toggleDarkMode: vi.fn() };
  const online = fakeConnection();
  // The arguments follow the order of SettingsPage's constructor. The alert is dismissed at once
  // with the role in confirm, and deleteAccount goes on only for 'destructive'.
  const page = new SettingsPage(
    { dismiss: async () => steps.push('close') } as any,
    { navigateRoot: async (url: string) => steps.push(`root ${url}`) } as any,
    { create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ role: confirm }) }) } as any,
    session,
    profiles,
    new PicturesService(fake.sdk),
    new FriendshipsService(fake.sdk),
    new MessagesService(fake.sdk),
    theme as any,
    { say: (m: string) => said.push(m), busy: (work: () => Promise<void>) => work() } as any,
    new CountriesService(fake.sdk),
    online.connection,
    online.destroyRef,
  );
  return { ...fake, page, steps, said, theme, session, profile, online };
}

async function opened(overrides?: Record<string, (...args: any[]) => unknown>, confirm?: string) {
  const s = settingsOver(overrides, confirm);
  s.page.ngOnInit();
  // The profile is asked for only after the account has answered, so the loads form a chain that
  // needs time to finish.
  await settle();
  await settle();
  return s;
}

describe('SettingsPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends the whole document with the new criteria, the country as its code, and closes with "Saved"', async () => {
    const s = await opened();
    expect(s.page.ageRange).toEqual({ lower: 20, upper: 30 });
    expect(s.page.listCountriesKeys).toEqual(['DE', 'FR']);
    s.page.updateAgeRange({ lower: 25, upper: 40 });
    s.page.updateGender('B');
    s.page.triggerSelectCountriesUpdated('FR');
    await s.page.close();
    const [update] = s.callsOf('database.updateDocument');
    // The first three arguments are the collection, the id and the data. The data holds the
    // untouched fields too, such as the name, and the country goes into searchedgeohash.
    expect(update!.args.slice(0, 3)).toEqual([
      'profiles',
      'prof1',
      { ...s.profile, searchedminage: 25, searchedmaxage: 40, searchedgender: 'B', searchedgeohash: 'FR' },
    ]);
    expect(s.steps).toEqual(['update profile', 'close']);
    expect(s.said).toEqual([SAVED]);
  });

  it('keeps the page and the choices when the update is refused', async () => {
    const s = await opened({ 'database.updateDocument': fail });
    s.page.updateAgeRange({ lower: 30, upper: 50 });
    await s.page.close();
    // The override replaces the answer that notes 'update profile', so an empty list here shows
    // that the page was not closed.
    expect(s.steps).toEqual([]);
    expect(s.said).toEqual([SAVE_FAILED]);
    expect(s.page.extraProfile.searchedminage).toBe(30);
  });

  it('signs out in order: the profile, then the sessions, then the landing page as root, forgetting the own profile', async () => {
    const s = await opened();
    await s.page.logout();
    expect(s.steps).toEqual(['update profile', 'delete sessions', 'close', 'root /landing']);
    const asked = s.callsOf('account.get').length;
    // One more account.get shows that signing out dropped the remembered account; a kept one would
    // have answered without asking.
    await s.session.account().catch(() => undefined);
    expect(s.callsOf('account.get').length).toBe(asked + 1);
  });

  it('stays signed in and says so when ending the sessions is refused', async () => {
    const s = await opened({ 'account.deleteSessions': fail });
    await s.page.logout();
    // The criteria are saved before the sign-out is tried, so that step stands; the failure
    // returns before leave(), so neither 'close' nor the landing page follows.
    expect(s.steps).toEqual(['update profile']);
    expect(s.said).toEqual([SIGN_OUT_FAILED]);
  });

  it('deletes the account after confirmation: pictures and files, the messages it sent, the profile, then the account', async () => {
    const s = await opened();
    await s.page.deleteAccount();
    // The pictures of a round are removed side by side, so both documents go before either file.
    // Messages go conversation by conversation, m1 in fr1 and then m2 in fr2, and m3 is missing
    // because the account holds no delete permission on it.
    expect(s.steps).toEqual([
      'delete pictures pic1',
      'delete pictures pic2',
      'delete file file1',
      'delete file file2',
      'delete messages m1',
      'delete messages m2',
      'delete profiles prof1',
      'block account',
      'close',
      'root /landing',
    ]);
  });

  // Cancelling returns before anything is deleted or said. In the second case the pictures and
  // messages are already gone when the profile's deletion throws, which stops closeAccount before
  // it blocks the account.
  it.each([
    ['is not confirmed', {}, 'cancel', [], []],
    ['cannot delete its profile', { refuseProfile: fail }, 'destructive', [DELETE_FAILED], ['delete pictures pic1', 'delete pictures pic2', 'delete file file1', 'delete file file2', 'delete messages m1', 'delete messages m2']],
  ])('keeps the account open when it %s', async (_name, overrides, confirm, said, steps) => {
    const s = await opened(overrides as never, confirm);
    await s.page.deleteAccount();
    expect(s.callsOf('account.updateStatus')).toEqual([]);
    expect(s.said).toEqual(said);
    expect(s.steps).toEqual(steps);
  });

  it('keeps the account open when its pictures keep being listed however often they are removed', async () => {
    // This answer removes nothing from pictures, so the same two are listed in each of the 100
    // rounds until removeAll throws, before the messages and the profile are reached.
    const s = await opened({ 'database.deleteDocument': () => ({}) });
    await s.page.deleteAccount();
    expect(s.callsOf('account.updateStatus')).toEqual([]);
    expect(s.callsOf('database.deleteDocument').some((call) => call.args[0] === 'profiles')).toBe(false);
    expect(s.said).toEqual([DELETE_FAILED]);
  });

  it('switches the appearance through the theme service', async () => {
    const s = await opened();
    expect(s.page.isDark).toBe(false);
    s.page.toggleDarkTheme(true);
    expect(s.theme.toggleDarkMode).toHaveBeenCalledWith(true);
  });
});
