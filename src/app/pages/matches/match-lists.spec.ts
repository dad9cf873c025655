/*
 * Checks how the matches page's lists are built from friendships and profiles, first with
 * buildMatchLists on plain data, then with loadMatchLists over a fake that logs its requests. A
 * friendship stores two profile ids, and the tests put the user on either side of it. Ids are
 * predictable (f1, p1), so an expectation can name the exact rows and their order.
 */
import type { FriendshipDocument, ProfileDocument } from '../../backend/document-shapes';
import { PLACEHOLDER_PICTURE as NO_PICTURE } from '../../components/display/profile-face';
import { buildMatchLists, loadMatchLists, MatchRecords, withoutGone } from './match-lists';

const OWN = 'me';
/**
 * Several pictures go into the one `extrapictures` string, separated by "|".
 */
const profile = (id: string, extrapictures?: string): ProfileDocument => ({ $id: id, accountid: `a-${id}`, name: id.toUpperCase(), extrapictures });
/**
 * `n` makes the id, and `createdAt` is the minute after midnight UTC on 1 January 2026, equal to
 * `n` unless given. Minutes past 59 roll over into hours, so 75 becomes 01:15. Passing it
 * separately lets the list order differ from the order of creation.
 */
const friendship = (n: number, other: string, ownSide: 'source' | 'destination' = 'source', createdAt = n): FriendshipDocument => ({
  $id: `f${n}`,
  $createdAt: new Date(Date.UTC(2026, 0, 1, 0, createdAt)).toISOString(),
  profilesourceid: ownSide === 'source' ? OWN : other,
  profiledestinationid: ownSide === 'source' ? other : OWN,
});
/** Absolute addresses pass through as they are. */
const pic = (name: string) => `https://pictures.test/${name}.jpg`;
const byId = (...profiles: ProfileDocument[]) => new Map(profiles.map((p) => [p.$id, p]));

describe('buildMatchLists', () => {
  it('names the other side of each friendship, whichever side the user is on, in the order of the friendship list', () => {
    const friendships = [friendship(1, 'ann', 'source'), friendship(2, 'bob', 'destination'), friendship(3, 'cy', 'source')];
    // The profiles go in as cy, ann, bob, so a result in the order ann, bob, cy can only come from
    // the friendships. Ann's second picture becomes her feed avatar, while Bob and Cy have just
    // one and get the placeholder there.
    const lists = buildMatchLists(friendships, [], byId(profile('cy', pic('c0')), profile('ann', `${pic('a0')}|${pic('a1')}`), profile('bob', pic('b0'))), OWN);
    expect(lists.currentFriendships.map((c) => [c.$id, c.profile.$id, c.primaryPicture])).toEqual([
      ['f1', 'ann', pic('a0')],
      ['f2', 'bob', pic('b0')],
      ['f3', 'cy', pic('c0')],
    ]);
    expect(lists.feedFriendships.map((e) => [e.friendship.$id, e.lastPicture, e.avatar])).toEqual([
      ['f1', pic('a0'), pic('a1')],
      ['f2', pic('b0'), NO_PICTURE],
      ['f3', pic('c0'), NO_PICTURE],
    ]);
  });

  it('leaves out a friendship whose profile is gone or that does not name the user, and puts a placeholder for no pictures', () => {
    // Neither side is the user. Profile "y" is in the map below, so this one is dropped for not
    // naming the user, not for lacking a profile.
    const stranger: FriendshipDocument = { $id: 'fx', profilesourceid: 'x', profiledestinationid: 'y' };
    const lists = buildMatchLists([friendship(1, 'gone'), stranger, friendship(2, 'bare')], [friendship(2, 'bare')], byId(profile('bare'), profile('y')), OWN);
    expect(lists.currentFriendships.map((c) => [c.$id, c.primaryPicture])).toEqual([['f2', NO_PICTURE]]);
    expect(lists.feedFriendships.map((e) => [e.lastPicture, e.avatar])).toEqual([[NO_PICTURE, NO_PICTURE]]);
    expect(lists.lastMatches.map((m) => [m.$id, m.friendshipId, m.primaryPicture])).toEqual([['bare', 'f2', NO_PICTURE]]);
  });

  it('shows at most 100 conversations and 50 feed cards', () => {
    const friendships = Array.from({ length: 120 }, (_, i) => friendship(i, `p${i}`));
    // Every friendship gets a profile, so nothing but the limits can shorten the lists. Numbering
    // starts at 0, which makes f49 the fiftieth card.
    const profiles = byId(...friendships.map((_, i) => profile(`p${i}`, 'x')));
    const lists = buildMatchLists(friendships, [], profiles, OWN);
    expect(lists.currentFriendships).toHaveLength(100);
    expect(lists.feedFriendships).toHaveLength(50);
    expect(lists.feedFriendships[49].friendship.$id).toBe('f49');
  });
});

