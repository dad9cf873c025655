import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../store/context';
import { resolveCaller } from './caller-resolution';
import { watchAccountTables } from './session-cache';

/**
 * Resolves `request.caller` for every route of the app, before anything else looks at the request. The account and
 * team tables must exist by then.
 */
const callerPlugin: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  if (!app.hasDecorator('parseCookie')) await app.register(fastifyCookie);
  app.decorateRequest('caller', null as never);
  watchAccountTables(ctx);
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
