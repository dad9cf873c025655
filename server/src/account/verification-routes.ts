/*
 * Confirms e-mail addresses in two steps. `create` issues a token for the signed-in user's current
 * address and mails a link that carries its secret; `confirm` takes the user id and that secret,
 * uses the token up and marks the address confirmed. Both are registered under two paths, POST for
 * the first step and PUT for the second.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { bodyParams, requiredParam, stringValue, uidValue } from '../http/params';
import type { Mailer } from '../mail/mailer';
import { confirmationMail } from '../mail/messages';
import type { ServerContext } from '../store/context';
import { inTransaction } from '../store/statements';
import { findAccountToken, issueAccountToken, TOKEN_LIFETIMES_MS, tokenModel, useAccountToken } from './account-tokens';
import { countMail } from './hourly-limits';
import { mailLink, mailLinkOrigins, mailLinkPage } from './mail-links';
import { confirmEmail } from './user-credentials';
import { findUser } from './users';

/** E-mail confirmation: the signed-in account asks for a link, which anyone holding it may then follow. */
const verificationRoutes: FastifyPluginAsync<{ ctx: ServerContext; mailer: Mailer }> = async (app, { ctx, mailer }) => {
  // Worked out once at registration and shared by every `create` request.
  const origins = mailLinkOrigins(ctx.settings);

  const create = async (request: FastifyRequest, reply: FastifyReply) => {
    const me = requireUser(request);
    const page = mailLinkPage(requiredParam(bodyParams(request), 'url'), origins);
    // Loaded afresh from the table, since the checks below need the stored address and its
    // verification flag.
    const user = findUser(ctx, me.id);
    if (!user) throw new AppwriteError('user_not_found');
    if (!user.email) throw new AppwriteError('user_email_not_found');
    if (user.emailVerification) throw new AppwriteError('user_email_already_verified');
    // Comes before the token and the mail, so that an error thrown here leaves neither behind.
    countMail(ctx, request, user.email);
    const { token, secret } = issueAccountToken(ctx, { id: user.id, email: user.email }, 'verification');
    mailer.send(confirmationMail(user.email, mailLink(page, token, secret), TOKEN_LIFETIMES_MS.verification));
    // The secret is returned only if the request also carries the API key; other callers get ''
    // and must take it from the mail, which is what proves they can read that mailbox.
    return reply.code(201).send(tokenModel(token, request.caller.key ? secret : ''));
  };

  const confirm = async (request: FastifyRequest) => {
    const params = bodyParams(request);
    const userId = uidValue(requiredParam(params, 'userId'), 'userId');
    const secret = stringValue(requiredParam(params, 'secret'), 'secret', 1, 256);
    const user = findUser(ctx, userId);
    if (!user) throw new AppwriteError('user_not_found');
    const token = findAccountToken(ctx, user, 'verification', secret);
    if (!token) throw new AppwriteError('user_invalid_token');
    // Using up the token and confirming the address go together, so a spent link and an
    // unconfirmed address cannot be left by a failure in between.
    inTransaction(ctx, () => {
      // The result here decides, not the lookup above: if the token can no longer be used, the
      // throw comes before `confirmEmail`.
      if (!useAccountToken(ctx, token)) throw new AppwriteError('user_invalid_token');
      confirmEmail(ctx, user.id);
    });
    // Called without a secret, unlike in `create`: the caller has just sent it.
    return tokenModel(token);
  };

  // The SDK's path, and the older one that Appwrite still answers.
  for (const path of ['/v1/account/verifications/email', '/v1/account/verification']) {
    app.post(path, create);
    app.put(path, confirm);
  }
};

export default verificationRoutes;