describe('loadMatchLists', () => {
  // A `total` above `count` plays a backend that holds more friendships than it returned. Creation
  // minutes are (i * 7) % count: with 100 friendships, f3 is made in minute 21 and f15 in minute
  // 5, and no two share a minute.
  function records(count: number, total = count) {
    // Made in a shuffled order, so that the list order and the order of creation differ.
    const friendships = Array.from({ length: count }, (_, i) => friendship(i, `p${i}`, i % 2 ? 'source' : 'destination', (i * 7) % count));
    const calls: string[] = [];
    // Each logged call uses the comma operator: the push records the request, and the value after
    // the comma is the answer.
    const fake: MatchRecords = {
      ownProfile: async () => (calls.push('own'), profile(OWN)),
      mine: async (offset, limit) => (calls.push(`mine ${offset} ${limit}`), { total, documents: friendships.slice(0, limit) }),
      // "late" is not among the listed friendships, so finding it in the result proves the matches
      // came from this request.
      newest: async (limit) => (calls.push(`newest ${limit}`), { total, documents: [friendship(999, 'late')] }),
      byIds: async (ids) => (calls.push(`byIds ${ids.length}`), byId(...ids.map((id) => profile(id, `${id}.jpg`)))),
      blocked: async () => new Set<string>(),
    };
    return { fake, calls, friendships };
  }

  it('reads 100 friendships with three requests, and takes the newest matches from the same list', async () => {
    const { fake, calls, friendships } = records(100);
    const lists = await loadMatchLists(fake);
    // Sorting makes the check independent of the order in which the requests went out. The absence
    // of a "newest" entry matters as much as the three that are there.
    expect(calls.sort()).toEqual(['byIds 100', 'mine 0 100', 'own']);
    // ISO timestamps in the same format sort by time when compared as text. The spread copies the
    // array first, because sort() works in place and the check on list order below needs the
    // original.
    const newest = [...friendships].sort((a, b) => b.$createdAt!.localeCompare(a.$createdAt!)).slice(0, 10);
    expect(lists.lastMatches.map((m) => m.friendshipId)).toEqual(newest.map((f) => f.$id));
    expect(lists.currentFriendships.map((c) => c.$id)).toEqual(friendships.map((f) => f.$id));
    expect(lists.currentFriendships.every((c) => c.profile.$id !== OWN)).toBe(true);
  });

  it('asks for the newest matches only when the list does not hold every friendship', async () => {
    // The list returns 100 of 140, so the newest matches could be among the 40 it does not hold.
    const { fake, calls } = records(100, 140);
    const lists = await loadMatchLists(fake);
    expect(calls).toContain('newest 10');
    expect(lists.lastMatches.map((m) => m.$id)).toEqual(['late']);
  });

  it('fails as a whole when the friendships cannot be read', async () => {
    const { fake } = records(3);
    fake.mine = async () => Promise.reject(new Error('offline'));
    await expect(loadMatchLists(fake)).rejects.toThrow('offline');
  });

  it('leaves out the matches with people the user blocked, and those ended since', async () => {
    const { fake } = records(4);
    fake.blocked = async () => new Set(['p1']);
    const lists = await loadMatchLists(fake);
    // Reduces each of the three lists to its profile ids, sorted, so that only membership is
    // compared; the lists don't share one order.
    const others = (l: typeof lists) => [l.lastMatches.map((m) => m.$id), l.currentFriendships.map((c) => c.profile.$id), l.feedFriendships.map((f) => f.profile.$id)].map((x) => x.sort());
    expect(others(lists)).toEqual([['p0', 'p2', 'p3'], ['p0', 'p2', 'p3'], ['p0', 'p2', 'p3']]);
    // withoutGone is asked by friendship id, not profile id, so the id is looked up from p2's
    // conversation first. One ended friendship has to vanish from all three lists.
    const ended = lists.currentFriendships.find((c) => c.profile.$id === 'p2')!.$id;
    expect(others(withoutGone(lists, (friendshipId) => friendshipId === ended))).toEqual([['p0', 'p3'], ['p0', 'p3'], ['p0', 'p3']]);
  });
});
