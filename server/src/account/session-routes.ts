/*
 * Serves the HTTP endpoints that start, list, show and end a user's sessions. A sign-in proves the
 * caller by password or by a one-time token, refuses blocked users, and then hands over to
 * issueSession, which receives the reply along with the user. The remaining handlers start from
 * requireUser and pass that user's id into every store call, so a caller reaches only their own
 * sessions. Session cookies are cleared when the session making the request is among those ended.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refuseActiveSession, requireUser } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { bodyParams, emailValue, passwordValue, requiredParam, stringValue, uidValue } from '../http/params';
import type { ServerContext } from '../store/context';
import { clearSessionCookies } from './cookies';
import { issueSession } from './issue-session';
import { trustDevice } from './device-cookies';
import { passwordWithinLimits } from './password-sign-in';
import { deleteAllSessions, deleteSession, findSession, listSessions, sessionModel } from './sessions';
import { redeemSignInToken } from './tokens';
import { findUser, findUserByEmail } from './users';

const sessionRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const signInWithPassword = async (request: FastifyRequest, reply: FastifyReply) => {
    refuseActiveSession(request);
    const params = bodyParams(request);
    const email = emailValue(requiredParam(params, 'email'));
    const password = passwordValue(requiredParam(params, 'password'));
    const user = findUserByEmail(ctx, email);
    // The check runs even when no user was found, so an unknown e-mail still uses up an attempt
    // and costs the same hashing work, and both refusals look alike. A true result already implies
    // a user; `!user` is there to narrow the type for the lines below.
    if (!(await passwordWithinLimits(ctx, request, email, user, password)) || !user) throw new AppwriteError('user_invalid_credentials');
    // Tested only after the password, so a caller without it cannot learn that the account is
    // blocked.
    if (!user.status) throw new AppwriteError('user_blocked');
    const model = issueSession(ctx, request, reply, user, { provider: 'email', providerUid: email, factors: ['password'] });
    // Reached only after a full sign-in. Later attempts from a trusted device count against that
    // device alone, not against the e-mail's shared limit.
    trustDevice(ctx, ctx.settings, request, reply, user);
    return reply.code(201).send(model);
  };
  app.post('/v1/account/sessions/email', signInWithPassword);
  app.post('/v1/account/sessions', signInWithPassword);

  app.post('/v1/account/sessions/token', async (request, reply) => {
    refuseActiveSession(request);
    const params = bodyParams(request);
    const userId = uidValue(requiredParam(params, 'userId'), 'userId');
    const secret = stringValue(requiredParam(params, 'secret'), 'secret', 1, 256);
    const token = redeemSignInToken(ctx, userId, secret);
    // The user is looked up only once the token is redeemed; a bad token and a missing user end in
    // the same error.
    const user = token ? findUser(ctx, userId) : null;
    if (!token || !user) throw new AppwriteError('user_invalid_token');
    if (!user.status) throw new AppwriteError('user_blocked');
    const model = issueSession(ctx, request, reply, user, { provider: token.provider, providerUid: user.email ?? '', factors: ['email'] });
    return reply.code(201).send(model);
  });

  app.get('/v1/account/sessions', async (request) => {
    const me = requireUser(request);
    const sessions = listSessions(ctx, me.id).map((s) => sessionModel(s, { current: s.id === me.sessionId }));
    return { total: sessions.length, sessions };
  });

  // Turns the alias `current` into the caller's own session id, and validates anything else as an
  // id.
  const sessionIdOf = (request: FastifyRequest, sessionId: string): string =>
    sessionId === 'current' ? requireUser(request).sessionId : uidValue(sessionId, 'sessionId');

  app.get<{ Params: { sessionId: string } }>('/v1/account/sessions/:sessionId', async (request) => {
    const me = requireUser(request);
    const session = findSession(ctx, me.id, sessionIdOf(request, request.params.sessionId));
    if (!session) throw new AppwriteError('user_session_not_found');
    return sessionModel(session, { current: session.id === me.sessionId });
  });

  app.delete<{ Params: { sessionId: string } }>('/v1/account/sessions/:sessionId', async (request, reply) => {
    const me = requireUser(request);
    const sessionId = sessionIdOf(request, request.params.sessionId);
    if (!deleteSession(ctx, me.id, sessionId)) throw new AppwriteError('user_session_not_found');
    // Compares the resolved id, so naming the current session by alias or by id both clear the
    // cookies, while ending another device's session leaves them alone.
    if (sessionId === me.sessionId) clearSessionCookies(ctx.settings, request, reply, request.caller.projectId);
    return reply.code(204).send();
  });

  app.delete('/v1/account/sessions', async (request, reply) => {
    const me = requireUser(request);
    deleteAllSessions(ctx, me.id);
    clearSessionCookies(ctx.settings, request, reply, request.caller.projectId);
    return reply.code(204).send();
  });
};

export default sessionRoutes;
