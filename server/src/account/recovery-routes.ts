import type { FastifyPluginAsync } from 'fastify';
import { AppwriteError } from '../http/errors';
import { bodyParams, emailValue, passwordValue, requiredParam, stringValue, uidValue } from '../http/params';
import type { Mailer } from '../mail/mailer';
import { recoveryMail } from '../mail/messages';
import type { ServerContext } from '../store/context';
import { inTransaction } from '../store/statements';
import { endAccountTokens, findAccountToken, issueAccountToken, TOKEN_LIFETIMES_MS, tokenModel, useAccountToken } from './account-tokens';
import { countMail } from './hourly-limits';
import { mailLink, mailLinkOrigins, mailLinkPage } from './mail-links';
import { hashPassword } from './passwords';
import { deleteAllSessions } from './sessions';
import { confirmEmail, setPasswordHash } from './user-credentials';
import { findUser, findUserByEmail } from './users';

/** Password recovery: a link by mail, then a new password with the link's secret. */
const recoveryRoutes: FastifyPluginAsync<{ ctx: ServerContext; mailer: Mailer }> = async (app, { ctx, mailer }) => {
  const origins = mailLinkOrigins(ctx.settings);

  app.post('/v1/account/recovery', async (request, reply) => {
    const params = bodyParams(request);
    const email = emailValue(requiredParam(params, 'email'));
    const page = mailLinkPage(requiredParam(params, 'url'), origins);
    // Counted whether or not the address has an account, so the limit says nothing about it.
    countMail(ctx, request, email);
    const user = findUserByEmail(ctx, email);
    if (!user) throw new AppwriteError('user_not_found');
    if (!user.status) throw new AppwriteError('user_blocked');
    const { token, secret } = issueAccountToken(ctx, { id: user.id, email }, 'recovery');
    mailer.send(recoveryMail(email, mailLink(page, token, secret), TOKEN_LIFETIMES_MS.recovery));
    return reply.code(201).send(tokenModel(token, request.caller.key ? secret : ''));
  });

  app.put('/v1/account/recovery', async (request) => {
    const params = bodyParams(request);
    const userId = uidValue(requiredParam(params, 'userId'), 'userId');
    const secret = stringValue(requiredParam(params, 'secret'), 'secret', 1, 256);
    const password = passwordValue(requiredParam(params, 'password'));
    const user = findUser(ctx, userId);
    if (!user) throw new AppwriteError('user_not_found');
    // The secret is checked before the slow hash, so that guesses cost the server nothing.
    const token = findAccountToken(ctx, user, 'recovery', secret);
    if (!token) throw new AppwriteError('user_invalid_token');
    const passwordHash = await hashPassword(password);
    inTransaction(ctx, () => {
      if (!useAccountToken(ctx, token)) throw new AppwriteError('user_invalid_token');
      setPasswordHash(ctx, user.id, passwordHash);
      // The link reached the address, which confirms it; whoever held the old password is signed out everywhere.
      confirmEmail(ctx, user.id);
      deleteAllSessions(ctx, user.id);
      endAccountTokens(ctx, user.id, 'recovery');
    });
    return tokenModel(token);
  });
};

export default recoveryRoutes;
