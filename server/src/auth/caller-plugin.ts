import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../store/context';
import { watchAccountTables } from './session-cache';

/**
 * What `request.caller` needs, for every route of the app: the cookies (read by the request gate, which resolves the
 * caller before anything else looks at the request) and the account tables watched. Those tables must exist by then.
 */
const callerPlugin: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  if (!app.hasDecorator('parseCookie')) await app.register(fastifyCookie, { hook: false });
  app.decorateRequest('caller', null as never);
  watchAccountTables(ctx);
};

// Not encapsulated: the decorations apply to every route of the app.
(callerPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default callerPlugin;
