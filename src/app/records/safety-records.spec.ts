/*
 * Checks the records that keep people apart: reports, blocks and ended matches. The services are
 * real and share one session and one set of hidden profiles over a fake backend, so an effect of
 * one service can be seen through another. The cases pair each success with its failures: a record
 * already there or a match already gone counts as done, while other refusals reach the caller and
 * leave the local state unchanged.
 */
import { BlocksService } from './blocks.service';
import { fakeSdk } from './fake-backend.spec-helper';
import { FriendshipsService } from './friendships.service';
import { HiddenProfiles } from './hidden-profiles';
import { ProfilesService } from './profiles.service';
import { ReportsService } from './reports.service';
import { SessionService } from './session.service';

const OWN = { $id: 'p-me', accountid: 'acc-me' };
const block = (id: string, blocked: string) => ({ $id: id, blockerprofileid: 'p-me', blockedprofileid: blocked, createdat: 1 });
const refusal = (code: number) => Object.assign(new Error(`refused ${code}`), { code });

/**
 * Handlers given by a test are spread last and replace the defaults, so a case names just the
 * operation it wants to behave differently.
 */
function records(handlers: Parameters<typeof fakeSdk>[0] = {}) {
  const fake = fakeSdk({
    'account.get': () => ({ $id: 'acc-me' }),
    'database.listDocuments': () => ({ total: 1, documents: [OWN] }),
    'database.listWhere': () => ({ total: 1, documents: [block('b1', 'p-old')] }),
    'database.createDocument': (_c: string, data: object) => ({ $id: 'new', ...data }),
    'database.deleteDocument': () => ({}),
    ...handlers,
  });
  const session = new SessionService(fake.sdk);
  const profiles = new ProfilesService(fake.sdk, session);
  // One instance goes to both reports and blocks, because a person may be hidden for either reason
  // and the two must not undo each other.
  const hidden = new HiddenProfiles();
  return {
    ...fake,
    hidden,
    blocks: new BlocksService(fake.sdk, session, profiles, hidden),
    reports: new ReportsService(fake.sdk, session, profiles, hidden),
    friendships: new FriendshipsService(fake.sdk),
  };
}

