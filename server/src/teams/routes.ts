/*
 * Serves teams and their memberships over HTTP: making and reading a team, and adding, listing and
 * removing its members. Each route passes the project check first; all but team creation then
 * fetch the team through one shared visibility test, and the two creating routes demand the key
 * before that. Rows go out through the two model functions, and refusals are thrown as errors with
 * a type.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUser, findUserByEmail } from '../account/users';
import { requireKey } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { newId } from '../http/ids';
import { bodyParams, idParam, invalidParam, pathId, requiredParam, textParam, uidValue } from '../http/params';
import { requireProject } from '../http/project';
import type { ServerContext } from '../store/context';
import { planQueries } from '../store/queries';
import { inTransaction } from '../store/statements';
import { endFriendship, isFriendshipTeam } from './friendship-teams';
import { deleteMembership, findMembership, isMember, findTeam, insertMembership, insertTeam, memberCount, membershipsOf, watchTeamTables, type TeamRecord } from './memberships';
import { membershipModel, teamModel } from './models';

/**
 * One to 36 characters, the first a letter or digit: "owner" passes, "_owner" does not.
 */
const ROLE = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

/**
 * Missing or null means no roles. The limit of 100 counts the array as sent; duplicates go
 * afterwards in first-seen order, so ["a","b","a"] becomes ["a","b"].
 */
function rolesValue(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100 || !value.every((r) => typeof r === 'string' && ROLE.test(r))) {
    throw invalidParam('roles', 'Value must be an array of at most 100 role names.');
  }
  return [...new Set(value as string[])];
}

/** Teams: made by the key; their members (added at once, confirmed) may see the team and its memberships. */
export default async function teamRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  watchTeamTables(ctx);
  const onRequest = requireProject(ctx.schema.projectId);

  // A team that does not exist and one the caller is not in give the same error, so the answer
  // does not tell an outsider that the team exists. The key sees every team, a guest none.
  const visibleTeam = (request: FastifyRequest): TeamRecord => {
    const id = pathId(request, 'teamId');
    const team = findTeam(ctx, id);
    const { caller } = request;
    if (!team || (!caller.key && !(caller.user && isMember(ctx, id, caller.user.id)))) throw new AppwriteError('team_not_found');
    return team;
  };

  app.post('/v1/teams', { onRequest }, async (request, reply) => {
    requireKey(request, 'teams.write');
    const body = bodyParams(request);
    const id = idParam(body, 'teamId');
    const name = textParam(body, 'name', 128);
    rolesValue(body['roles']);
    const team = insertTeam(ctx, id, name, Date.now());
    // A taken id shows as null, because the insert ignores the conflict and adds no row.
    if (!team) throw new AppwriteError('team_already_exists');
    return reply.code(201).send(teamModel(team, 0));
  });

  app.get('/v1/teams/:teamId', { onRequest }, async (request) => {
    const team = visibleTeam(request);
    return teamModel(team, memberCount(ctx, team.id));
  });

  app.post('/v1/teams/:teamId/memberships', { onRequest }, async (request, reply) => {
    requireKey(request, 'teams.write');
    const team = visibleTeam(request);
    const body = bodyParams(request);
    const roles = rolesValue(requiredParam(body, 'roles'));
    // When both are sent, userId wins and the e-mail is not looked at. An e-mail that is not a
    // string leaves null here and ends as user_not_found.
    const user =
      body['userId'] !== undefined
        ? findUser(ctx, uidValue(body['userId'], 'userId'))
        : typeof body['email'] === 'string'
          ? findUserByEmail(ctx, body['email'])
          : null;
    if (body['userId'] === undefined && body['email'] === undefined) {
      throw new AppwriteError('general_argument_invalid', 'At least one of userId, email, or phone is required');
    }
    if (!user) throw new AppwriteError('user_not_found');
    const membership = { id: newId(), team_id: team.id, user_id: user.id, roles: JSON.stringify(roles), created_at: Date.now() };
    // The insert itself detects a user already in the team, through the table's UNIQUE pair, so no
    // earlier look is needed.
    if (!insertMembership(ctx, membership)) throw new AppwriteError('team_invite_already_exists');
    return reply.code(201).send(membershipModel(membership, team, user));
  });

  app.get('/v1/teams/:teamId/memberships', { onRequest }, async (request) => {
    const team = visibleTeam(request);
    const plan = planQueries(MEMBERSHIP_QUERIES, (request.query as Record<string, unknown>)['queries'], PAGING_ONLY);
    const { caller } = request;
    // As Appwrite's membership privacy: members other than the team's owners see no e-mail, and no name but their own.
    const seesAll = caller.key || caller.roles.includes(`team:${team.id}/owner`);
    const memberships = membershipsOf(ctx, team.id, plan.limit, plan.offset).map((m) => {
      const user = findUser(ctx, m.user_id);
      const shown = seesAll || !user ? user : { name: m.user_id === caller.user?.id ? user.name : '', email: null };
      return membershipModel(m, team, shown);
    });
    // The total counts the whole team, not the page: 30 members read with a limit of 10 give 10
    // entries and a total of 30.
    return { total: memberCount(ctx, team.id), memberships };
  });

  // A member may leave; an owner or the key may remove anyone. A member leaving a friendship's team ends the match
  // for both: the server removes the other member too, which no member could do alone.
  app.delete('/v1/teams/:teamId/memberships/:membershipId', { onRequest }, async (request, reply) => {
    const team = visibleTeam(request);
    const membership = findMembership(ctx, team.id, pathId(request, 'membershipId'));
    if (!membership) throw new AppwriteError('membership_not_found');
    const { caller } = request;
    // Removal by the key never counts as leaving, so it takes just the one membership even in a
    // friendship's team.
    const leaving = !caller.key && caller.user?.id === membership.user_id;
    if (!caller.key && !leaving && !caller.roles.includes(`team:${team.id}/owner`)) throw new AppwriteError('user_unauthorized');
    // Both deletions belong to one transaction, so a match is not left with only one of its
    // members removed.
    inTransaction(ctx, () => {
      deleteMembership(ctx, membership.id);
      if (leaving && !ctx.settings.strictAppwrite && isFriendshipTeam(ctx, team.id)) endFriendship(ctx, team.id);
    });
    return reply.code(204).send();
  });
}

/**
 * These constants stand below the handlers that use them, which works because a handler reads them
 * only when a request arrives.
 */
const PAGING_ONLY = new Set(['limit', 'offset']);
const MEMBERSHIP_QUERIES = {
  id: 'memberships',
  databaseId: '',
  name: 'memberships',
  enabled: true,
  documentSecurity: false,
  permissions: [],
  attributes: [],
  attributeByKey: new Map(),
  indexes: [],
  indexedAttributes: new Set<string>(),
};
