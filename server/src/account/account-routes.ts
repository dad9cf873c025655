import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { parseCustomId } from '../http/ids';
import { requireUser } from './guards';
import { bodyParams, emailParam, nameParam, passwordParam, requiredParam } from './params';
import { hashPassword } from './passwords';
import { accountModel, findUser, findUserByEmail, insertUser } from './users';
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
};

export default accountRoutes;
