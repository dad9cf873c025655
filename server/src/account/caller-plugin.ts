import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { ensureTeamTables } from '../teams/tables';
import { resolveCaller, sessionCacheOf } from './caller-resolution';
import { ensureAccountTables } from './tables';

/** Resolves `request.caller` for every route of the app, before anything else looks at the request. */
const callerPlugin: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  ensureAccountTables(ctx.db);
  ensureTeamTables(ctx.db);
  if (!app.hasDecorator('parseCookie')) await app.register(fastifyCookie);
  app.decorateRequest('caller', null as never);
  sessionCacheOf(ctx);
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      request.caller = resolveCaller(ctx, request);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
};

// Not encapsulated: the hook applies to every route of the app.
(callerPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default callerPlugin;
