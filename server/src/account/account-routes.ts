/*
 * Registers the routes that read, create and block an account. Reading and blocking take the
 * account from the signed-in caller, not from a parameter, while creating one needs no session.
 * Input goes through the shared parameter checks, the users module works on the store, and
 * accountModel shapes the answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { accountNameValue, bodyParams, emailValue, idParam, passwordValue, requiredParam } from '../http/params';
import type { ServerContext } from '../store/context';
import { inTransaction } from '../store/statements';
import { clearSessionCookies } from './cookies';
import { hashPassword } from './passwords';
import { deleteAllSessions } from './sessions';
import { accountModel, blockUser, findUser, findUserByEmail, insertUser } from './users';

const accountRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get('/v1/account', async (request) => {
    const user = findUser(ctx, requireUser(request).id);
    if (!user) throw new AppwriteError('user_not_found');
    return accountModel(user);
  });

  app.post('/v1/account', async (request, reply) => {
    const params = bodyParams(request);
    const id = idParam(params, 'userId');
    const email = emailValue(requiredParam(params, 'email'));
    const password = passwordValue(requiredParam(params, 'password'));
    const name = accountNameValue(params['name']);
    // Checked before the slow hash; the insert still settles a race between two requests.
    if (findUser(ctx, id) || findUserByEmail(ctx, email)) throw new AppwriteError('user_already_exists');
    const user = insertUser(ctx, { id, email, name, passwordHash: await hashPassword(password) });
    return reply.code(201).send(accountModel(user));
  });

  // The user blocks their own account: it can no longer sign in, and every session of it ends at once.
  app.patch('/v1/account/status', async (request, reply) => {
    const me = requireUser(request);
    // One transaction, so a blocked account is never stored with its sessions still alive. The
    // user is read after the block, so the answer carries the new status.
    const user = inTransaction(ctx, () => {
      blockUser(ctx, me.id);
      deleteAllSessions(ctx, me.id);
      return findUser(ctx, me.id);
    });
    if (!user) throw new AppwriteError('user_not_found');
    // Comes after the transaction: if that throws, the caller keeps the cookies of a session that
    // still exists.
    clearSessionCookies(ctx.settings, request, reply, request.caller.projectId);
    return accountModel(user);
  });
};

export default accountRoutes;