describe('the records of reports, blocks and ended matches', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sends a report from the own profile, readable by its reporter alone, naming at most the last 20 messages', async () => {
    const { reports, callsOf, hidden } = records();
    const messageIds = Array.from({ length: 25 }, (_, i) => `m${i}`);
    await reports.report({ $id: 'p-sam' }, 'messages', '  rude  ', { friendshipId: 'f1', messageIds });
    const [collection, data, read, write] = callsOf('database.createDocument')[0]!.args;
    expect([collection, read, write]).toEqual(['reports', ['acc-me'], []]);
    expect(data).toMatchObject({ reporterprofileid: 'p-me', reportedprofileid: 'p-sam', reason: 'messages', details: 'rude', status: 'open', friendshipid: 'f1' });
    // Of the 25 ids m0 to m24 the last 20 are kept, so the list starts at m5; they travel as one
    // string joined with '|'.
    expect(data.messageids.split('|')).toEqual(messageIds.slice(5));
    expect(hidden.has('p-sam')).toBe(true);
  });

  it('does not hide a person whose report failed', async () => {
    const { reports, hidden } = records({ 'database.createDocument': () => Promise.reject(refusal(429)) });
    await expect(reports.report({ $id: 'p-sam' }, 'spam', '')).rejects.toMatchObject({ code: 429 });
    // Hiding comes after the awaited create, so a refused report leaves the person in the deck.
    expect(hidden.has('p-sam')).toBe(false);
  });

  it('blocks once for the blocker\'s eyes alone, takes a block that exists as done, and unblocks', async () => {
    const { blocks, reports, callsOf, hidden } = records();
    await blocks.block({ $id: 'p-sam' });
    expect(callsOf('database.createDocument')[0]!.args.slice(0, 4)).toEqual(['blocks', { blockerprofileid: 'p-me', blockedprofileid: 'p-sam', createdat: expect.any(Number) }, ['acc-me'], ['acc-me']]);
    // The new block comes first, ahead of the stored one from the listing, which is why index 1
    // below is p-old.
    expect([...(await blocks.blockedProfileIds())]).toEqual(['p-sam', 'p-old']);
    expect(hidden.has('p-sam')).toBe(true);
    await blocks.unblock((await blocks.mine())[1]!);
    expect([...(await blocks.blockedProfileIds())]).toEqual(['p-sam']);
    expect(callsOf('database.listWhere')[0]!.args).toEqual(['blocks', { equal: { blockerprofileid: ['p-me'] }, orderDesc: '$createdAt', limit: 100 }]);
    // Unblocked, a person may show in the deck again, unless this visit also reported them.
    await blocks.unblock((await blocks.mine())[0]!);
    expect(hidden.has('p-sam')).toBe(false);
    await reports.report({ $id: 'p-kim' }, 'spam', '');
    await blocks.block({ $id: 'p-kim' });
    await blocks.unblock((await blocks.mine())[0]!);
    // p-kim was hidden for two reasons, and unblocking lifts just one of them; the report still
    // keeps the person out.
    expect(hidden.has('p-kim')).toBe(true);

    // A 409 means the block is already stored, so the wish is fulfilled and the call resolves. The
    // network error below leaves that unknown, so it rejects and hides nobody.
    const twice = records({ 'database.createDocument': () => Promise.reject(refusal(409)) });
    await expect(twice.blocks.block({ $id: 'p-sam' })).resolves.toBeUndefined();
    const offline = records({ 'database.createDocument': () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(offline.blocks.block({ $id: 'p-sam' })).rejects.toThrow('Failed to fetch');
    expect(offline.hidden.has('p-sam')).toBe(false);
  });

  it('reads the own blocks in pages of 100 after the last one read, up to 500', async () => {
    const page = (from: number, length: number) => ({ total: 600, documents: Array.from({ length }, (_, i) => block(`b${from + i}`, `p${from + i}`)) });
    // A full first page leads to another request after its last id, b99; the 40 blocks of the
    // second fall short of 100 and end the reading at 140.
    const pages = [page(0, 100), page(100, 40)];
    const { blocks, callsOf } = records({ 'database.listWhere': () => pages.shift() });
    expect((await blocks.blockedProfileIds()).size).toBe(140);
    expect(callsOf('database.listWhere').map((call) => call.args[1].cursorAfter)).toEqual([undefined, 'b99']);

    // Each page continues from its cursor: none gives b0 onwards, and 'b99' gives b100 onwards.
    // Every page is full, so only the cap of 500 stops the reading, after five requests.
    const endless = records({ 'database.listWhere': (_c: string, where: { cursorAfter?: string }) => page(Number(where.cursorAfter?.slice(1) ?? -1) + 1, 100) });
    expect((await endless.blocks.mine()).length).toBe(500);
    expect(endless.callsOf('database.listWhere')).toHaveLength(5);
  });

  it('unmatches by leaving the friendship\'s team, and takes a match already gone as ended', async () => {
    const { friendships, callsOf } = records({
      'teams.listMemberships': () => [{ $id: 'm-other', userId: 'acc-sam' }, { $id: 'm-own', userId: 'acc-me' }],
      'teams.deleteMembership': () => ({}),
    });
    await friendships.end('f1', 'acc-me');
    // The own membership is listed second, so it has to be picked by its `userId`; taking the
    // first would remove the other person from the team.
    expect(callsOf('teams.deleteMembership').map((c) => c.args)).toEqual([['f1', 'm-own']]);
    expect(friendships.isEnded('f1')).toBe(true);

    // A 404 for the team means there is nothing left to leave, so the match is marked as ended
    // without any membership being deleted.
    const gone = records({ 'teams.listMemberships': () => Promise.reject(refusal(404)) });
    await gone.friendships.end('f2', 'acc-me');
    expect(gone.friendships.isEnded('f2')).toBe(true);
    const offline = records({ 'teams.listMemberships': () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(offline.friendships.end('f3', 'acc-me')).rejects.toThrow('Failed to fetch');
    // A failed request does not prove that the match is over, so it must not be marked as ended.
    expect(offline.friendships.isEnded('f3')).toBe(false);
  });
});
