/*
 * Checks how the other person of a friendship is found and what FriendshipsService sends to the
 * database. The fake SDK records the arguments, and those are compared rather than any stored
 * state.
 */
import type { FriendshipDocument } from '../backend/document-shapes';
import { fakeSdk } from './fake-backend.spec-helper';
import { FriendshipsService, otherProfileId } from './friendships.service';

const friendship = (source?: string, destination?: string): FriendshipDocument =>
  ({ $id: 'f1', profilesourceid: source, profiledestinationid: destination }) as FriendshipDocument;

describe('FriendshipsService', () => {
  it.each([
    ['me', 'you', 'you'],
    ['you', 'me', 'you'],
    ['them', 'you', null],
    [undefined, 'me', null],
    ['me', undefined, null],
    ['me', 'me', null],
  ])('source %s, destination %s: the other side is %s', (source, destination, other) => {
    // The user must be on exactly one side with the other side filled in; "me" on both sides names
    // nobody, like a side left undefined.
    expect(otherProfileId(friendship(source, destination), 'me')).toBe(other);
  });

  it('writes the friendship back whole with the new lastmessageat, keeping its permissions', async () => {
    const fake = fakeSdk({ 'database.updateDocument': (_c: string, _id: string, data: object) => data });
    // The permissions and the old time are there to show that touch() copies every field and
    // replaces only lastmessageat, from 5 to 99.
    const read = { ...friendship('me', 'you'), lastmessageat: 5, $permissions: ['read("team:f1")'] };
    await new FriendshipsService(fake.sdk).touch(read, 99);
    expect(fake.calls[0].args).toEqual(['friendships', 'f1', { ...read, lastmessageat: 99 }]);
  });

  it('lists the user friendships in backend order, and the newest by creation', async () => {
    const fake = fakeSdk({ 'database.listDocuments': () => ({ total: 0, documents: [] }), 'database.listWhere': () => ({ total: 0, documents: [] }) });
    const service = new FriendshipsService(fake.sdk);
    await service.mine();
    // Called without arguments, so the default limits of 100 and 10 are part of what is checked.
    await service.newest();
    expect(fake.calls.map((c) => c.args)).toEqual([
      ['friendships', [], 0, 100],
      ['friendships', { orderDesc: '$createdAt', limit: 10 }],
    ]);
  });
});
