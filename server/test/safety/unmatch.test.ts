/*
 * Checks how deleting a team membership behaves for a friendship's team and for an ordinary team.
 * A friendship's id serves as both its team id and its document id, so one value from befriend
 * drives the membership calls and the document reads. Requests go through a member's own client
 * where permission is being tested, while the key client looks up membership ids and reads back
 * who is left. The account eve is made once and belongs to none of these teams; ann and bob are
 * made anew in each test.
 */
import { Databases, ID, Teams } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, person, type Person } from '../databases/world';
import { settle } from './records';

const server = useServer();
let eve: Person;

beforeAll(async () => {
  eve = await person(server, 'eve', true);
});

/**
 * Finds a membership id through the key. The non-null assertion means a person who is not in the
 * team makes this throw, so call it before the membership is removed.
 */
const membershipOf = async (teamId: string, member: Person) =>
  (await new Teams(keyClient(server)).listMemberships({ teamId })).memberships.find((m) => m.userId === member.id)!.$id;
/**
 * Sorted user ids, so that a comparison does not depend on the order in which the server lists
 * them.
 */
const membersOf = async (teamId: string) => (await new Teams(keyClient(server)).listMemberships({ teamId })).memberships.map((m) => m.userId).sort();

describe('leaving a team', () => {
  it('is unmatching when it is a friendship\'s: the server ends the match for both, and nobody else may do it', async () => {
    const [ann, bob] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true)]);
    const friendshipId = await befriend(server, ann, bob);
    const [annsMembership, bobsMembership] = await Promise.all([membershipOf(friendshipId, ann), membershipOf(friendshipId, bob)]);
    // The team defaults to the friendship's, and the fourth refusal below overrides it to pair a
    // real membership id with a team that does not exist.
    const leave = (who: Person, membershipId: string, teamId = friendshipId) => settle(new Teams(who.client).deleteMembership({ teamId, membershipId }));
    expect({
      otherMember: await leave(ann, bobsMembership),
      stranger: await leave(eve, bobsMembership),
      unknownMembership: await leave(ann, 'nosuchmembership'),
      unknownTeam: await leave(ann, annsMembership, 'nosuchteam'),
    }).toEqual({
      otherMember: '401 user_unauthorized',
      stranger: '404 team_not_found',
      unknownMembership: '404 membership_not_found',
      unknownTeam: '404 team_not_found',
    });
    // Checked before the real unmatch, because the four refused calls must have left both members
    // in place.
    expect(await membersOf(friendshipId)).toHaveLength(2);
    expect(await leave(ann, annsMembership)).toBe('ok');
    expect(await membersOf(friendshipId)).toEqual([]);
    // After the unmatch bob's client no longer finds the document, yet the key still does: the
    // record is kept and only the members lose sight of it.
    const friendship = { databaseId: ids.databaseId, collectionId: ids.collections.friendship, documentId: friendshipId };
    expect(await settle(bob.db.getDocument(friendship))).toBe('404 document_not_found');
    expect(await settle(new Databases(keyClient(server)).getDocument(friendship))).toBe('ok');
  });

  it('takes only the member\'s own place in any other team, and the key removes only whom it names', async () => {
    const [ann, bob] = await Promise.all([person(server, 'ann', true), person(server, 'bob', true)]);
    const teams = new Teams(keyClient(server));
    const teamId = ID.unique();
    await teams.create({ teamId, name: 'not a friendship' });
    for (const member of [ann, bob]) await teams.createMembership({ teamId, roles: [], userId: member.id });
    // Here ann's departure touches her own place alone, so bob is still listed, unlike in a
    // friendship where one departure empties the team.
    await new Teams(ann.client).deleteMembership({ teamId, membershipId: await membershipOf(teamId, ann) });
    expect(await membersOf(teamId)).toEqual([bob.id]);

    // The same kind of team as in the first test, but removed from with the key: ann goes and bob
    // stays, so the ending for both belongs to a member's own request.
    const friendshipId = await befriend(server, ann, bob);
    await teams.deleteMembership({ teamId: friendshipId, membershipId: await membershipOf(friendshipId, ann) });
    expect(await membersOf(friendshipId)).toEqual([bob.id]);
  });
});
