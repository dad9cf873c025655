import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { parseCustomId } from '../http/ids';
import { clearSessionCookies } from './cookies';
import { requireUser } from './guards';
import { bodyParams, emailParam, nameParam, passwordParam, requiredParam } from './params';
import { hashPassword } from './passwords';
import { deleteAllSessions } from './sessions';
import { accountModel, blockUser, findUser, findUserByEmail, insertUser } from './users';
import { AppwriteError } from '../http/errors';

const accountRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get('/v1/account', async (request) => {
    const user = findUser(ctx.db, requireUser(request).id);
    if (!user) throw new AppwriteError('user_not_found');
    return accountModel(user);
  });

  app.post('/v1/account', async (request, reply) => {
    const params = bodyParams(request);
    const id = parseCustomId(requiredParam(params, 'userId'), 'userId');
    const email = emailParam(requiredParam(params, 'email'));
    const password = passwordParam(requiredParam(params, 'password'));
    const name = nameParam(params['name']);
    // Checked before the slow hash; the insert still settles a race between two requests.
    if (findUser(ctx.db, id) || findUserByEmail(ctx.db, email)) throw new AppwriteError('user_already_exists');
    const user = insertUser(ctx.db, { id, email, name, passwordHash: await hashPassword(password) });
    return reply.code(201).send(accountModel(user));
  });

  // The user blocks their own account: it can no longer sign in, and every session of it ends at once.
  app.patch('/v1/account/status', async (request, reply) => {
    const me = requireUser(request);
    const user = ctx.db.transaction(() => {
      blockUser(ctx.db, me.id);
      deleteAllSessions(ctx.db, me.id);
      return findUser(ctx.db, me.id);
    })();
    if (!user) throw new AppwriteError('user_not_found');
    clearSessionCookies(ctx.settings, request, reply, request.caller.projectId);
    return accountModel(user);
  });
};

export default accountRoutes;
