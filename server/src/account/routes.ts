import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../store/context';
import accountRoutes from './account-routes';
import oauth2Routes from './oauth2-routes';
import sessionRoutes from './session-routes';

/** `/v1/account/...`: the account, its sessions, and OAuth2 sign-in. */
const routes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  await app.register(accountRoutes, { ctx });
  await app.register(sessionRoutes, { ctx });
  await app.register(oauth2Routes, { ctx });
};

export default routes;
